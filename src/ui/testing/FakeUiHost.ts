// A UiHost for state-object tests: records every dialog and bar and lets a test answer them.
import type {
  DialogHandle,
  DialogOptions,
  DialogRenderer,
  MessageBarOptions,
  UiHost,
} from '../host';

export interface RecordedDialog {
  render: DialogRenderer<unknown>;
  options: DialogOptions;
  isOpen: boolean;
  /** Closes the dialog with the given result, as a button press would. */
  answer(result?: unknown): void;
}

export class FakeUiHost implements UiHost {
  readonly dialogs: RecordedDialog[] = [];
  /** Every bar shown, in order. */
  readonly bars: MessageBarOptions[] = [];
  /** The bar on screen now, if any. */
  current: MessageBarOptions | undefined;
  hideCount = 0;

  showDialog<T>(render: DialogRenderer<T>, options: DialogOptions): DialogHandle<T> {
    let resolve!: (value: T | undefined) => void;
    const result = new Promise<T | undefined>((r) => (resolve = r));
    const dialog: RecordedDialog = {
      render: render as DialogRenderer<unknown>,
      options,
      isOpen: true,
      answer: (value?: unknown) => {
        if (!dialog.isOpen) return;
        dialog.isOpen = false;
        resolve(value as T | undefined);
      },
    };
    this.dialogs.push(dialog);
    return {
      result,
      dismiss: () => dialog.answer(undefined),
      get isOpen() {
        return dialog.isOpen;
      },
    };
  }

  showMessageBar(options: MessageBarOptions): void {
    this.bars.push(options);
    this.current = options;
  }

  hideMessageBar(): void {
    this.hideCount += 1;
    this.current = undefined;
  }

  get openDialog(): RecordedDialog | undefined {
    return [...this.dialogs].reverse().find((d) => d.isOpen);
  }
}
