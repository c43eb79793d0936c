// The files an ERP gives, through the real intake and the device file adapter over the in-memory
// file system: what is stored under which name, where, what the user is shown, what reaches the
// gallery, and that nothing is left in the temporary folder.
import type { ReactElement } from 'react';

import { downloadOverlayText } from '@/core/fileKinds';
import { checkSliceToAppend } from '@/core/sliceAppend';
import { ExpoDeviceFiles, ExpoFileSystemAccess } from '@/platform/device/ExpoDeviceFiles';
import { disk, gallery, intents, memoryFetch } from '@/platform/device/testing/memoryExpoFiles';
import { createFakePlatform, FakeWebView } from '@/platform/testing';
import type { DownloadStartRequest } from '@/platform/types';
import type { UiHost } from '@/ui/host';
import { FakeUiHost } from '@/ui/testing/FakeUiHost';
import { flushAsync } from '@test/support';

import type { CompletionDialogProps } from '../CompletionDialog';
import { DownloadIntake } from '..';
import { hopDownload } from '@/platform/device/testing/hopDownload';
import { openCompletionDialog } from '../openCompletionDialog';

// Jest hoists these mocks above the imports, so the device adapter already loads the in-memory
// module in place of the native one. Each factory requires the module for itself because a hoisted
// factory can't use the imports. They all lead to the module that `disk`, `gallery` and `intents`
// come from, so the test reads the state the adapter wrote.
jest.mock('expo-file-system', () =>
  jest.requireActual('@/platform/device/testing/memoryExpoFiles'),
);
jest.mock(
  'expo-media-library/legacy',
  () => jest.requireActual('@/platform/device/testing/memoryExpoFiles').mediaLibrary,
);
jest.mock(
  'expo-intent-launcher',
  () => jest.requireActual('@/platform/device/testing/memoryExpoFiles').intentLauncher,
);

/**
 * The fake clock's time. It shows up in the names made for files that bring no usable one, such as
 * `documento_1706709909123.csv`, so those can be compared exactly.
 */
const NOW = 1706709909123;
const CACHE = '/data/user/0/app/cache';
const DOCS = '/data/user/0/app/files';
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

/**
 * Strings become their UTF-8 bytes and number arrays go in as they are: `bytes('PK', [3, 4])`
 * gives 50 4b 03 04. This lets a binary signature and readable text stand side by side in one
 * body.
 */
const bytes = (...parts: (string | number[])[]): Buffer =>
  Buffer.from(parts.flatMap((p) => (typeof p === 'string' ? [...Buffer.from(p, 'utf8')] : p)));
/**
 * XLSX and DOCX files are ZIP containers, so this one body serves the .xlsx, .docx and .zip cases
 * alike. What tells them apart there is the name or the type that comes with the file, not its
 * first bytes.
 */
const ZIP = bytes('PK', [3, 4, 20, 0, 6, 0, 8, 0], '[Content_Types].xml');
/**
 * Plain text has no signature to recognise. The accented letters take two bytes each in UTF-8, so
 * the percent-encoded case carries more than ASCII.
 */
const CSV = bytes('cliente;saldo\r\nFerretería López;1250,50\r\n');
const TXT = bytes('Notas de la visita\n');
/**
 * The three pictures are just long enough to show their signatures. The cases below give them
 * names or types of another kind, so that the bytes have to win.
 */
const JPEG = bytes([0xff, 0xd8, 0xff, 0xe0, 0, 16], 'JFIF');
const WEBP = bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 ');
/**
 * The first four bytes are the big-endian length of the `ftyp` box, 0x18 = 24, which is the whole
 * body: 4 for the length, 8 for `ftypheic`, 4 zeros and 8 for the compatible brands.
 */
const HEIC = bytes([0, 0, 0, 0x18], 'ftypheic', [0, 0, 0, 0], 'mif1heic');

/**
 * One intake with its own fake host and web view. The disk, the gallery and the intents are shared
 * by the whole module, so two screens in one test would see each other's files.
 */
class Screen {
  readonly fake = createFakePlatform({ nowMs: NOW });
  readonly host = new FakeUiHost();
  readonly view = new FakeWebView();
  /** Each name the overlay was given for a file under way. */
  overlayNames: (string | undefined)[] = [];
  /**
   * Field initialisers run in order, so `fake`, `host` and `view` must stay above this one, which
   * reads them at once. `copies` may come later because it is only touched inside a callback, when
   * a copy is made. The spread keeps the fake platform's other parts, such as the clock, and
   * replaces just the two file adapters.
   */
  readonly intake = new DownloadIntake({
    platform: {
      ...this.fake,
      files: new ExpoDeviceFiles(
        { copyToDownloads: async (_s, name) => void this.copies.push(name) },
        undefined,
        // The module's download over the responses served on the in-memory disk.
        { download: hopDownload({ fetcher: memoryFetch }) },
      ),
      // The module's slice append, as it checks and appends on the phone.
      fileSystem: new ExpoFileSystemAccess({
        // The check comes before the write, so a slice it throws on leaves the file as it was. A
        // path with no file yet starts from an empty buffer, which lets the first slice create it.
        appendBase64Slice: async (path, slice, offset, last) => {
          const length = checkSliceToAppend(slice, offset, last);
          const existing = disk.files.get(path)?.data ?? Buffer.alloc(0);
          disk.writeFile(path, Buffer.concat([existing, Buffer.from(slice, 'base64')]));
          return length;
        },
      }),
    },
    hostKey: { current: this.host as UiHost },
    webView: { current: this.view },
    openCompletionDialog,
    mounted: () => true,
  });
  readonly copies: string[] = [];

  constructor() {
    // Subscribed in the constructor, before a test can start a download, so the first name is
    // caught too. A notification that repeats the last name adds nothing. `named` also follows
    // changes while nothing is busy, so a name that was cleared between two downloads is recorded
    // again for the second.
    const state = this.intake.underWay;
    let named = state.getSnapshot().name;
    state.subscribe(() => {
      const { busy, name } = state.getSnapshot();
      if (busy && name !== named) this.overlayNames.push(name);
      named = name;
    });
  }
}

/**
 * What one run leaves behind. `stored` and `left` hold paths relative to their folder, `gallery`
 * bare file names, and `opensAs` the MIME type of the first intent launched, undefined when
 * nothing was opened.
 */
interface Outcome {
  stored: string[];
  shown: string;
  opensAs?: string;
  gallery: string[];
  left: string[];
}

/** Runs one file through, answering "Sí, abrir" in the completion dialog if one opens. */
async function run(start: (s: Screen) => unknown): Promise<Outcome> {
  const screen = new Screen();
  // The result is not awaited: the dialog is only answered further down, so a start that waits for
  // that answer would never settle here.
  start(screen);
  await flushAsync();
  const dialog = screen.host.openDialog;
  let shown: string;
  if (dialog) {
    // The dialog is never mounted. Calling its render function gives the React element, whose
    // props already hold what the user would read.
    const props = (dialog.render(() => undefined) as ReactElement<CompletionDialogProps>).props;
    shown = `${props.isImage ? 'Imagen Procesada' : 'Descarga Completa'}: ${props.fileName}`;
    dialog.answer(true);
    // Opening the file happens after the answer, so the intents are complete only once this second
    // flush is done.
    await flushAsync();
  } else {
    // Without a dialog the user is told by bars. Several are joined with a separator, so an
    // unexpected extra one makes the comparison fail.
    shown = screen.host.bars.map((b) => `bar: ${b.text}`).join(' | ');
  }
  // The slash in the prefix keeps out a sibling folder whose name merely begins the same. The
  // slice then drops the folder and that slash: `/data/user/0/app/files/Ventas.xlsx` becomes
  // `Ventas.xlsx`.
  const under = (dir: string) =>
    [...disk.files.keys()]
      .filter((p) => p.startsWith(`${dir}/`))
      .map((p) => p.slice(dir.length + 1));
  return {
    stored: under(DOCS),
    shown,
    opensAs: intents[0]?.params.type as string | undefined,
    gallery: gallery.assets.map((a) => a.path.slice(a.path.lastIndexOf('/') + 1)),
    left: under(CACHE),
  };
}

/**
 * Registers the response for one exact URL, query included. A header that isn't given is left out
 * of the entry altogether instead of being set to undefined.
 */
const serve = (url: string, body: Buffer, headers: { type?: string; disposition?: string } = {}) =>
  disk.responses.set(url, {
    body,
    ...(headers.type ? { contentType: headers.type } : {}),
    ...(headers.disposition ? { contentDisposition: headers.disposition } : {}),
  });

/**
 * `start` and `page` return functions because the table is built before any Screen exists; `run`
 * passes the screen in later.
 */
const start = (request: DownloadStartRequest) => (s: Screen) =>
  s.intake.handleDownloadStart(request);
/**
 * Without a name the handler gets a one-element array, not a second element that is undefined.
 */
const page = (dataUrl: string, name?: string) => (s: Screen) =>
  s.intake.blobToBase64Handler(name === undefined ? [dataUrl] : [dataUrl, name]);
const b64 = (mime: string, body: Buffer) => `data:${mime};base64,${body.toString('base64')}`;

beforeEach(() => {
  // The in-memory state outlives a test, so it is emptied before each one. The permission is set
  // after the reset so that pictures can reach the gallery, and `intents` is cut to length 0 in
  // place because the launcher keeps writing to that same array.
  disk.reset();
  gallery.reset();
  gallery.granted = true;
  intents.length = 0;
});

const E = 'https://erp.example.com/web';

describe('ERP exports, as the ERP names them', () => {
  // Each row holds a title, what the server must have ready, how the download begins and the
  // expected outcome. `descargar.php?id=3` with the XLSX type shows a name put together from two
  // sources: the stem from the URL, the extension from the type. JPEG bytes sent as `foto.png`
  // drop that name and become `imagen_` plus the time with `.jpg`.
  it.each<[string, () => void, (s: Screen) => unknown, Omit<Outcome, 'left'>]>([
    [
      'a server XLSX named by Content-Disposition, with its type',
      () => serve(`${E}/export?id=1`, ZIP),
      start({ url: `${E}/export?id=1`, suggestedFilename: 'Ventas.xlsx', mimeType: XLSX }),
      {
        stored: ['Ventas.xlsx'],
        shown: 'Descarga Completa: Ventas.xlsx',
        opensAs: XLSX,
        gallery: [],
      },
    ],
    [
      'a server XLSX named only in its response (the start had none)',
      () =>
        serve(`${E}/exportar-ventas?mes=5`, ZIP, {
          type: XLSX,
          disposition: 'attachment; filename="Ventas_mayo.xlsx"',
        }),
      start({ url: `${E}/exportar-ventas?mes=5` }),
      {
        stored: ['Ventas_mayo.xlsx'],
        shown: 'Descarga Completa: Ventas_mayo.xlsx',
        opensAs: XLSX,
        gallery: [],
      },
    ],
    [
      'a server XLSX without a name, with its type',
      () => serve(`${E}/descargar.php?id=3`, ZIP),
      start({ url: `${E}/descargar.php?id=3`, mimeType: XLSX }),
      {
        stored: ['descargar.xlsx'],
        shown: 'Descarga Completa: descargar.xlsx',
        opensAs: XLSX,
        gallery: [],
      },
    ],
    [
      'a server DOCX named by Content-Disposition, without a type',
      () => serve(`${E}/carta?id=9`, ZIP),
      start({ url: `${E}/carta?id=9`, suggestedFilename: 'Carta.docx' }),
      {
        stored: ['Carta.docx'],
        shown: 'Descarga Completa: Carta.docx',
        opensAs: DOCX,
        gallery: [],
      },
    ],
    [
      'a server CSV named by Content-Disposition',
      () => serve(`${E}/x`, CSV),
      start({ url: `${E}/x`, suggestedFilename: 'ventas.csv', mimeType: 'text/csv' }),
      {
        stored: ['ventas.csv'],
        shown: 'Descarga Completa: ventas.csv',
        opensAs: 'text/csv',
        gallery: [],
      },
    ],
    [
      'a server CSV without any name, with its type',
      () => serve('https://erp.example.com/', CSV),
      start({ url: 'https://erp.example.com/', mimeType: 'text/csv' }),
      {
        stored: ['archivo_veroveva.csv'],
        shown: 'Descarga Completa: archivo_veroveva.csv',
        opensAs: 'text/csv',
        gallery: [],
      },
    ],
    [
      'a server ZIP named by Content-Disposition',
      () => serve(`${E}/z`, ZIP),
      start({ url: `${E}/z`, suggestedFilename: 'datos.zip', mimeType: 'application/zip' }),
      {
        stored: ['datos.zip'],
        shown: 'Descarga Completa: datos.zip',
        opensAs: 'application/zip',
        gallery: [],
      },
    ],
    [
      'a server TXT named by its URL, without a type',
      () => serve(`${E}/docs/notas.txt`, TXT),
      start({ url: `${E}/docs/notas.txt` }),
      {
        stored: ['notas.txt'],
        shown: 'Descarga Completa: notas.txt',
        opensAs: 'text/plain',
        gallery: [],
      },
    ],
    [
      'a server TXT without any name, with its type',
      () => serve('https://erp.example.com/', TXT),
      start({ url: 'https://erp.example.com/', mimeType: 'text/plain; charset=utf-8' }),
      {
        stored: ['archivo_veroveva.txt'],
        shown: 'Descarga Completa: archivo_veroveva.txt',
        opensAs: 'text/plain',
        gallery: [],
      },
    ],
    [
      'a page CSV blob under its name',
      () => undefined,
      page(b64('text/csv;charset=utf-8', CSV), 'clientes.csv'),
      {
        stored: ['clientes.csv'],
        shown: 'Descarga Completa: clientes.csv',
        opensAs: 'text/csv',
        gallery: [],
      },
    ],
    [
      'a page CSV as a percent-encoded data: URL, unnamed',
      () => undefined,
      start({ url: `data:text/csv;charset=utf-8,${encodeURIComponent(CSV.toString('utf8'))}` }),
      {
        stored: [`documento_${NOW}.csv`],
        shown: `Descarga Completa: documento_${NOW}.csv`,
        opensAs: 'text/csv',
        gallery: [],
      },
    ],
    [
      'a page TXT blob under its name',
      () => undefined,
      page(b64('text/plain', TXT), 'notas.txt'),
      {
        stored: ['notas.txt'],
        shown: 'Descarga Completa: notas.txt',
        opensAs: 'text/plain',
        gallery: [],
      },
    ],
    [
      'a page TXT as a plain data: URL, under its name',
      () => undefined,
      page(`data:text/plain,${encodeURIComponent('Notas de la visita\n')}`, 'visita.txt'),
      {
        stored: ['visita.txt'],
        shown: 'Descarga Completa: visita.txt',
        opensAs: 'text/plain',
        gallery: [],
      },
    ],
    [
      'a page PDF blob under its name',
      () => undefined,
      page(b64('application/pdf', bytes('%PDF-1.7 factura')), 'Factura_0042.pdf'),
      {
        stored: ['Factura_0042.pdf'],
        shown: 'Descarga Completa: Factura_0042.pdf',
        opensAs: 'application/pdf',
        gallery: [],
      },
    ],
    [
      'a JPEG from the page behind a .png name',
      () => undefined,
      page(b64('image/png', JPEG), 'foto.png'),
      {
        stored: [`imagen_${NOW}.jpg`],
        shown: `Imagen Procesada: imagen_${NOW}.jpg`,
        opensAs: 'image/jpeg',
        gallery: [`imagen_${NOW}.jpg`],
      },
    ],
    [
      'a WebP from a report link behind a .pdf name',
      () => serve(`${E}/report?id=7`, WEBP),
      (s) => s.intake.descargarArchivoNativo(`${E}/report?id=7`, 'archivo_erp.pdf'),
      {
        stored: ['report.webp'],
        shown: 'Imagen Procesada: report.webp',
        opensAs: 'image/webp',
        gallery: ['report.webp'],
      },
    ],
    [
      'a HEIC photo from the page behind a .jpg name',
      () => undefined,
      page(b64('image/jpeg', HEIC), 'IMG_0001.jpg'),
      {
        stored: [`imagen_${NOW}.heic`],
        shown: `Imagen Procesada: imagen_${NOW}.heic`,
        opensAs: 'image/heic',
        gallery: [`imagen_${NOW}.heic`],
      },
    ],
  ])('%s', async (_case, arrange, begin, expected) => {
    // The response has to be on the disk before the download asks for it. `left: []` is added to
    // every row here, so no case can leave a temporary file unnoticed.
    arrange();
    expect(await run(begin)).toEqual({ ...expected, left: [] });
  });

  it('saves a HEIC photo whose download the server started behind a .jpg name as a HEIC', async () => {
    serve(`${E}/fotos/IMG_0002.jpg`, HEIC);
    const outcome = await run(start({ url: `${E}/fotos/IMG_0002.jpg`, mimeType: 'image/jpeg' }));
    // The bytes decide the extension although both the URL and the type say JPEG. This path ends
    // in a bar with no dialog, so nothing is opened and `opensAs` stays undefined.
    expect(outcome).toEqual({
      stored: [`CAPTURA_${NOW}.heic`],
      shown: 'bar: 📸 ¡Foto guardada en Galería y carpeta NUV Dizur!',
      opensAs: undefined,
      gallery: [`CAPTURA_${NOW}.heic`],
      left: [],
    });
  });

  it('keeps both copies of one name stored twice', async () => {
    // Both files go through one screen and one disk, so the second meets the first already stored.
    // Each dialog is answered before the next file is sent, which lets the first download end.
    const screen = new Screen();
    for (const text of ['cliente A', 'cliente B']) {
      void screen.intake.blobToBase64Handler([
        b64('application/pdf', bytes(`%PDF-1.7 ${text}`)),
        'Informe.pdf',
      ]);
      await flushAsync();
      screen.host.openDialog!.answer(false);
      await flushAsync();
    }
    // Both contents are compared, not just the names: the number goes before the extension, and
    // the first file must not have been overwritten.
    expect(disk.files.get(`${DOCS}/Informe.pdf`)?.data.toString()).toBe('%PDF-1.7 cliente A');
    expect(disk.files.get(`${DOCS}/Informe (1).pdf`)?.data.toString()).toBe('%PDF-1.7 cliente B');
  });

  it('names a PDF on the overlay only when the file is one', async () => {
    const screen = new Screen();
    serve(`${E}/x`, CSV);
    screen.intake.handleDownloadStart({ url: `${E}/x`, suggestedFilename: 'ventas.csv' });
    await flushAsync();
    screen.host.openDialog!.answer(false);
    await flushAsync();
    // Unserved: it fails, and the flag is free for the next one.
    void screen.intake.descargarArchivoNativo(`${E}/informe`, 'archivo_erp.pdf');
    await flushAsync();
    // A picture link followed in the page is named by its URL, not by the default PDF name.
    void screen.intake.descargarArchivoNativo(`${E}/fotos/almacen.jpg`, 'archivo_erp.pdf');
    await flushAsync();
    // Three downloads give four names, because the picture link shows the default name until its
    // own is known. The second `archivo_erp.pdf` is recorded only because the name changed while
    // nothing was busy.
    expect(screen.overlayNames).toEqual([
      'ventas.csv',
      'archivo_erp.pdf',
      'archivo_erp.pdf',
      'almacen.jpg',
    ]);
    expect(screen.overlayNames.map(downloadOverlayText)).toEqual([
      'Descargando archivo de texto...',
      'Descargando archivo PDF...',
      'Descargando archivo PDF...',
      'Descargando imagen...',
    ]);
  });
});
