// What state objects need of the UI: dialogs they can await, and message bars.
// The React side (MessageHost) renders these; tests can drive the same interface.
import type { ReactNode } from 'react';

export interface MessageBarAction {
  label: string;
  /** Runs once; the bar is hidden when the action is pressed. */
  onPress: () => void;
}

export interface MessageBarOptions {
  text: string;
  backgroundColor: string;
  floating?: boolean;
  /** How long the bar stays. With an action, a bar stays until acted on, dismissed or replaced. */
  durationMs: number;
  action?: MessageBarAction;
  /**
   * When given, the bar carries a close control with this accessibility label, so that a bar
   * which waits for the user can also be put away without acting.
   */
  closeLabel?: string;
}

export interface DialogOptions {
  /** Whether a tap outside (or the system back action) closes the dialog with no result. */
  dismissable: boolean;
  /**
   * Whether the system back action closes the dialog with no result; `dismissable` unless given.
   * A dialog that a stray tap must not close may still give way to back, which the user means.
   */
  closeOnBack?: boolean;
  /**
   * 'dialog' (the default) puts the content on the dialog's surface; 'bare' draws the content
   * by itself, centred over the dimmed screen (for notices that bring their own box).
   */
  appearance?: 'dialog' | 'bare';
}

/** Renders a dialog's content; `close` ends the dialog with a result. */
export type DialogRenderer<T> = (close: (result?: T) => void) => ReactNode;

export interface DialogHandle<T> {
  /** Resolves when the dialog closes: the result given to `close`, or undefined. */
  result: Promise<T | undefined>;
  /** Closes the dialog with no result; does nothing when it has already closed. */
  dismiss(): void;
  readonly isOpen: boolean;
}

export interface UiHost {
  showDialog<T>(render: DialogRenderer<T>, options: DialogOptions): DialogHandle<T>;
  showMessageBar(options: MessageBarOptions): void;
  hideMessageBar(): void;
}
