// The module's transfers as JavaScript drives them, over a stand-in of the native module: each
// event reaches the transfer it names, refusals keep their code and the module's own text.
import { moduleFileDownload, NativeSliceTransfers } from '../transfers';

type Listener = (event: Record<string, unknown>) => void;

const mockListeners = new Map<string, Listener>();
/**
 * addListener is a plain function and the rest are jest mocks; the reset before each test relies
 * on that difference.
 */
const mockNative = {
  addListener: (name: string, listener: Listener) => {
    mockListeners.set(name, listener);
    return { remove: () => mockListeners.delete(name) };
  },
  openSliceTransfer: jest.fn(),
  finishSliceTransfer: jest.fn(),
  cancelSliceTransfer: jest.fn(),
  sliceTransferTakesBytes: jest.fn(),
  downloadFile: jest.fn(),
  cancelDownload: jest.fn(),
};

jest.mock('expo', () => ({
  requireNativeView: () => () => null,
  // Hands out the same object at each call, so what a test sets on mockNative is what the
  // transfers meet.
  requireOptionalNativeModule: () => mockNative,
}));

/**
 * Delivers synchronously, and an event without a listener is dropped without a sign.
 */
function emit(name: string, event: Record<string, unknown>): void {
  mockListeners.get(name)?.(event);
}

/** An error as the module rejects a call with a code of its own: its own text, as it is. */
function moduleRefusal(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

/**
 * Writes the listener's calls as short strings into one list, so a single comparison covers their
 * kind, values, order and number.
 */
function recorder() {
  const heard: string[] = [];
  return {
    heard,
    listener: {
      progress: (r: number, t: number) => heard.push(`progress ${r}/${t}`),
      failed: (e: Error) =>
        heard.push(`failed ${(e as Error & { code: string }).code} ${e.message}`),
      complete: (r: number) => heard.push(`complete ${r}`),
    },
  };
}

beforeEach(() => {
  // mockReset also drops return values set by the test before. addListener is skipped and keeps
  // working, and mockListeners is not emptied: a later registration replaces the entry under its
  // name.
  for (const fn of Object.values(mockNative)) if (jest.isMockFunction(fn)) fn.mockReset();
});

describe('a page file in slices', () => {
  it('hands each transfer only its own events, and its failure with its code', async () => {
    const transfers = new NativeSliceTransfers();
    const a = recorder();
    const b = recorder();
    await transfers.open('t1', '/data/cache/a.pdf', 6, a.listener);
    await transfers.open('t2', '/data/cache/b.pdf', 3, b.listener);
    emit('onSliceTransferProgress', { transferId: 't1', receivedBytes: 3, totalBytes: 6 });
    emit('onSliceTransferFailed', { transferId: 't2', code: 'ERR_SLICE_TRANSFER', message: 'x' });
    // The first failure ends t2, so this second one must not be heard; b's list holds `x` alone.
    emit('onSliceTransferFailed', { transferId: 't2', code: 'ERR_SLICE_TRANSFER', message: 'y' });
    mockNative.finishSliceTransfer.mockResolvedValue(6);
    await expect(transfers.finish('t1', 2)).resolves.toBe(6);
    // Sent after finish has resolved and still expected in a's list, so finishing must not cut the
    // listener off before the closing event.
    emit('onSliceTransferComplete', { transferId: 't1', receivedBytes: 6 });
    expect(a.heard).toEqual(['progress 3/6', 'complete 6']);
    expect(b.heard).toEqual(['failed ERR_SLICE_TRANSFER x']);
    expect(mockNative.openSliceTransfer).toHaveBeenCalledWith('t1', '/data/cache/a.pdf', 6);
  });

  it("rejects with the module's own text and code, and passes a count that is no number as -1", async () => {
    const transfers = new NativeSliceTransfers();
    await transfers.open('t1', '/data/cache/a.pdf', 6, recorder().listener);
    mockNative.finishSliceTransfer.mockRejectedValue(
      moduleRefusal('ERR_SLICE_TRANSFER', 'faltan tramos: llegaron 3 de 6 bytes'),
    );
    // The count arrives as the string '2'. It is not converted: the native side gets -1, and its
    // refusal comes back with text and code unchanged.
    const end = transfers.finish('t1', '2');
    await expect(end).rejects.toThrow(new Error('faltan tramos: llegaron 3 de 6 bytes'));
    await expect(end).rejects.toMatchObject({ code: 'ERR_SLICE_TRANSFER' });
    expect(mockNative.finishSliceTransfer).toHaveBeenCalledWith('t1', -1);
  });

  it('ends the transfer when a slice reaches JavaScript instead of the module', async () => {
    const transfers = new NativeSliceTransfers();
    const a = recorder();
    await transfers.open('t1', '/data/cache/a.pdf', 6, a.listener);
    // The call must do three things: reject with the code, cancel the native transfer and tell the
    // listener. No event is emitted here, so the failure in a's list comes from the JavaScript
    // side itself.
    await expect(transfers.slice('t1', 0, 'QUJD')).rejects.toMatchObject({
      code: 'ERR_SLICE_TRANSFER',
    });
    expect(mockNative.cancelSliceTransfer).toHaveBeenCalledWith('t1');
    expect(a.heard).toEqual([
      'failed ERR_SLICE_TRANSFER no hay ninguna transferencia en curso con ese id',
    ]);
  });
});

describe('a server file', () => {
  it('hands the progress to its own download and answers the stored path and headers', async () => {
    let settle: (answer: Record<string, string>) => void = () => undefined;
    // The promise runs its function at once, so `settle` is the real resolver before the download
    // starts. The test can then hold the download open while progress comes in.
    mockNative.downloadFile.mockReturnValue(new Promise((resolve) => (settle = resolve)));
    const progress: string[] = [];
    const stored = moduleFileDownload.download(
      'd1',
      'https://erp.example/x.pdf',
      '/data/cache/x.pdf',
      ['User-Agent', 'UA'],
      true,
      'https://erp.example',
      (r, t) => progress.push(`${r}/${t}`),
    );
    // Emitted right after the call with no await between, so the download must be listening before
    // it first yields. The total of -1 is passed on as it is, giving `512/-1`.
    emit('onDownloadProgress', { downloadId: 'd1', receivedBytes: 512, totalBytes: -1 });
    // Names a download that was not started here, so it must leave no trace in `progress`.
    emit('onDownloadProgress', { downloadId: 'd2', receivedBytes: 9, totalBytes: 9 });
    settle({ path: '/data/cache/x.pdf', contentType: 'application/pdf' });
    await expect(stored).resolves.toEqual({
      path: '/data/cache/x.pdf',
      contentType: 'application/pdf',
    });
    expect(progress).toEqual(['512/-1']);
    expect(mockNative.downloadFile).toHaveBeenCalledWith(
      'd1',
      'https://erp.example/x.pdf',
      '/data/cache/x.pdf',
      ['User-Agent', 'UA'],
      true,
      'https://erp.example',
    );
  });

  it('fails with the code of the module', async () => {
    // Both the code and the message must survive unchanged, as callers can tell an HTTP status
    // failure from others by the code.
    mockNative.downloadFile.mockRejectedValue(
      moduleRefusal(
        'ERR_DOWNLOAD_HTTP_STATUS',
        'Unable to download a file: response has status: 404',
      ),
    );
    await expect(
      moduleFileDownload.download(
        'd3',
        'https://e/x',
        '/data/cache/x',
        [],
        false,
        null,
        () => undefined,
      ),
    ).rejects.toMatchObject({
      code: 'ERR_DOWNLOAD_HTTP_STATUS',
      message: 'Unable to download a file: response has status: 404',
    });
  });
});
