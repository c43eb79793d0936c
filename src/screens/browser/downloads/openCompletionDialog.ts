// The completion dialog as the download intake opens it: the intake hands over what to tell and
// waits for the answer, without knowing how the dialog is drawn.
import { createElement } from 'react';

import { CompletionDialog } from './CompletionDialog';
import type { OpenCompletionDialog } from './intake';

export const openCompletionDialog: OpenCompletionDialog = (host, offer) =>
  host.showDialog<boolean>(
    (close) => createElement(CompletionDialog, { ...offer, close }),
    // A stray tap outside must not answer it, but the system back action means "No".
    { dismissable: false, closeOnBack: true },
  ).result;
