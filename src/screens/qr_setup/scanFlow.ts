// "ESCANEAR QR": open the scanner, then decide what the code it read means for the setup screen.
import { createElement } from 'react';

import { isServerUrl } from '@/core/serverUrl';
import { parseSetupCode } from '@/core/setupCode';
import type { UiHost } from '@/ui/host';
import { BAR_DURATION_MS } from '@/ui/messageBars';
import type { AppNavigator } from '@/ui/navigation';

import { InvalidCodeDialog } from './InvalidCodeDialog';

/** What the flow needs of the setup screen that runs it. */
export interface ScanFlowScreen {
  /** False once the setup screen has gone. */
  readonly mounted: boolean;
  readonly navigator: AppNavigator;
  readonly ui: UiHost;
  _saveAndNavigate(name: string, url: string): Promise<void>;
}

export const INVALID_CODE_DIALOG_MS = 1500;
export const BAD_CODE_MESSAGE = 'Código QR inválido o mal formado';
const MESSAGE_BAR_COLOR = '#323232';

export async function showScanner(screen: ScanFlowScreen): Promise<void> {
  const text = await screen.navigator.openScanner();
  if (text === undefined || !screen.mounted) return;
  try {
    const code = parseSetupCode(text);
    switch (code.kind) {
      case 'foreign':
        showInvalidCodeDialog(screen);
        return;
      case 'noFields':
        return;
      case 'server':
        // A code of ours whose URL is no web address the app opens (an empty one included) is
        // no setup code either: the user hears so instead of nothing.
        if (!isServerUrl(code.url)) {
          showInvalidCodeDialog(screen);
          return;
        }
        // Not waited for; what goes wrong after the start is save-and-select's own business.
        screen._saveAndNavigate(code.name, code.url).catch(() => undefined);
        return;
    }
  } catch {
    screen.ui.showMessageBar({
      text: BAD_CODE_MESSAGE,
      backgroundColor: MESSAGE_BAR_COLOR,
      durationMs: BAR_DURATION_MS,
    });
  }
}

function showInvalidCodeDialog(screen: ScanFlowScreen): void {
  const dialog = screen.ui.showDialog<void>(
    (close) => createElement(InvalidCodeDialog, { close: () => close() }),
    { dismissable: true },
  );
  // The dialog closes itself after a moment, but only while the setup screen is still there and
  // the dialog is still up: once the user has closed it there is nothing left of ours to close,
  // and closing anything else would take down a screen the user still wants.
  setTimeout(() => {
    if (screen.mounted && dialog.isOpen) dialog.dismiss();
  }, INVALID_CODE_DIALOG_MS);
}
