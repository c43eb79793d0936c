// The intake over the phone's module: the page's slices go to the module, never to the app's
// handler, and the intake hears of them only through the module's events (progress, a refusal
// with its text, the end), besides opening, ending and cancelling the transfer itself.
import { BLOB_BEGIN_HANDLER_NAME as BEGIN, BLOB_END_HANDLER_NAME as END } from '@/core/bridge';
import { createFakePlatform, FakeSliceModule, FakeWebViewHost } from '@/platform/testing';
import type { AppNavigator } from '@/ui/navigation';
import { FakeUiHost } from '@/ui/testing/FakeUiHost';
import { flushAsync } from '@test/support';

import { downloadColors } from '..';
import { ERPWebViewState } from '../../ERPWebViewState';

const NOW = 1706709909123;
const TEMP = '/data/cache';
/**
 * Where `begin` puts the growing file: the temporary folder plus a name made from the header's
 * type and the clock. The page's own name, `informe.pdf`, is used only when the whole file is
 * stored.
 */
const PART = `${TEMP}/documento_${NOW}.pdf`;
const STORED = '/data/files/informe.pdf';
const FILE = Buffer.from([0x25, 0x50, 0x44, 0x46, 1, 2, 127, 128, 255, 254, 0x0a]);
/**
 * The 11 bytes are cut into 4, 4 and 3, since `subarray` stops at the end of the buffer. The
 * running totals are therefore 4, 8 and 11.
 */
const RAW = [0, 4, 8].map((at) => new Uint8Array(FILE.subarray(at, at + 4)));

function setup() {
  const platform = createFakePlatform({ nowMs: NOW });
  // The module writes to the same fake disk that the platform reads, so a part it creates or
  // removes can be checked there. It takes its place in the platform before the state is built
  // from it.
  const module = new FakeSliceModule(platform.fileSystem.disk, [TEMP]);
  platform.pageFiles = module;
  const state = new ERPWebViewState(
    platform,
    {} as AppNavigator,
    'http://erp.example.com',
    'Planta',
  );
  const host = new FakeUiHost();
  state._messageHostKey.current = host;
  const view = new FakeWebViewHost({ initialUrl: 'http://erp.example.com', ...state.callbacks });
  view.created();
  const call = (name: string, ...args: unknown[]) => view.callHandler(name, ...args);
  const begin = async () => {
    const answer = (await call(
      BEGIN,
      'data:application/pdf;base64,',
      FILE.length,
      'informe.pdf',
    )) as { id: string; bytes: true } | string | null;
    return answer;
  };
  return { platform, module, state, host, call, begin };
}

type Setup = ReturnType<typeof setup>;

/**
 * Waits for each reply before sending the next slice, as the page does. An accepted slice answers
 * undefined and a refused one its text. The flush lets the intake react to the module's events.
 */
async function sendRaw(s: Setup, id: string, parts = RAW): Promise<(string | undefined)[]> {
  const replies: (string | undefined)[] = [];
  for (const [index, bytes] of parts.entries())
    replies.push(await s.module.deliver(id, index, bytes));
  await flushAsync();
  return replies;
}

/**
 * A failure must remove the part, free the busy flag, show exactly one bar and store nothing.
 */
function expectRedBar(s: Setup, text: string): void {
  expect(s.platform.fileSystem.bytes.has(PART)).toBe(false);
  expect(s.state._isDownloading).toBe(false);
  expect(s.host.bars).toEqual([
    expect.objectContaining({
      text: `Error al procesar o guardar el archivo: ${text}`,
      backgroundColor: downloadColors.errorRed,
    }),
  ]);
  expect(s.platform.files.stored).toEqual([]);
}

it('asks for raw bytes, shows the progress the module reports and stores the file at its end', async () => {
  const s = setup();
  const progress: string[] = [];
  // Subscribed before `begin`, which itself reports 0/11 once the transfer is open.
  s.state.downloads.underWay.subscribe(() => {
    const p = s.state._downloadProgress;
    if (p) progress.push(`${p.receivedBytes}/${p.totalBytes}`);
  });
  const answer = await s.begin();
  expect(answer).toEqual({ id: expect.any(String), bytes: true });
  const { id } = answer as { id: string };

  expect(await sendRaw(s, id)).toEqual([undefined, undefined, undefined]);
  // Compared as sets, since a state change that leaves the progress alone can record the same pair
  // twice.
  expect(new Set(progress)).toEqual(new Set(['0/11', '4/11', '8/11', '11/11']));
  // Not awaited yet: the reply to the page comes only after the completion dialog, which is
  // answered at the end of this test.
  const ended = s.call(END, id, RAW.length);
  await flushAsync();

  expect(s.module.events).toEqual([
    `progress ${id} 4/11`,
    `progress ${id} 8/11`,
    `progress ${id} 11/11`,
    `complete ${id} 11`,
  ]);
  expect(Buffer.from(s.platform.fileSystem.bytes.get(STORED)!)).toEqual(FILE);
  // Nothing of the file went through the app's own file calls.
  expect(s.platform.fileSystem.calls).toEqual([]);
  expect(s.state._isDownloading).toBe(false);
  s.host.openDialog!.answer(false);
  await expect(ended).resolves.toBeUndefined();
});

it('answers a plain id where the web view takes no raw bytes', async () => {
  const s = setup();
  // Set before `begin`, which asks the module about raw slices when it builds its answer.
  s.module.rawSlices = false;
  const id = await s.begin();
  expect(typeof id).toBe('string');
  expect(await s.module.deliver(id as string, 0, FILE.toString('base64'))).toBeUndefined();
});

it.each<[string, (s: Setup, id: string) => Promise<unknown>, string]>([
  [
    'a slice out of order',
    (s, id) => s.module.deliver(id, 1, RAW[1]),
    'el tramo 1 llegó fuera de orden; se esperaba el 0',
  ],
  [
    'more bytes than announced',
    (s, id) => s.module.deliver(id, 0, new Uint8Array(12)),
    'llegaron más bytes que los 11 anunciados',
  ],
  [
    'Base64 that the strict rules refuse',
    (s, id) => s.module.deliver(id, 0, 'JVBE RgEC'),
    'El formato Base64 del ERP está corrupto: carácter no válido U+0020 en la posición 4',
  ],
])('ends with the red bar and the rule text on %s', async (_case, send, text) => {
  const s = setup();
  const { id } = (await s.begin()) as { id: string };
  await send(s, id);
  await flushAsync();
  expectRedBar(s, text);
  // The failure has already closed the transfer, so its id is unknown to `end`, which rejects
  // without failing the run again. That is why there is still one bar.
  await expect(s.call(END, id, 1)).rejects.toThrow();
  expect(s.host.bars).toHaveLength(1);
});

it('ends with the missing text when the page ends early, and removes the part', async () => {
  const s = setup();
  const { id } = (await s.begin()) as { id: string };
  // Two slices bring 8 of the 11 bytes. The count given at the end, 2, matches what was sent, so
  // it is the missing bytes that are refused.
  await sendRaw(s, id, RAW.slice(0, 2));
  await expect(s.call(END, id, 2)).rejects.toThrow();
  await flushAsync();
  expectRedBar(s, 'faltan tramos: llegaron 8 de 11 bytes');
});

it('closes the transfer in the module on a cancel: the part goes and the next slice is refused', async () => {
  const s = setup();
  const { id } = (await s.begin()) as { id: string };
  await sendRaw(s, id, RAW.slice(0, 1));
  s.state._cancelarDescarga();
  await flushAsync();

  expect(s.platform.fileSystem.bytes.has(PART)).toBe(false);
  // The module answers the late slice with a text, which tells the page to stop sending.
  expect(await s.module.deliver(id, 1, RAW[1])).toBe('Descarga cancelada');
  expect(s.state._isDownloading).toBe(false);
  expect(s.host.bars).toEqual([
    expect.objectContaining({
      text: 'Descarga cancelada',
      backgroundColor: downloadColors.cancelledGrey,
    }),
  ]);
  await expect(s.call(END, id, 2)).rejects.toThrow();
  expect(s.platform.files.stored).toEqual([]);
  // The cancel came from the app: the module reports no failure of its own.
  expect(s.module.events.filter((e) => e.startsWith('failed'))).toEqual([]);
});

it('ends the transfer when a slice reaches the handler instead of the module', async () => {
  const s = setup();
  const { id } = (await s.begin()) as { id: string };
  // The id is that of the transfer just opened, so the refusal comes from the route the slice
  // took. The red bar shows that the whole transfer ended, not just this call.
  await expect(s.call('blobTransferSlice', id, 0, 'JVBERg==')).rejects.toThrow();
  await flushAsync();
  expectRedBar(s, 'no hay ninguna transferencia en curso con ese id');
});
