// Colours of the browser screen's own chrome and panels. The red, the progress colour and the
// grey of small text are the app's own, shared with every screen.
import { appColors, primaryBlue } from '@/ui/theme';

export const browserColors = {
  /** The brand orange: the fill of progress and of the button that leaves the server. */
  orange: appColors.progress,
  /** Dark text on the orange fill. */
  onOrange: appColors.onProgress,
  progressTrack: appColors.progressTrack,
  treeGreen: '#2E7D32',
  savedGreen: appColors.savedGreen,
  nameGrey: '#616161',
  errorRed: appColors.errorRed,
  briefcaseBlue: primaryBlue,
  hintGrey: appColors.hintGrey,
  overlay: appColors.scrim,
} as const;
