// The scanner screen hands its result back to whoever opened it. The opener registers a pending
// request and passes its id in the Scanner route's params; the scanner settles it when it closes.
// A request settles once: the first answer wins, and the scanner route's unmount settles any
// request still pending with "no code" (the user left with the back action, say).

type Settle = (result: string | undefined) => void;

const pending = new Map<string, Settle>();
let nextRequest = 1;

/** Registers a request; the promise resolves when `settleScannerRequest` is called for the id. */
export function createScannerRequest(): { requestId: string; result: Promise<string | undefined> } {
  const requestId = `scan-${nextRequest++}`;
  const result = new Promise<string | undefined>((resolve) => {
    pending.set(requestId, resolve);
  });
  return { requestId, result };
}

/** Resolves the request with `result`; later calls for the same id do nothing. */
export function settleScannerRequest(requestId: string | undefined, result?: string): void {
  if (requestId === undefined) return;
  const settle = pending.get(requestId);
  if (!settle) return;
  pending.delete(requestId);
  settle(result);
}

export function isScannerRequestPending(requestId: string): boolean {
  return pending.has(requestId);
}
