// Colours of the browser screen's own chrome and panels.
export const browserColors = {
  orange: '#FF9800',
  progressTrack: '#E0E0E0',
  treeGreen: '#2E7D32',
  /**
   * The one green of the photo-saved bars, from a page's camera and from a download alike; dark
   * enough for their white text.
   */
  savedGreen: '#2E7D32',
  nameGrey: '#616161',
  errorRed: '#D32F2F',
  briefcaseBlue: '#1976D2',
  hintGrey: '#757575',
  overlay: 'rgba(0, 0, 0, 0.5)',
} as const;
