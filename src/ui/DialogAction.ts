// A dialog button's action that runs at most once per opening of its dialog. A second tap that
// lands while the first one's write is still on its way (or while the dialog is closing) must not
// run it again: by then the list may have moved, and the same index names another entry.
import { useSyncExternalStore } from 'react';

import { Observable } from '@/core/observable';

/**
 * 'ready' until the action runs, 'busy' while it awaits, then 'done' for this opening; 'ready'
 * again when the run did not get through (a refused field, a failed write), so that the user can
 * correct and try once more.
 */
export type DialogActionStatus = 'ready' | 'busy' | 'done';

export class DialogAction extends Observable {
  private current: DialogActionStatus = 'ready';

  get status(): DialogActionStatus {
    return this.current;
  }

  /**
   * Runs `operation` if the action is not running and has not run yet; other calls do nothing.
   * An operation that throws or gives false leaves the action ready for another run.
   */
  async run(operation: () => void | boolean | Promise<void | boolean>): Promise<void> {
    if (this.current !== 'ready') return;
    this.set('busy');
    let done = false;
    try {
      done = (await operation()) !== false;
    } finally {
      this.set(done ? 'done' : 'ready');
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
