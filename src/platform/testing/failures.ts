// Lets a test script one failure of a given operation: the next call of that operation fails
// with the given error (or a default one) and later calls behave normally again.
export class ScriptedFailures<Op extends string> {
  private readonly pending = new Map<Op, Error[]>();

  constructor(private readonly owner: string) {}

  failNext(operation: Op, error?: Error): void {
    const queue = this.pending.get(operation) ?? [];
    queue.push(error ?? new Error(`${this.owner}.${operation} failed`));
    this.pending.set(operation, queue);
  }

  /** Throws the failure scripted for `operation`, if any, consuming it. */
  check(operation: Op): void {
    const queue = this.pending.get(operation);
    const error = queue?.shift();
    if (queue && queue.length === 0) this.pending.delete(operation);
    if (error) throw error;
  }
}

/** A gate that holds every waiter until released; used to keep an operation pending. */
export class Gate {
  private waiters: (() => void)[] = [];
  private closed = false;

  close(): () => void {
    this.closed = true;
    return () => {
      this.closed = false;
      const waiters = this.waiters;
      this.waiters = [];
      waiters.forEach((w) => w());
    };
  }

  async pass(): Promise<void> {
    if (!this.closed) return;
    await new Promise<void>((resolve) => this.waiters.push(resolve));
  }
}
