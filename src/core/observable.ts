// The subscribe/notify half of a store that components read with useSyncExternalStore. A store
// extends one of these and calls `notify()` after each change.

export class Observable {
  private readonly storeListeners = new Set<() => void>();

  /** Made for useSyncExternalStore: a stable function that returns the removal. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.storeListeners.add(listener);
    return () => {
      this.storeListeners.delete(listener);
    };
  };

  protected notify(): void {
    [...this.storeListeners].forEach((listener) => listener());
  }
}

/**
 * A store whose snapshot is a change count: the component re-renders on each change and reads
 * the store's own fields.
 */
export class VersionedObservable extends Observable {
  private version = 0;

  readonly getSnapshot = (): number => this.version;

  protected notify(): void {
    this.version += 1;
    super.notify();
  }
}
