// Android shows one runtime-permission request at a time, React Native keeps a single listener
// for the answer, and Expo marks a permission as asked before it sends the request. Two requests
// sent together therefore either read back as a permanent refusal while the system dialog is
// still open, or leave both waiting for ever. Every adapter that asks the user for a permission
// sends its request through one queue, whichever library makes it.

export class PermissionQueue {
  private tail: Promise<unknown> = Promise.resolve();

  /**
   * Sends `request` once every request queued before it has settled. Its own answer or failure
   * goes to its caller; a failure does not hold up the requests behind it.
   */
  run<T>(request: () => Promise<T>): Promise<T> {
    const result = this.tail.then(() => request());
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}

/** The phone's one queue: the permission service, location, the gallery and the cameras share it. */
export const devicePermissionQueue = new PermissionQueue();
