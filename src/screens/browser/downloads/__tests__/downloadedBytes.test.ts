// What a fetched file's bytes do to the download, through the device file adapter over the
// in-memory file system: what is stored, what the user is shown, and what is left behind.
import type { ReactElement } from 'react';

import { ExpoDeviceFiles, ExpoFileSystemAccess } from '@/platform/device/ExpoDeviceFiles';
import { disk, gallery, intents, memoryFetch } from '@/platform/device/testing/memoryExpoFiles';
import { createFakePlatform, FakeWebView } from '@/platform/testing';
import type { Platform } from '@/platform/types';
import { FakeUiHost } from '@/ui/testing/FakeUiHost';
import { flushAsync } from '@test/support';

import type { CompletionDialogProps } from '../CompletionDialog';
import { DownloadIntake, downloadTexts } from '..';
import { hopDownload } from '@/platform/device/testing/hopDownload';
import { openCompletionDialog } from '../openCompletionDialog';

// All three Expo modules are replaced by parts of one in-memory module, the same one imported
// above, so `disk`, `gallery` and `intents` show what the adapter did through them.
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

const CACHE = '/data/user/0/app/cache';
const DOCS = '/data/user/0/app/files';
const REPORT_URL = 'http://erp.example.com/web/report?id=7';

/**
 * Strings become UTF-8 and number lists go in as they are. A byte such as 0x89 needs the list
 * form: as a character it would be encoded in two bytes.
 */
const bytes = (...parts: (string | number[])[]): Uint8Array =>
  new Uint8Array(
    parts.flatMap((p) => (typeof p === 'string' ? Array.from(Buffer.from(p, 'utf8')) : p)),
  );

const LOGIN_PAGE = bytes('<!DOCTYPE html>\n<html lang="es"><head><title>Iniciar sesión</title>');
/**
 * The byte-order mark, the blank lines and the capitals stand between the file's start and a plain
 * `<html`, so the check has to see past all three.
 */
const ERROR_PAGE = bytes([0xef, 0xbb, 0xbf], '\r\n   \n\t<HTML><BODY>Error 500</BODY></HTML>');
const PDF = bytes('%PDF-1.7\n%\u00e2\u00e3\n1 0 obj << /Type /Catalog >> endobj\n%%EOF');
/**
 * A DOCX is a ZIP archive, and these bytes begin like any other ZIP; the name has to tell the two
 * apart.
 */
const DOCX = bytes('PK', [3, 4, 20, 0, 6, 0, 8, 0], '[Content_Types].xml');
const PNG = bytes([0x89], 'PNG\r\n', [0x1a, 0x0a, 0, 0, 0, 13], 'IHDR', [0, 0, 0, 1]);

/**
 * The download intake over the real device adapter, with a fake host, view and clock around it.
 * Fields initialise from top to bottom, so `fake` and `platform` must stay above `intake`, which
 * reads them.
 */
class DeviceScreen {
  readonly fake = createFakePlatform({ nowMs: 1706709909123 });
  /**
   * The spread comes first so that the two device services replace the fake ones; log and clock
   * stay the fake's.
   */
  readonly platform: Platform = {
    ...this.fake,
    // The module's download over the responses served on the in-memory disk.
    files: new ExpoDeviceFiles({ copyToDownloads: async () => {} }, undefined, {
      download: hopDownload({ fetcher: memoryFetch }),
    }),
    fileSystem: new ExpoFileSystemAccess(),
  };
  readonly host = new FakeUiHost();
  readonly view = new FakeWebView();
  readonly intake = new DownloadIntake({
    platform: this.platform,
    hostKey: { current: this.host },
    webView: { current: this.view },
    openCompletionDialog,
    mounted: () => true,
  });

  get _isDownloading(): boolean {
    return this.intake.underWay.busy;
  }
}

/** Every file path on the memory disk inside `dir`, sorted. */
function filesIn(dir: string): string[] {
  // The added slash keeps a sibling directory whose name merely begins with `dir` out of the list.
  return [...disk.files.keys()].filter((p) => p.startsWith(dir + '/')).sort();
}

/**
 * What the user got to see. An absent field means it did not appear, so an empty object stands for
 * silence.
 */
interface Shown {
  dialog?: { title: 'Imagen Procesada' | 'Descarga Completa'; fileName: string; opensAs?: string };
  bar?: string;
}

/** Runs the download to its end, answering "Sí, abrir" in a completion dialog if one opens. */
async function run(screen: DeviceScreen, start: () => unknown): Promise<Shown> {
  // Not awaited: the intake waits for the dialog's answer, which is only given below.
  start();
  await flushAsync();
  const shown: Shown = {};
  const dialog = screen.host.openDialog;
  if (dialog) {
    // The dialog is not mounted; its element is built with an idle `close` just to read the props.
    const props = (dialog.render(() => undefined) as ReactElement<CompletionDialogProps>).props;
    dialog.answer(true);
    await flushAsync();
    // `intents` is emptied before each test, so its first entry belongs to this download; the type
    // is undefined when nothing was opened.
    shown.dialog = {
      title: props.isImage ? 'Imagen Procesada' : 'Descarga Completa',
      fileName: props.fileName,
      opensAs: intents[0]?.params.type as string | undefined,
    };
  }
  // Joining every bar lets a second, unexpected one break the comparison.
  if (screen.host.bars.length > 0) shown.bar = screen.host.bars.map((b) => b.text).join(' | ');
  return shown;
}

const PAGE_BAR = 'Error al procesar o guardar el archivo: ' + downloadTexts.webPageInstead;

beforeEach(() => {
  disk.reset();
  gallery.reset();
  gallery.granted = true;
  // Emptied in place, because the mocked module and this file share the one array.
  intents.length = 0;
});

describe('a fetched file is judged by its bytes', () => {
  // Each row gives the body, the way in, the server's name, the stored paths, what is shown and
  // the gallery paths. The bytes decide the extension: PNG bytes behind /web/report become
  // report.png, and a DOCX named informe.pdf by the URL becomes informe.zip. The server's name
  // ending in .docx agrees with ZIP bytes and stays.
  it.each<[string, Uint8Array, 'link' | 'request', string | undefined, string[], Shown, string[]]>([
    ['a login page', LOGIN_PAGE, 'link', undefined, [], { bar: PAGE_BAR }, []],
    [
      'an error page after a byte-order mark and white space',
      ERROR_PAGE,
      'link',
      undefined,
      [],
      { bar: PAGE_BAR },
      [],
    ],
    [
      'a real PDF',
      PDF,
      'link',
      undefined,
      [`${DOCS}/report.pdf`],
      {
        dialog: {
          title: 'Descarga Completa',
          fileName: 'report.pdf',
          opensAs: 'application/pdf',
        },
      },
      [],
    ],
    [
      "a DOCX behind the URL's .pdf name",
      DOCX,
      'request',
      undefined,
      [`${DOCS}/informe.zip`],
      {
        dialog: {
          title: 'Descarga Completa',
          fileName: 'informe.zip',
          opensAs: 'application/zip',
        },
      },
      [],
    ],
    [
      "a DOCX under the server's own name",
      DOCX,
      'request',
      'Informe de ventas.docx',
      [`${DOCS}/Informe de ventas.docx`],
      {
        dialog: {
          title: 'Descarga Completa',
          fileName: 'Informe de ventas.docx',
          opensAs: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
        },
      },
      [],
    ],
    [
      'a PNG under a .pdf name',
      PNG,
      'link',
      undefined,
      [`${DOCS}/report.png`],
      {
        dialog: {
          title: 'Imagen Procesada',
          fileName: 'report.png',
          opensAs: 'image/png',
        },
      },
      [`${DOCS}/report.png`],
    ],
  ])('%s', async (_case, body, via, serverName, stored, shown, galleryPaths) => {
    const screen = new DeviceScreen();
    // A report link reaches the intake with the app's own name; a download the web view starts
    // comes with the server's name, or none.
    const url = via === 'link' ? REPORT_URL : 'http://erp.example.com/web/informe.pdf?id=7';
    disk.responses.set(url, { body });

    const result = await run(screen, () =>
      via === 'link'
        ? screen.intake.descargarArchivoNativo(url, 'archivo_erp.pdf')
        : screen.intake.handleDownloadStart(
            serverName === undefined ? { url } : { url, suggestedFilename: serverName },
          ),
    );

    expect(result).toEqual(shown);
    expect(filesIn(DOCS)).toEqual(stored);
    // No temporary file is left, whether the body was stored or refused.
    expect(filesIn(CACHE)).toEqual([]);
    expect(gallery.assets.map((a) => a.path)).toEqual(galleryPaths);
    expect(screen._isDownloading).toBe(false);
    if (stored.length === 1) {
      expect(Buffer.from(disk.files.get(stored[0])!.data)).toEqual(Buffer.from(body));
    }
  });

  it('logs a web page answer with the same text as the bar', async () => {
    const screen = new DeviceScreen();
    disk.responses.set(REPORT_URL, { body: LOGIN_PAGE });
    await run(screen, () => screen.intake.descargarArchivoNativo(REPORT_URL, 'archivo_erp.pdf'));
    expect(screen.fake.log).toEqual([
      'ERROR EN _descargarArchivoNativo: ' + downloadTexts.webPageInstead,
    ]);
  });

  it('refuses a web page on the direct image path: only a log line, nothing kept', async () => {
    const screen = new DeviceScreen();
    // The .png ending sends the request down the image path, whose log prefix differs from the
    // intake's.
    const url = 'http://erp.example.com/web/image/foto.png';
    disk.responses.set(url, { body: LOGIN_PAGE });
    const result = await run(screen, () =>
      screen.intake.handleDownloadStart({ url, suggestedFilename: 'foto.png' }),
    );

    expect(result).toEqual({});
    expect(screen.fake.log).toEqual([
      'Error al procesar el guardado de la imagen: ' + downloadTexts.webPageInstead,
    ]);
    expect(filesIn(CACHE)).toEqual([]);
    expect(gallery.assets).toEqual([]);
  });
});

// The file library of the phone keeps the response headers to itself, so the label is only ever
// seen where a file service reports it; the fake does.
describe('a fetched file labelled text/html', () => {
  // The label decides only where the bytes do not: the bare `<head>` is refused because of
  // text/html, PDF bytes are kept in spite of it, and a doctype is refused even as
  // application/pdf.
  it.each<[string, string, string, boolean]>([
    [
      'a page that does not begin like one',
      '<head><title>Sesión caducada</title>',
      'text/html; charset=utf-8',
      false,
    ],
    ['a PDF the server mislabels', '%PDF-1.4 informe', 'text/html', true],
    ['a page labelled as a PDF', '<!doctype html><p>Acceso</p>', 'application/pdf', false],
  ])('%s', async (_case, body, contentType, kept) => {
    const platform = createFakePlatform();
    const screen = new DeviceScreen();
    // The intake already holds this platform object, so the fakes are put into it in place; a new
    // object would not reach it.
    Object.assign(screen.platform, { files: platform.files, fileSystem: platform.fileSystem });
    platform.files.serve(REPORT_URL, { body, contentType });

    const result = await run(screen, () =>
      screen.intake.descargarArchivoNativo(REPORT_URL, 'archivo_erp.pdf'),
    );

    expect([...platform.files.bytes.keys()]).toEqual(kept ? ['/data/files/report.pdf'] : []);
    expect(result.bar).toBe(kept ? undefined : PAGE_BAR);
    expect(result.dialog?.fileName).toBe(kept ? 'report.pdf' : undefined);
  });
});

describe('names the phone takes', () => {
  // In UTF-8 each ñ takes two bytes, so 295 of them are 590 bytes, far over the 255 a file name
  // may have on common Android file systems. U+202E and U+200B are invisible and must go as well.
  it.each([
    ['of 230 bytes', 'Informe ' + 'a'.repeat(218) + '.pdf'],
    ['of 600 bytes with hidden characters', '\u202EInforme ' + 'ñ'.repeat(295) + '\u200B.pdf'],
  ])('stores a server name %s under the name it shows', async (_case, serverName) => {
    const screen = new DeviceScreen();
    const url = 'http://erp.example.com/web/informe.pdf?id=7';
    disk.responses.set(url, { body: PDF });
    const result = await run(screen, () =>
      screen.intake.handleDownloadStart({ url, suggestedFilename: serverName }),
    );

    const stored = filesIn(DOCS);
    expect(stored).toHaveLength(1);
    const name = stored[0].slice(DOCS.length + 1);
    expect(result.dialog?.fileName).toBe(name);
    // Counted in bytes, since `length` would count an ñ as one.
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(255);
    // The anchors prove that the hidden characters are gone and that the cut spared the extension.
    expect(name).toMatch(/^Informe (a|ñ)+\.pdf$/);
    expect(filesIn(CACHE)).toEqual([]);
  });
});
