// Colours of the browser screen's own chrome and panels.
export const browserColors = {
  orange: '#FF9800',
  progressTrack: '#E0E0E0',
  treeGreen: '#2E7D32',
  nameGrey: '#616161',
  errorRed: '#D32F2F',
  briefcaseBlue: '#1976D2',
  hintGrey: '#757575',
  overlay: 'rgba(0, 0, 0, 0.5)',
} as const;
