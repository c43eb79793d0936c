// Android shows one runtime-permission request at a time, React Native keeps a single listener
// for the answer, and Expo marks a permission as asked before it sends the request. Two requests
// sent together therefore either read back as a permanent refusal while the system dialog is
// still open, or leave both waiting for ever. Every adapter that asks the user for a permission
// sends its request through one queue, whichever library makes it.
//
// React Native also drops an answer when the activity that asked is recreated, so a request may
// never settle at all. A request without an answer in time counts as refused, and the next one
// goes; its late answer, if one comes, reaches nobody.

/** How long a request may stay unanswered before it counts as refused. */
export const PERMISSION_ANSWER_LIMIT_MS = 60_000;

export class PermissionUnansweredError extends Error {
  constructor() {
    super(`No answer to the permission request after ${PERMISSION_ANSWER_LIMIT_MS / 1000} s`);
    this.name = 'PermissionUnansweredError';
  }
}

export class PermissionQueue {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly answerLimitMs: number = PERMISSION_ANSWER_LIMIT_MS) {}

  /**
   * Sends `request` once every request queued before it has settled or run out of time. Its own
   * answer or failure goes to its caller; a failure does not hold up the requests behind it. A
   * request without an answer in time gives its caller `refused()` when given, and otherwise
   * fails with `PermissionUnansweredError`.
   */
  run<T>(request: () => Promise<T>, refused?: () => T): Promise<T> {
    const result = this.tail.then(() => this.withinLimit(request, refused));
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  private withinLimit<T>(request: () => Promise<T>, refused: (() => T) | undefined): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      const timer = setTimeout(() => {
        if (settled) return;
        settled = true;
        if (!refused) {
          reject(new PermissionUnansweredError());
          return;
        }
        try {
          resolve(refused());
        } catch (error) {
          reject(error);
        }
      }, this.answerLimitMs);
      const finish = (settle: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        settle();
      };
      let sent: Promise<T>;
      try {
        sent = Promise.resolve(request());
      } catch (error) {
        finish(() => reject(error));
        return;
      }
      sent.then(
        (value) => finish(() => resolve(value)),
        (error: unknown) => finish(() => reject(error)),
      );
    });
  }
}

/** The phone's one queue: the permission service, location, the gallery and the cameras share it. */
export const devicePermissionQueue = new PermissionQueue();
