// The app's message bars of one kind each, for every screen alike: a failure in the red, a file
// or photo kept in the green, a download stopped in the grey, each for the same few seconds.
import type { MessageBarOptions } from './host';
import { appColors } from './theme';

/** How long a bar that asks nothing of the user stays. */
export const BAR_DURATION_MS = 4000;

/** The bars' colours; white text on each. */
export const barColors = {
  error: appColors.errorRed,
  saved: appColors.savedGreen,
  cancelled: '#455A64',
} as const;

/** Something failed: the red bar, over the page's bottom edge. */
export function errorBar(text: string): MessageBarOptions {
  return { text, backgroundColor: barColors.error, floating: true, durationMs: BAR_DURATION_MS };
}

/** A file or a photo was kept: the green bar, along the bottom. */
export function savedBar(text: string): MessageBarOptions {
  return { text, backgroundColor: barColors.saved, floating: false, durationMs: BAR_DURATION_MS };
}

/** A download was stopped, or kept without an app to open it: the grey bar. */
export function cancelledBar(text: string): MessageBarOptions {
  return {
    text,
    backgroundColor: barColors.cancelled,
    floating: true,
    durationMs: BAR_DURATION_MS,
  };
}
