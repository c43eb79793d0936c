/*
 * Runs a blob transfer from page to phone over the begin, slice and end handlers, with the browser
 * state wired to a fake platform, web view and UI host. A begin call reserves the busy flag and
 * yields an id, numbered base64 slices are appended to a temporary file, and the end call stores
 * the file and offers it in a dialog. Later groups break, cancel or flood that sequence and check
 * what is left: the partial file, the flag, the bars and the replies the page gets. Calls on one
 * transfer must be awaited in order, except where a test holds a write or overlaps calls on
 * purpose.
 */
import {
  BLOB_BEGIN_HANDLER_NAME as BEGIN,
  BLOB_END_HANDLER_NAME as END,
  BLOB_SLICE_HANDLER_NAME as SLICE,
} from '@/core/bridge';
import { createFakePlatform, FakeWebViewHost } from '@/platform/testing';
import type { AppNavigator } from '@/ui/navigation';
import { FakeUiHost } from '@/ui/testing/FakeUiHost';
import { flushAsync } from '@test/support';

import { downloadColors } from '..';
import { ERPWebViewState } from '../../ERPWebViewState';

const NOW = 1706709909123;
/**
 * Until the end call succeeds, the bytes sit in this folder under a name built from the fixed
 * clock, not under the page's name. A look at `PDF` therefore tells whether a partial file
 * remains, and `STORED_PDF` whether the file was kept.
 */
const TEMP = '/data/cache';
const PDF = `${TEMP}/documento_${NOW}.pdf`;
// Kept under the name the page gave it.
const STORED_PDF = '/data/files/informe.pdf';
const ERROR_BAR = 'Error al procesar o guardar el archivo: ';
// Bytes across the whole range, in three slices of three bytes and one of two.
const FILE = Buffer.from([0x25, 0x50, 0x44, 0, 1, 2, 127, 128, 255, 254, 0x0a]);
/**
 * Eleven bytes cut at 0, 3, 6 and 9 give lengths 3, 3, 3 and 2. Three bytes fill a base64 group
 * exactly, so only the last slice carries "=" padding; any other cut would put padding in the
 * middle of the text, which the transfer refuses.
 */
const SLICES = [0, 3, 6, 9].map((at) => FILE.subarray(at, at + 3).toString('base64'));

function setup() {
  const platform = createFakePlatform({ nowMs: NOW });
  const navigator = {} as AppNavigator;
  const state = new ERPWebViewState(platform, navigator, 'http://erp.example.com', 'Planta');
  const host = new FakeUiHost();
  // Bars and dialogs land in this host's lists, where the tests read and answer them.
  state._messageHostKey.current = host;
  const view = new FakeWebViewHost({ initialUrl: 'http://erp.example.com', ...state.callbacks });
  view.created();
  const call = (name: string, ...args: unknown[]) => view.callHandler(name, ...args);
  // Resolves to the transfer's id, or to null when the start is turned down for a reason the page
  // cannot help, such as a busy flag or a full phone. Malformed arguments reject instead. The
  // defaults describe `FILE`, so a test overrides just what it is about.
  const begin = (
    header = 'data:application/pdf;base64,',
    size = FILE.length,
    name = 'informe.pdf',
  ) => call(BEGIN, header, size, name) as Promise<string | null>;
  return {
    platform,
    state,
    host,
    view,
    call,
    begin,
    fs: platform.fileSystem,
    files: platform.files,
  };
}

type Setup = ReturnType<typeof setup>;

/**
 * Awaits each reply before sending the next slice, because a slice that arrives while the one
 * before is still being written is refused.
 */
async function sendAll(s: Setup, id: string, slices = SLICES): Promise<void> {
  for (const [index, slice] of slices.entries()) await s.call(SLICE, id, index, slice);
}

/** After a broken transfer: no file left, the flag clear, one red bar with `reason`. */
function expectBroken(s: Setup, reason: string | RegExp): void {
  expect(s.fs.bytes.has(PDF)).toBe(false);
  expect(s.state._isDownloading).toBe(false);
  expect(s.host.bars).toHaveLength(1);
  expect(s.host.bars[0]).toEqual(
    expect.objectContaining({ backgroundColor: downloadColors.errorRed, floating: true }),
  );
  // The prefix is cut off by its length and the rest is matched: a string passes when it is
  // contained in the text, a regular expression by its pattern.
  expect(s.host.bars[0].text.slice(ERROR_BAR.length)).toMatch(reason);
  expect(s.host.dialogs).toEqual([]);
  expect(s.files.stored).toEqual([]);
}

afterEach(() => jest.restoreAllMocks());

describe('a blob sent in slices', () => {
  it('is appended slice by slice, with progress, and goes on like a whole data URL', async () => {
    const s = setup();
    const progress: (number | undefined)[][] = [];
    s.state.downloads.underWay.subscribe(() => {
      // Progress may be unset when a notification comes, so only real readings are kept. They are
      // compared as a set of strings such as "3,11", which lets repeated notifications of the same
      // reading pass.
      const p = s.state._downloadProgress;
      if (p) progress.push([p.receivedBytes, p.totalBytes]);
    });

    const id = await s.begin();
    expect(typeof id).toBe('string');
    expect(s.state._isDownloading).toBe(true);
    expect(s.state.canCancelDownload).toBe(true);
    await sendAll(s, id!);
    // Not awaited here: the end call settles only after the dialog is answered, so awaiting it now
    // would hang the test. The flush runs it as far as the open dialog.
    const ended = s.call(END, id, SLICES.length);
    await flushAsync();

    expect(Buffer.from(s.fs.bytes.get(STORED_PDF)!)).toEqual(FILE);
    // One write creates the file and then each slice, the first included, is an append: five calls
    // for four slices.
    expect(s.fs.calls).toEqual(['writeBase64', ...SLICES.map(() => 'appendBase64Slice')]);
    expect(new Set(progress.map(String))).toEqual(
      new Set(['0,11', '3,11', '6,11', '9,11', '11,11']),
    );
    expect(s.platform.log).toContain('📸 Imagen BLOB recibida y convertida exitosamente.');
    expect(s.files.stored.map((c) => c.path)).toEqual([STORED_PDF]);
    // The flag is already clear while the dialog still waits for its answer.
    expect(s.state._isDownloading).toBe(false);
    s.host.openDialog!.answer(false);
    await expect(ended).resolves.toBeUndefined();
  });

  it('replies to a slice only once its bytes are in the file', async () => {
    const s = setup();
    const id = await s.begin();
    // Appends now stay pending until `release` is called, so the flush below would expose a reply
    // sent too early.
    const release = s.fs.holdAppends();
    let replied = false;
    const reply = s.call(SLICE, id, 0, SLICES[0]).then(() => (replied = true));
    await flushAsync();
    expect(replied).toBe(false);
    release();
    await reply;
    expect(Buffer.from(s.fs.bytes.get(PDF)!)).toEqual(FILE.subarray(0, 3));
  });

  it('takes an empty blob, which arrives as an empty file', async () => {
    const s = setup();
    // With a size of 0 there is no slice to send, and the end call announces a count of 0.
    const id = await s.begin('data:image/png;base64,', 0);
    const ended = s.call(END, id, 0);
    await flushAsync();
    // No bytes make no image: the empty file is a document, kept under the page's own name.
    expect(s.fs.bytes.get('/data/files/informe.pdf')).toEqual(new Uint8Array(0));
    s.host.openDialog!.answer(false);
    await ended;
  });

  it('drops a second transfer while one runs, without a word, and the first goes on', async () => {
    const s = setup();
    const first = await s.begin();
    // A busy start resolves to null rather than rejecting, and the first transfer's id stays
    // valid.
    await expect(s.begin('data:image/png;base64,', 3, 'otra.png')).resolves.toBeNull();
    await s.call(SLICE, first, 0, SLICES[0]);
    expect(s.host.bars).toEqual([]);
    expect([...s.fs.bytes.keys()]).toEqual([PDF]);
    expect(s.state._isDownloading).toBe(true);
  });

  it('never takes a web page, which fails before any slice', async () => {
    const s = setup();
    await expect(s.begin('data:text/html;base64,', 5, 'nota.html')).resolves.toBeNull();
    await flushAsync();
    expect(s.host.bars.map((b) => b.text)).toEqual([
      ERROR_BAR + 'Este enlace no se puede descargar.',
    ]);
    // Not even the empty temporary file was created.
    expect(s.fs.calls).toEqual([]);
  });

  it('takes a CSV export of the page, kept under its name', async () => {
    const s = setup();
    const csv = Buffer.from('cliente;saldo\r\nLópez;12,50\r\n');
    // The size counts bytes, not characters: the "ó" takes two in UTF-8, so these 28 characters
    // are announced as 29.
    const id = await s.begin('data:text/csv;charset=utf-8;base64,', csv.length, 'clientes.csv');
    await s.call(SLICE, id, 0, csv.toString('base64'));
    const ended = s.call(END, id, 1);
    await flushAsync();
    expect(s.host.openDialog).toBeDefined();
    s.host.openDialog!.answer(true);
    await ended;
    // The type handed to the opener has lost the charset parameter of the header.
    expect(s.files.opened).toEqual([{ path: '/data/files/clientes.csv', mimeType: 'text/csv' }]);
  });

  it.each([
    ['a header that is not a data URL', ['blob:http://erp/1', 3]],
    ['a size that is not a whole number', ['data:image/png;base64,', 1.5]],
    ['a name that is not text', ['data:image/png;base64,', 3, 7]],
  ])('refuses %s before taking the busy flag', async (_, args) => {
    const s = setup();
    // Wrong argument types are the caller's error, so the page gets a rejection and the flag is
    // never taken.
    await expect(s.call(BEGIN, ...args)).rejects.toThrow(TypeError);
    expect(s.state._isDownloading).toBe(false);
  });
});

describe('a broken transfer removes its partial file and ends in the failure envelope', () => {
  it('on a slice out of order', async () => {
    const s = setup();
    const id = await s.begin();
    await s.call(SLICE, id, 0, SLICES[0]);
    // Slice 1 is due after slice 0, so index 2 breaks the transfer. The page gets the rejection
    // and the user the bar, from the same failure.
    await expect(s.call(SLICE, id, 2, SLICES[2])).rejects.toThrow(/fuera de orden/);
    expectBroken(s, 'el tramo 2 llegó fuera de orden; se esperaba el 1');
    // The transfer is over: the page's next slice is refused without a second bar.
    await expect(s.call(SLICE, id, 1, SLICES[1])).rejects.toThrow(/ninguna transferencia/);
    expect(s.host.bars).toHaveLength(1);
  });

  it('on a slice sent twice', async () => {
    const s = setup();
    const id = await s.begin();
    await s.call(SLICE, id, 0, SLICES[0]);
    // A repeat needs no check of its own: index 0 is no longer the expected 1, so it counts as out
    // of order.
    await expect(s.call(SLICE, id, 0, SLICES[0])).rejects.toThrow();
    expectBroken(s, /fuera de orden/);
  });

  it('on an end with a slice missing', async () => {
    const s = setup();
    const id = await s.begin();
    await sendAll(s, id!, SLICES.slice(0, 2));
    await expect(s.call(END, id, 3)).rejects.toThrow(/faltan tramos/);
    expectBroken(s, 'faltan tramos: llegaron 6 de 11 bytes');
  });

  it('on more bytes than announced', async () => {
    const s = setup();
    // Four bytes are announced. The first slice brings 3 and is taken; the second would make 6 and
    // breaks the transfer.
    const id = await s.begin('data:application/pdf;base64,', 4);
    await s.call(SLICE, id, 0, SLICES[0]);
    await expect(s.call(SLICE, id, 1, SLICES[1])).rejects.toThrow();
    expectBroken(s, 'llegaron más bytes que los 4 anunciados');
  });

  // Each value is sent as slice 1, after a valid slice of four characters. Positions count from 0
  // through the whole base64 text, so the "-" at index 2 of "QU-D" is reported at 4 + 2 = 6, and
  // so is the first "=" of "QQ==".
  it.each([
    ['a foreign character, placed in the whole text', 'QU-D', /"-" \(U\+002D\) en la posición 6/],
    ['padding before the last slice', 'QQ==', /relleno "=" fuera de lugar en la posición 6/],
    ['a broken group before the last slice', 'QUJDR', /tramo de 5 caracteres/],
    ['a slice that is not text', 42, /no es texto/],
  ])('on %s', async (_, slice, reason) => {
    const s = setup();
    const id = await s.begin();
    await s.call(SLICE, id, 0, SLICES[0]);
    await expect(s.call(SLICE, id, 1, slice)).rejects.toThrow();
    expectBroken(s, reason);
  });

  it('on a failed append', async () => {
    const s = setup();
    const id = await s.begin();
    await s.call(SLICE, id, 0, SLICES[0]);
    // Armed after slice 0 has gone through, so the failure hits slice 1. The page's rejection
    // keeps the system's error text while the bar shows a sentence for the user.
    s.fs.failNext('appendBase64Slice', new Error('ENOSPC (No space left on device)'));
    await expect(s.call(SLICE, id, 1, SLICES[1])).rejects.toThrow(/ENOSPC/);
    // A full disk is the phone's failure, told as such.
    expectBroken(s, 'No queda espacio en el teléfono para guardar el archivo.');
  });

  it('when the page goes away mid-transfer (a new page starts loading)', async () => {
    const s = setup();
    const id = await s.begin();
    await s.call(SLICE, id, 0, SLICES[0]);
    s.view.loadStart('http://erp.example.com/otra');
    // The page load returns no promise for the clean-up, so the flush gives it time to finish.
    await flushAsync();
    expectBroken(s, 'la página dejó de enviar el archivo antes de terminar');
    await expect(s.call(SLICE, id, 1, SLICES[1])).rejects.toThrow();
  });

  it('when the screen closes mid-transfer, without a bar', async () => {
    const s = setup();
    const id = await s.begin();
    await s.call(SLICE, id, 0, SLICES[0]);
    s.state.dispose();
    await flushAsync();
    expect(s.fs.bytes.has(PDF)).toBe(false);
    expect(s.state._isDownloading).toBe(false);
    // `expectBroken` cannot serve here, since it demands one bar and a closed screen shows none.
    expect(s.host.bars).toEqual([]);
  });

  it('waits for a write under way before removing the file', async () => {
    const s = setup();
    const id = await s.begin();
    const release = s.fs.holdAppends();
    const pending = s.call(SLICE, id, 0, SLICES[0]);
    s.view.loadStart('http://erp.example.com/otra');
    await flushAsync();
    // The append is still held, so the removal has to wait for it. Once released, the slice is
    // rejected even though its write went through, because its page is gone.
    expect(s.files.calls).not.toContain('deleteFile');
    release();
    await expect(pending).rejects.toThrow();
    expectBroken(s, /dejó de enviar/);
  });
});

describe('cancelling a transfer', () => {
  it('removes the partial file, clears the flag, shows the short bar and skips storing', async () => {
    const s = setup();
    const id = await s.begin();
    await s.call(SLICE, id, 0, SLICES[0]);
    const release = s.fs.holdAppends();
    const pending = s.call(SLICE, id, 1, SLICES[1]);
    await flushAsync();

    s.state._cancelarDescarga();
    // A second tap must change nothing: one bar and one log line are expected below. Cancelling is
    // no longer offered from the first tap on, even while the held append keeps the clean-up
    // waiting.
    s.state._cancelarDescarga();
    expect(s.state.canCancelDownload).toBe(false);
    release();
    await expect(pending).rejects.toThrow(/cancelada/);
    await flushAsync();

    expect(s.fs.bytes.has(PDF)).toBe(false);
    expect(s.state._isDownloading).toBe(false);
    expect(s.host.bars).toEqual([
      {
        text: 'Descarga cancelada',
        backgroundColor: downloadColors.cancelledGrey,
        floating: true,
        durationMs: 4000,
      },
    ]);
    await expect(s.call(SLICE, id, 2, SLICES[2])).rejects.toThrow();
    await expect(s.call(END, id, 4)).rejects.toThrow();
    expect(s.files.stored).toEqual([]);
    expect(s.host.dialogs).toEqual([]);
    expect(s.platform.log.filter((line) => line.includes('Descarga'))).toEqual([
      'Descarga cancelada por el usuario: Descarga cancelada',
    ]);
  });

  it('lets the next transfer in once cancelled', async () => {
    const s = setup();
    await s.begin();
    s.state._cancelarDescarga();
    // The cancel has to finish first; a start made while the flag is still set would resolve to
    // null.
    await flushAsync();
    const id = await s.begin();
    await sendAll(s, id!);
    const ended = s.call(END, id, SLICES.length);
    await flushAsync();
    expect(Buffer.from(s.fs.bytes.get(STORED_PDF)!)).toEqual(FILE);
    s.host.openDialog!.answer(false);
    await ended;
  });
});

describe('bounds against a looping page', () => {
  it('refuses a transfer larger than the free space, before taking any slice', async () => {
    const s = setup();
    // The 40 MiB file is refused with 100 MiB free, so the check asks for more room than the
    // file's own size. Each refusal shows its own bar, which also proves that the first one did
    // not leave the flag set.
    s.files.freeBytes = 100 * 1024 * 1024;
    await expect(
      s.begin('data:application/pdf;base64,', Number.MAX_SAFE_INTEGER),
    ).resolves.toBeNull();
    await expect(s.begin('data:application/pdf;base64,', 40 * 1024 * 1024)).resolves.toBeNull();
    expect(s.host.bars.map((b) => b.text)).toEqual([
      ERROR_BAR + 'No queda espacio en el teléfono para guardar el archivo.',
      ERROR_BAR + 'No queda espacio en el teléfono para guardar el archivo.',
    ]);
    expect(s.state._isDownloading).toBe(false);
    expect(s.fs.bytes.size).toBe(0);
    // What fits is taken.
    await expect(s.begin()).resolves.toEqual(expect.any(String));
  });

  it('counts a slice when it is taken and takes none while the one before is written', async () => {
    const s = setup();
    // Three bytes are announced and each flooded slice holds three, so a single one already fills
    // the transfer.
    const id = await s.begin('data:application/pdf;base64,', 3);
    const release = s.fs.holdAppends();
    // A page that does not wait for the replies sends its slices all at once.
    const flood = Array.from({ length: 10 }, (_, index) =>
      s.call(SLICE, id, index, SLICES[0]).then(
        () => 'taken',
        () => 'refused',
      ),
    );
    // Both outcomes are turned into words, so `Promise.all` cannot reject early. At most one slice
    // may count as taken, since the one being written can itself be refused when the others break
    // the transfer; either way a single append reaches the file.
    release();
    const outcomes = await Promise.all(flood);
    await flushAsync();
    expect(outcomes.filter((o) => o === 'taken').length).toBeLessThanOrEqual(1);
    expect(s.fs.calls.filter((c) => c === 'appendBase64Slice')).toHaveLength(1);
    expect(s.fs.bytes.has(PDF)).toBe(false);
    expect(s.state._isDownloading).toBe(false);
  });

  it('refuses a transfer start whose page has gone meanwhile, and lets go of the flag', async () => {
    const s = setup();
    // The start waits for the temporary folder while the page is replaced.
    let resolveDir: (dir: string) => void = () => undefined;
    // Only the first request for the folder is held, and `afterEach` restores the method.
    jest
      .spyOn(s.files, 'tempDirPath')
      .mockImplementationOnce(() => new Promise((resolve) => (resolveDir = resolve)));
    const started = s.begin();
    // Lets the start reach the folder request. Before that `resolveDir` is still the empty
    // function, and calling it would leave the start waiting forever.
    await flushAsync();
    s.view.loadStart('http://erp.example.com/otra');
    resolveDir(TEMP);
    await expect(started).resolves.toBeNull();
    expect(s.state._isDownloading).toBe(false);
    expect(s.fs.bytes.has(PDF)).toBe(false);
  });
});
