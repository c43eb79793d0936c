// A dialog button's action that runs at most once per opening of its dialog. A second tap that
// lands while the first one's write is still on its way (or while the dialog is closing) must not
// run it again: by then the list may have moved, and the same index names another entry.
import { useSyncExternalStore } from 'react';

import { Observable } from '@/core/observable';

/** 'ready' until the action runs, 'busy' while it awaits, then 'done' for this opening. */
export type DialogActionStatus = 'ready' | 'busy' | 'done';

export class DialogAction extends Observable {
  private current: DialogActionStatus = 'ready';

  get status(): DialogActionStatus {
    return this.current;
  }

  /** Runs `operation` if the action has not run yet; later calls do nothing. */
  async run(operation: () => void | Promise<void>): Promise<void> {
    if (this.current !== 'ready') return;
    this.set('busy');
    try {
      await operation();
    } finally {
      this.set('done');
    }
  }

  getSnapshot = (): DialogActionStatus => this.current;

  private set(next: DialogActionStatus): void {
    this.current = next;
    this.notify();
  }
}

/** The action's status, re-rendering the caller when it changes. */
export function useDialogActionStatus(action: DialogAction): DialogActionStatus {
  return useSyncExternalStore(action.subscribe, action.getSnapshot);
}
