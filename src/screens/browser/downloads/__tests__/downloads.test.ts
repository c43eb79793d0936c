/*
 * Drives the download intake over fake platform services and checks the ways a file can come in:
 * web URLs, data URLs, blob URLs, the page's bridge call and the web view's own downloads. The
 * usual course is to start an intake without awaiting it, wait for the completion dialog, answer
 * it and then await the intake, because its promise settles only after the answer. One intake runs
 * at a time, and an open dialog still blocks the next. Expectations are read from what the fakes
 * recorded: calls, stored files, gallery, bars and log.
 */
import type { ReactElement } from 'react';

import { createFakePlatform, FakeWebView, type FakePlatform } from '@/platform/testing';
import type { DownloadProgress, DownloadStartRequest } from '@/platform/types';
import type { UiHost } from '@/ui/host';
import { FakeUiHost, type RecordedDialog } from '@/ui/testing/FakeUiHost';

import type { CompletionDialogProps } from '../CompletionDialog';
import { DownloadIntake, downloadColors, DOWNLOAD_USER_AGENT, downloadTexts } from '..';
import { shortUrl } from '@/core/text';
import { downloadErrorTexts, STORED_WITHOUT_APP_TEXT } from '@/core/downloadErrors';
import { flushAsync } from '@test/support';

import { openCompletionDialog } from '../openCompletionDialog';
import { blobFetchScript } from '../../pageScripts';

/**
 * The fake clock's time; it turns up in names such as imagen_1706709909123.png.
 */
const NOW = 1706709909123;
const TEMP = '/data/cache';
const DOCS = '/data/files';
// A PNG's signature, then bytes across the whole range.
const PNG_B64 = Buffer.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 1, 2, 255,
]).toString('base64');
/**
 * 16 bytes that open with the PDF signature, so the intake takes them for a PDF even behind a .png
 * name.
 */
const PDF_BYTES = '%PDF-1.4 informe';
const PDF_B64 = Buffer.from(PDF_BYTES).toString('base64');
/**
 * Begins with the JPEG signature FF D8 FF.
 */
const JPEG_BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46]);

/** The intake over the fakes, with every change of its download state recorded. */
class TestScreen {
  /**
   * Initialisers run in the order written: the platform, host and view have to exist before
   * `intake` is built, and `intake` before the spy on it and the constructor.
   */
  readonly platform: FakePlatform = createFakePlatform({ nowMs: NOW });
  readonly files = this.platform.files;
  readonly host = new FakeUiHost();
  readonly view = new FakeWebView();
  mounted = true;
  url = 'http://erp.example.com/web';
  name = 'Planta Norte';
  /**
   * Holders rather than plain values, so a test can empty `current` while a download runs, as when
   * the page view or the host has gone.
   */
  readonly webView: { current: FakeWebView | undefined } = { current: this.view };
  readonly hostKey: { current: UiHost | undefined } = { current: this.host };
  readonly flagChanges: boolean[] = [];
  readonly progress: DownloadProgress[] = [];
  /** Whether each change of the cancel button offered it. */
  readonly cancelOffered: boolean[] = [];

  readonly intake = new DownloadIntake({
    platform: this.platform,
    hostKey: this.hostKey,
    webView: this.webView,
    openCompletionDialog,
    // Read anew at each call, so setting `mounted` to false during a download takes effect at
    // once.
    mounted: () => this.mounted,
    erpUrl: 'http://erp.example.com',
  });

  constructor() {
    const state = this.intake.underWay;
    // The snapshot last seen. Each notification is compared with it, so a list grows only when its
    // own field changed, and `flagChanges` reads [true, false] for one whole intake.
    let before = state.getSnapshot();
    state.subscribe(() => {
      const now = state.getSnapshot();
      if (now.busy !== before.busy) this.flagChanges.push(now.busy);
      // Progress going back to undefined at the end is left out of the list.
      if (now.progress !== before.progress && now.progress) this.progress.push(now.progress);
      if (now.canCancel !== before.canCancel) this.cancelOffered.push(now.canCancel);
      before = now;
    });
  }

  get _isDownloading(): boolean {
    return this.intake.underWay.busy;
  }

  /** The overlay's "Cancelar" while it is offered. */
  get cancel(): (() => void) | undefined {
    const state = this.intake.underWay;
    // Undefined while no cancel is offered, so `screen.cancel!()` fails if a test taps too early.
    return state.getSnapshot().canCancel ? () => state.cancel() : undefined;
  }

  /** Every intake, whoever started it (the page bridge and the view's downloads among them). */
  readonly descargar = jest.spyOn(this.intake, 'descargarArchivoNativo');

  get log(): string[] {
    return this.platform.log;
  }

  download(url: string, suggestedName = 'archivo_erp.pdf'): Promise<void> {
    return this.intake.descargarArchivoNativo(url, suggestedName);
  }
}

/** Lets every pending promise step run. */
async function openDialog(screen: TestScreen): Promise<RecordedDialog> {
  await flushAsync();
  const dialog = screen.host.openDialog;
  // Fails here with a clear message rather than later on an undefined dialog.
  if (!dialog) throw new Error('no completion dialog is open');
  return dialog;
}

/**
 * Builds the dialog's element without mounting it; only the props are read, so `close` can be
 * idle.
 */
function dialogProps(dialog: RecordedDialog): CompletionDialogProps {
  return (dialog.render(() => undefined) as ReactElement<CompletionDialogProps>).props;
}

function barTexts(screen: TestScreen): string[] {
  return screen.host.bars.map((b) => b.text);
}

/** Runs an intake to its dialog and answers it. */
async function downloadAndAnswer(
  screen: TestScreen,
  url: string,
  answer: boolean | undefined,
  suggestedName?: string,
): Promise<CompletionDialogProps> {
  // Awaiting at this point would hang: the promise stays open until the dialog below is answered.
  const done = screen.download(url, suggestedName);
  const dialog = await openDialog(screen);
  const props = dialogProps(dialog);
  dialog.answer(answer);
  await done;
  return props;
}

const ERROR_BAR = 'Error al procesar o guardar el archivo: ';
const CORRUPT = 'El formato Base64 del ERP está corrupto: ';

describe('the busy guard', () => {
  it('drops a call while a download runs and takes the next one once the flag is clear', async () => {
    const screen = new TestScreen();
    screen.files.serve('http://erp.example.com/a.pdf', { body: PDF_BYTES });
    screen.files.serve('http://erp.example.com/b.pdf', { body: PDF_BYTES });
    const release = screen.files.holdDownloads();

    const first = screen.download('http://erp.example.com/a.pdf');
    // Checked without an await in between: the flag goes up synchronously, which is what lets it
    // stop a second call made in the same turn.
    expect(screen._isDownloading).toBe(true);
    // The dropped call resolves at once, without a log line, and must not touch the flag:
    // `flagChanges` below still holds a single pair.
    await screen.download('http://erp.example.com/b.pdf');
    await flushAsync();
    expect(screen.files.downloads.map((d) => d.url)).toEqual(['http://erp.example.com/a.pdf']);
    expect(screen.log).toEqual([]);

    release();
    (await openDialog(screen)).answer(false);
    await first;
    expect(screen.flagChanges).toEqual([true, false]);

    const second = screen.download('http://erp.example.com/b.pdf');
    (await openDialog(screen)).answer(false);
    await second;
    expect(screen.files.downloads.map((d) => d.url)).toEqual([
      'http://erp.example.com/a.pdf',
      'http://erp.example.com/b.pdf',
    ]);
  });

  it('refuses a new file while the last one still shows its dialog, and takes it after', async () => {
    const screen = new TestScreen();
    const first = screen.download(`data:application/pdf;base64,${PDF_B64}`);
    const firstDialog = await openDialog(screen);
    // The flag is already down here, so it is the open dialog that blocks the two calls below.
    expect(screen._isDownloading).toBe(false);

    // One millisecond later, so a file wrongly stored now would get a name of its own.
    screen.platform.clock.set(NOW + 1);
    // A direct call is dropped without an error, unlike the bridge call after it, which rejects.
    await screen.download(`data:image/png;base64,${PNG_B64}`);
    // A page that repeats itself gets told, through its bridge call, that the file was refused.
    await expect(
      screen.intake.blobToBase64Handler([`data:image/png;base64,${PNG_B64}`, 'x.png']),
    ).rejects.toThrow('La aplicación está ocupada con otro archivo');
    expect(screen.host.dialogs.filter((d) => d.isOpen)).toHaveLength(1);
    expect(screen.files.stored.map((s) => s.path)).toEqual([`${DOCS}/documento_${NOW}.pdf`]);

    firstDialog.answer(false);
    await first;
    await downloadAndAnswer(screen, `data:image/png;base64,${PNG_B64}`, false);
    expect(screen.files.stored.map((s) => s.path)).toEqual([
      `${DOCS}/documento_${NOW}.pdf`,
      `${DOCS}/imagen_${NOW + 1}.png`,
    ]);
  });

  it('opens at most one completion dialog for a page that sends the same file 50 times', async () => {
    const screen = new TestScreen();
    // All 50 calls start before any of them can finish. Mapping both outcomes to words keeps
    // `Promise.all` from rejecting on the first refusal.
    const calls = Array.from({ length: 50 }, () =>
      screen.intake
        .blobToBase64Handler([`data:application/pdf;base64,${PDF_B64}`, 'Informe.pdf'])
        .then(
          () => 'taken',
          () => 'refused',
        ),
    );
    const dialog = await openDialog(screen);
    dialog.answer(false);
    const outcomes = await Promise.all(calls);
    expect(outcomes.filter((o) => o === 'taken')).toHaveLength(1);
    expect(screen.host.dialogs).toHaveLength(1);
    expect(screen.files.stored).toHaveLength(1);
  });

  it('holds the flag (the overlay) through the blob evaluation, the gallery and the stored copy', async () => {
    const screen = new TestScreen();
    const flagAt: string[] = [];
    const watch = <T extends object>(target: T, method: keyof T & string) => {
      // Bound to its object because the mock calls it as a plain function; the mock notes the flag
      // first and then lets the bound method run.
      const original = (target[method] as (...a: unknown[]) => unknown).bind(target);
      jest.spyOn(target, method as never).mockImplementation(((...a: unknown[]) => {
        flagAt.push(`${method}:${screen._isDownloading}`);
        return original(...a);
      }) as never);
    };
    watch(screen.view, 'evaluateJavascript');
    watch(screen.files, 'addImageToGallery');
    watch(screen.files, 'storeCopy');

    await screen.download('blob:http://erp.example.com/1');
    await downloadAndAnswer(screen, `data:image/png;base64,${PNG_B64}`, false);

    // The copy is stored before the gallery gets the picture; both still run under the flag.
    expect(flagAt).toEqual(['evaluateJavascript:true', 'storeCopy:true', 'addImageToGallery:true']);
  });

  it.each([
    [
      'no app for it',
      new Error('No Activity found to handle Intent { typ=text/csv }'),
      STORED_WITHOUT_APP_TEXT,
    ],
    ['another failure', new Error('Permission Denial'), ERROR_BAR + downloadErrorTexts.unknown],
  ])('tells of a stored file that opens with %s, in Spanish', async (_label, failure, bar) => {
    const screen = new TestScreen();
    // The failure strikes after the file is stored, so the copy stays and the user reads a hint or
    // a general error, while the phone's English words go only to the log.
    screen.files.failNext('openWithApp', failure);
    await downloadAndAnswer(screen, `data:application/pdf;base64,${PDF_B64}`, true);

    expect(barTexts(screen)).toEqual([bar]);
    expect(screen.files.stored).toHaveLength(1);
    expect(screen.log.some((line) => line.includes(failure.message))).toBe(true);
    expect(screen._isDownloading).toBe(false);
  });
});

describe('data URLs', () => {
  // JPEG and PDF headers lead to names of their own kind; octet-stream and WebP fall into the
  // imagen_ .png default. The suggested 'ignorado.pdf' plays no part for these data URLs.
  it.each([
    ['data:image/jpeg;base64,', `imagen_${NOW}.jpg`],
    ['data:image/jpg;base64,', `imagen_${NOW}.jpg`],
    ['data:application/pdf;base64,', `documento_${NOW}.pdf`],
    ['data:application/octet-stream;base64,', `imagen_${NOW}.png`],
    ['data:image/webp;base64,', `imagen_${NOW}.png`],
  ])('names %s files %s and writes the decoded bytes', async (header, name) => {
    const screen = new TestScreen();
    // Bytes that agree with the name, so that the name's rules stand.
    const payload = name.endsWith('.pdf')
      ? PDF_B64
      : name.endsWith('.jpg')
        ? Buffer.from(JPEG_BYTES).toString('base64')
        : PNG_B64;
    await downloadAndAnswer(screen, header + payload, false, 'ignorado.pdf');

    // The first call carries no slice: even this short payload needs an append, and a payload of
    // two slices and a bit further down takes three.
    expect(screen.platform.fileSystem.calls).toEqual(['writeBase64', 'appendBase64Slice']);
    expect(Buffer.from(screen.files.bytes.get(`${DOCS}/${name}`)!).toString('base64')).toBe(
      payload,
    );
    // The stored copy replaces the temporary file, which is gone.
    expect([...screen.files.bytes.keys()]).toEqual([`${DOCS}/${name}`]);
  });

  // PNG_B64 has 16 characters, so the first row breaks it into four lines. The second also uses a
  // no-break space, which is white space outside ASCII.
  it.each([
    ['broken over lines', PNG_B64.replace(/(.{4})/g, '$1\r\n')],
    [
      'with spaces, tabs and padding blanks',
      ` \t${PNG_B64.slice(0, 4)} \u00a0${PNG_B64.slice(4)}\n`,
    ],
  ])('decodes a payload %s as if it had none', async (_label, payload) => {
    const screen = new TestScreen();
    await downloadAndAnswer(screen, `data:image/png;base64,${payload}`, false);

    expect(Buffer.from(screen.files.bytes.get(`${DOCS}/imagen_${NOW}.png`)!)).toEqual(
      Buffer.from(PNG_B64, 'base64'),
    );
  });

  // Base64 packs three bytes into four characters. One left over, as in AAAAA, holds just 6 bits
  // and cannot make a byte; `=` may stand only at the end, and `-` and `_` belong to another
  // alphabet.
  it.each([
    ['a character outside the alphabet', `data:image/png;base64,AAAA*AAA`],
    ['the URL-safe alphabet', 'data:image/png;base64,ab-_'],
    ['a stray second header', `data:image/png;base64,data:image/png;base64,${PNG_B64}`],
    ['padding in the middle', 'data:image/png;base64,AA==AAAA'],
    ['a dangling character', 'data:image/png;base64,AAAAA'],
    ['no comma (the header alone)', 'data:image/png;base64'],
  ])('refuses %s and keeps nothing of it', async (_label, url) => {
    const screen = new TestScreen();
    await screen.download(url);

    expect(screen.files.bytes.size).toBe(0);
    expect(screen.log).toHaveLength(1);
    expect(screen.log[0]).toMatch(/^ERROR EN _descargarArchivoNativo: El formato Base64 del ERP/);
    // The bar repeats the logged reason behind its own prefix, so the expected text is cut out of
    // the log line.
    expect(screen.host.bars).toEqual([
      {
        text: ERROR_BAR + screen.log[0].slice('ERROR EN _descargarArchivoNativo: '.length),
        backgroundColor: downloadColors.errorRed,
        floating: true,
        durationMs: 4000,
      },
    ]);
    expect(barTexts(screen)[0].startsWith(ERROR_BAR + CORRUPT)).toBe(true);
    expect(screen.flagChanges).toEqual([true, false]);
    expect(screen.host.dialogs).toEqual([]);
  });

  it.each(['writeBase64', 'appendBase64Slice'] as const)(
    'reports a full disk in %s as a full disk, once, and keeps nothing',
    async (operation) => {
      const screen = new TestScreen();
      // ENOSPC is the system's code for a full disk. It has to be recognised in either step, and
      // half a file may not stay on a disk that is already full.
      screen.platform.fileSystem.failNext(
        operation,
        new Error('write failed: ENOSPC (No space left on device)'),
      );
      await screen.download(`data:image/png;base64,${PNG_B64}`);

      expect(barTexts(screen)).toEqual([ERROR_BAR + downloadErrorTexts.diskFull]);
      expect(screen.log).toEqual([
        'ERROR EN _descargarArchivoNativo: write failed: ENOSPC (No space left on device)',
      ]);
      // A failed append is not tried again as if the text had been at fault.
      expect(screen.platform.fileSystem.calls.filter((c) => c === 'appendBase64Slice').length).toBe(
        operation === 'appendBase64Slice' ? 1 : 0,
      );
      expect(screen.files.bytes.size).toBe(0);
    },
  );

  it.each(['ERR_SLICE_WRITE', 'ERR_SLICE_TARGET'])(
    'reports the module failing a slice with %s as its own failure, not as corrupt Base64',
    async (code) => {
      const screen = new TestScreen();
      // The `code` marks the failure as the module's own. Its message is shown as it stands,
      // without the corrupt-Base64 prefix.
      screen.platform.fileSystem.failNext(
        'appendBase64Slice',
        Object.assign(new Error('no se pudo escribir en el archivo'), { code }),
      );
      await screen.download(`data:image/png;base64,${PNG_B64}`);
      expect(barTexts(screen)).toEqual([ERROR_BAR + 'no se pudo escribir en el archivo']);
      expect(screen.files.bytes.size).toBe(0);
    },
  );

  it('reports the module finding the disk full as a full disk', async () => {
    const screen = new TestScreen();
    // This code leads to the app's own full-disk text, not to the module's message.
    screen.platform.fileSystem.failNext(
      'appendBase64Slice',
      Object.assign(new Error('no queda espacio en el teléfono'), { code: 'ERR_DISK_FULL' }),
    );
    await screen.download(`data:image/png;base64,${PNG_B64}`);
    expect(barTexts(screen)).toEqual([ERROR_BAR + downloadErrorTexts.diskFull]);
    expect(screen.files.bytes.size).toBe(0);
  });

  it('reports a slice the file system refuses as the Base64 failure it is', async () => {
    const screen = new TestScreen();
    // No code and no disk message: such a refusal is put down to the payload and gets the corrupt
    // prefix.
    screen.platform.fileSystem.failNext('appendBase64Slice', new Error('tramo no válido'));
    await screen.download(`data:image/png;base64,${PNG_B64}`);
    expect(barTexts(screen)).toEqual([ERROR_BAR + CORRUPT + 'tramo no válido']);
  });
});

describe('web downloads', () => {
  // These headers are not decoded in the app. They pass on to the web download, which accepts
  // http(s) alone, so the attempt ends after two file calls and writes nothing. The match on the
  // header minds its case: DATA:IMAGE/PNG takes this path too.
  it.each([
    ['data:text/html;base64,PGgxPg==', 'data:text/html;base64,…'],
    ['DATA:IMAGE/PNG;BASE64,' + PNG_B64, 'DATA:IMAGE/PNG;BASE64,…'],
    // A web page of 3 MB: its header is all the log shows of it.
    ['data:text/html;base64,' + 'QUJD'.repeat(750_000), 'data:text/html;base64,…'],
  ])('never keeps %s, which fails into the message bar', async (url, shown) => {
    const screen = new TestScreen();
    await screen.download(url);

    expect(screen.files.calls).toEqual(['tempDirPath', 'downloadToFile']);
    expect(screen.platform.fileSystem.calls).toEqual([]);
    expect(barTexts(screen)).toEqual([ERROR_BAR + downloadErrorTexts.notDownloadable]);
    expect(screen.log).toEqual([`ERROR EN _descargarArchivoNativo: Not an http(s) URL: ${shown}`]);
  });

  it('cuts a long URL in a failure to its first 100 characters', async () => {
    const screen = new TestScreen();
    // 35 characters and 40 times 11 make 475, well over the limit of 100.
    const url = 'http://erp.example.com/web/reporte?' + 'filtro=abc&'.repeat(40);
    screen.files.failNext(
      'downloadToFile',
      new Error(`Unable to resolve host for ${url}: timeout`),
    );
    await screen.download(url);

    // The colon behind the URL in the message disappears with the tail, because the cut piece runs
    // up to the next blank.
    const shown = url.slice(0, 100) + '…';
    expect(screen.log).toEqual([
      `ERROR EN _descargarArchivoNativo: Unable to resolve host for ${shown} timeout`,
    ]);
    expect(barTexts(screen)).toEqual([ERROR_BAR + downloadErrorTexts.unreachable]);
  });

  it.each([
    [
      [
        { name: 'session_id', value: 'abc' },
        { name: 'lang', value: 'es_MX' },
      ],
      'session_id=abc; lang=es_MX',
    ],
    [[], ''],
  ])(
    'sends the cookies %j as "%s" (none for none) with the app user agent, and the URL as given',
    async (cookies, header) => {
      const screen = new TestScreen();
      const url = 'http://ERP.example.com/Reporte?ID=7&formato=PDF';
      screen.view.setCookies(url, cookies);
      screen.files.serve(url, { body: PDF_BYTES });
      await downloadAndAnswer(screen, url, false);

      // Cookies are asked for once, under the URL exactly as given, capitals included.
      expect(screen.view.callsOf('getCookies')).toEqual([[url]]);
      // Without cookies the Cookie header is left out altogether rather than sent empty.
      expect(screen.files.downloads).toEqual([
        {
          url,
          path: `${TEMP}/4711_Reporte`,
          headers:
            header === ''
              ? { 'User-Agent': DOWNLOAD_USER_AGENT }
              : { Cookie: header, 'User-Agent': DOWNLOAD_USER_AGENT },
        },
      ]);
      // One draw with the bound 10000 gives the prefix of the temporary name; the fake answers
      // 4711.
      expect(screen.platform.random.bounds).toEqual([10000]);
    },
  );

  // With an empty last segment the suggested name is used, and the first picture extension in the
  // query may replace its .pdf: `?a.png&b.jpg` turns archivo_erp.pdf into archivo_erp.png.
  // ARCHIVO.PDF in capitals is left alone. Folders in a suggested name are dropped, so
  // `../../shared_prefs/ajustes.pdf` ends up as ajustes.pdf behind the prefix.
  it.each([
    // The URL's own name, then (where its last segment is empty) the suggested one.
    ['http://erp/img/foto.PNG', 'archivo_erp.pdf', '4711_foto.PNG'],
    ['http://erp/reporte', '../../shared_prefs/ajustes.pdf', '4711_reporte'],
    ['http://erp/?f=foto.png', 'archivo_erp.pdf', '4711_archivo_erp.png'],
    ['http://erp/?x.jpeg', 'archivo_erp.pdf', '4711_archivo_erp.jpg'],
    ['http://erp/?a.png&b.jpg', 'archivo_erp.pdf', '4711_archivo_erp.png'],
    ['http://erp/?foto.png', 'ARCHIVO.PDF', '4711_ARCHIVO.PDF'],
    ['http://erp/', 'archivo_erp.pdf', '4711_archivo_erp.pdf'],
    ['http://erp/', '../../shared_prefs/ajustes.pdf', '4711_ajustes.pdf'],
  ])('downloads %s suggested as %s into the temporary file %s', async (url, suggested, name) => {
    const screen = new TestScreen();
    screen.files.serve(url, { body: PDF_BYTES });
    await downloadAndAnswer(screen, url, false, suggested);

    expect(screen.files.downloads.map((d) => d.path)).toEqual([`${TEMP}/${name}`]);
  });

  // The sources are tried in this order: header, last segment, default. For informe.php the
  // script's extension is dropped and the PDF bytes supply theirs, giving informe.pdf.
  it.each([
    [
      "the server's Content-Disposition, over the URL",
      'http://erp/files/factura.pdf',
      'attachment; filename="F-2026-0042.pdf"',
      'F-2026-0042.pdf',
    ],
    ["the URL's last segment", 'http://erp/files/factura.pdf', undefined, 'factura.pdf'],
    [
      "the URL's script, without its extension, typed by the bytes",
      'http://erp/informe.php?id=7',
      undefined,
      'informe.pdf',
    ],
    ["the app's default, without the random number", 'http://erp/', undefined, 'archivo_erp.pdf'],
  ])('names a link followed in the page by %s', async (_case, url, header, name) => {
    const screen = new TestScreen();
    screen.files.serve(url, { body: PDF_BYTES, contentDisposition: header });
    const props = await downloadAndAnswer(screen, url, false);

    // The random prefix belongs to the temporary file; the stored name goes without it.
    expect(screen.files.downloads[0].path).toMatch(new RegExp(`^${TEMP}/4711_`));
    expect(screen.files.stored.map((s) => s.path)).toEqual([`${DOCS}/${name}`]);
    expect(props).toMatchObject({ fileName: name, kind: 'pdf', isImage: false });
  });

  it('leaves no file after a 404 and shows the failure', async () => {
    const screen = new TestScreen();
    screen.files.serve('http://erp/falta.pdf', { status: 404, body: 'Not Found' });
    await screen.download('http://erp/falta.pdf');

    expect(screen.files.bytes.size).toBe(0);
    expect(screen.log).toEqual([
      'ERROR EN _descargarArchivoNativo: Unable to download a file: response has status: 404',
    ]);
    // The status 404 is taken from the failure and put into a Spanish sentence.
    expect(barTexts(screen)).toEqual([
      ERROR_BAR + 'El servidor no entregó el archivo (error 404).',
    ]);
    expect(screen._isDownloading).toBe(false);
  });

  it.each([
    [
      'the temporary directory',
      (s: TestScreen) => s.files.failNext('tempDirPath', new Error('sin caché')),
    ],
    [
      'the cookie store',
      (s: TestScreen) => s.view.failNext('getCookies', new Error('sin cookies')),
    ],
  ])('ends a failure of %s in the message bar', async (_label, fail) => {
    const screen = new TestScreen();
    fail(screen);
    // A failing intake still resolves, so a caller that does not await it leaves no unhandled
    // rejection.
    await expect(screen.download('http://erp/a.pdf')).resolves.toBeUndefined();

    // The phone's own words stay in the log; the user reads the app's.
    expect(barTexts(screen)).toEqual([ERROR_BAR + downloadErrorTexts.unknown]);
    expect(screen.log).toEqual([expect.stringMatching(/^ERROR EN _descargarArchivoNativo: sin /)]);
    expect(screen.flagChanges).toEqual([true, false]);
  });

  it('logs a failure after the screen has gone, and shows nothing', async () => {
    const screen = new TestScreen();
    // The host is still in place, so it is `mounted` alone that holds the bar back.
    screen.mounted = false;
    await screen.download('http://erp/a.pdf');

    expect(screen.log).toEqual([
      'ERROR EN _descargarArchivoNativo: Unable to reach http://erp/a.pdf',
    ]);
    expect(screen.host.bars).toEqual([]);
    expect(screen._isDownloading).toBe(false);
  });
});

describe('blob URLs', () => {
  it('has the page fetch the blob and lets go of the flag', async () => {
    const screen = new TestScreen();
    // The quote in the URL would end a single-quoted string in the script if it were pasted in
    // unescaped.
    const url = "blob:http://erp.example.com/8c1f'x";
    await screen.download(url);

    expect(screen.log).toEqual(['Detectado enlace tipo BLOB directo. Ejecutando puente JS...']);
    expect(screen.view.evaluated).toEqual([blobFetchScript(url)]);
    // The flag has to be down again before the page answers, since the blob comes back through the
    // bridge and would meet the busy guard.
    expect(screen.flagChanges).toEqual([true, false]);
    // Nothing to stop here: the page's sending comes as a transfer with its own button.
    expect(screen.cancelOffered).toEqual([true, false]);
    expect(screen.files.bytes.size).toBe(0);
    expect(screen.host.bars).toEqual([]);
  });

  it('ends quietly before the page view exists', async () => {
    const screen = new TestScreen();
    // With no view there is nothing to run the script in; that counts as an end, not as a failure.
    screen.webView.current = undefined;
    await screen.download('blob:http://erp.example.com/1');

    expect(screen.flagChanges).toEqual([true, false]);
    expect(screen.host.bars).toEqual([]);
    expect(screen.host.dialogs).toEqual([]);
  });

  it('shows a failed evaluation in the message bar', async () => {
    const screen = new TestScreen();
    screen.view.failNext('evaluateJavascript', new Error('página cerrada'));
    await screen.download('blob:http://erp.example.com/1');

    expect(barTexts(screen)).toEqual([ERROR_BAR + downloadErrorTexts.unknown]);
  });
});

describe('saving and opening', () => {
  // The bytes settle the final extension: archivo.bin with PDF bytes becomes archivo.pdf, and
  // foto.JPEG gets .jpg added behind it. A double .pdf.pdf already fits and stays.
  it.each([
    // Links whose URL gives no name: the suggested name goes by the keeping rules.
    {
      url: 'http://erp/',
      suggested: 'archivo.bin',
      stored: 'archivo.pdf',
      variant: 'document',
      gallery: false,
      mime: 'application/pdf',
    },
    {
      url: `data:application/pdf;base64,${PDF_B64}`,
      suggested: '',
      stored: `documento_${NOW}.pdf`,
      variant: 'document',
      gallery: false,
      mime: 'application/pdf',
    },
    {
      // PNG bytes behind a JPEG label: the bytes name it.
      url: `data:image/jpeg;base64,${PNG_B64}`,
      suggested: '',
      stored: `imagen_${NOW}.png`,
      variant: 'image',
      gallery: true,
      mime: 'image/png',
    },
    {
      url: 'http://erp/?foto',
      suggested: 'foto.JPEG',
      body: JPEG_BYTES,
      stored: 'foto.JPEG.jpg',
      variant: 'image',
      gallery: true,
      mime: 'image/jpeg',
    },
    {
      url: 'http://erp/?informe',
      suggested: 'informe.pdf.pdf',
      stored: 'informe.pdf.pdf',
      variant: 'document',
      gallery: false,
      mime: 'application/pdf',
    },
  ])('stores $suggested from $url as $stored and opens it as $mime', async (c) => {
    const screen = new TestScreen();
    screen.files.galleryGranted = true;
    // Has no effect on the data URL rows, which are decoded and not fetched.
    screen.files.serve(c.url, { body: c.body ?? PDF_BYTES });
    const props = await downloadAndAnswer(screen, c.url, true, c.suggested);

    const storedPath = `${DOCS}/${c.stored}`;
    expect(screen.files.stored.map((s) => s.path)).toEqual([storedPath]);
    expect(screen.files.gallery.length > 0).toBe(c.gallery);
    if (c.gallery) expect(screen.files.gallery[0].album).toBe('NUV Dizur');
    expect(props).toMatchObject({
      isImage: c.variant === 'image',
      savedToGallery: c.gallery,
      fileName: c.stored,
    });
    // A tap outside leaves the dialog open, while the back button may close it.
    expect(screen.host.dialogs[0].options).toEqual({ dismissable: false, closeOnBack: true });
    expect(screen.files.opened).toEqual([{ path: storedPath, mimeType: c.mime }]);
    expect(screen.log).toEqual([
      `🎯 Archivo guardado y listo para abrir en: ${storedPath}`,
      'Abriendo archivo directamente desde la carpeta pública NUV Dizur.',
    ]);
  });

  it.each([
    ["the page's unnamed picture, the camera's", undefined, true],
    ['a picture the page named', 'almacen.png', false],
  ])('announces %s as such', async (_case, name, fromCamera) => {
    const screen = new TestScreen();
    screen.files.galleryGranted = true;
    const url = `data:image/png;base64,${PNG_B64}`;
    // The array's length carries the point: a call with the URL alone means the page gave no name,
    // and such a picture counts as the camera's.
    const done = screen.intake.blobToBase64Handler(name === undefined ? [url] : [url, name]);
    const dialog = await openDialog(screen);
    expect(dialogProps(dialog)).toMatchObject({ isImage: true, kind: 'picture', fromCamera });
    dialog.answer(false);
    await done;
  });

  it('announces a picture from a link as a picture, under its own name', async () => {
    const screen = new TestScreen();
    screen.files.galleryGranted = true;
    screen.files.serve('http://erp/fotos/almacen.png', { body: Buffer.from(PNG_B64, 'base64') });
    const props = await downloadAndAnswer(screen, 'http://erp/fotos/almacen.png', false);
    // A fetched picture is not the camera's and keeps its name from the URL, where a picture from
    // a data URL is called imagen_ with the time.
    expect(props).toMatchObject({ isImage: true, fromCamera: false, fileName: 'almacen.png' });
  });

  it('clears the flag before the dialog opens', async () => {
    const screen = new TestScreen();
    const done = screen.download(`data:application/pdf;base64,${PDF_B64}`);
    await openDialog(screen);
    // The intake is still pending on the answer, yet the overlay's flag has already gone up and
    // down.
    expect(screen.flagChanges).toEqual([true, false]);
    screen.host.openDialog!.answer(false);
    await done;
  });

  // Leaving the dialog without an answer gives undefined, which has to count as No. The single log
  // line is the one about storing.
  it.each([
    ['No', false],
    ['any other way out', undefined],
  ])('opens nothing on %s', async (_label, answer) => {
    const screen = new TestScreen();
    await downloadAndAnswer(screen, `data:application/pdf;base64,${PDF_B64}`, answer);

    expect(screen.files.opened).toEqual([]);
    expect(screen.files.stored).toHaveLength(1);
    expect(screen.log).toHaveLength(1);
  });

  it('keeps a refused gallery save out of the dialog, but still stores the copy', async () => {
    const screen = new TestScreen();
    // Access is not granted beforehand, so the fake's answer to the prompt is what refuses it.
    screen.files.askGalleryAnswer = false;
    const props = await downloadAndAnswer(screen, `data:image/png;base64,${PNG_B64}`, false);

    expect(screen.files.gallery).toEqual([]);
    expect(screen.files.stored.map((s) => s.path)).toEqual([`${DOCS}/imagen_${NOW}.png`]);
    expect(props).toMatchObject({ isImage: true, savedToGallery: false });
    expect(screen.log).toContain(
      'No se pudo guardar la imagen en la galería: Gallery access was refused',
    );
    // The user learns of it through `savedToGallery` in the dialog, not through an error bar.
    expect(screen.host.bars).toEqual([]);
  });

  it('goes on with the temporary file when storing fails', async () => {
    const screen = new TestScreen();
    screen.files.serve('http://erp/', { body: PDF_BYTES });
    screen.files.failNext('storeCopy', new Error('sin espacio'));
    const props = await downloadAndAnswer(screen, 'http://erp/', true, 'archivo.bin');

    expect(screen.log[0]).toBe('Error crítico en almacenamiento interno: sin espacio');
    // The name falls back to that of the temporary file, random prefix included, and the type
    // comes from the PDF bytes in spite of .bin.
    expect(props).toMatchObject({ isImage: false, fileName: '4711_archivo.bin' });
    expect(screen.files.opened).toEqual([
      { path: `${TEMP}/4711_archivo.bin`, mimeType: 'application/pdf' },
    ]);
    expect(screen.host.bars).toEqual([]);
  });

  it('finishes the download but shows nothing when the screen closes meanwhile', async () => {
    const screen = new TestScreen();
    screen.files.serve('http://erp/a.pdf', { body: PDF_BYTES });
    const release = screen.files.holdDownloads();
    const done = screen.download('http://erp/a.pdf');
    await flushAsync();
    // The screen goes while the transfer is held, so the rest of the intake runs without one: the
    // file is stored, but nobody can be asked about opening it.
    screen.mounted = false;
    screen.hostKey.current = undefined;
    release();
    await done;

    expect(screen.files.stored.map((s) => s.path)).toEqual([`${DOCS}/a.pdf`]);
    expect(screen.log).toEqual([`🎯 Archivo guardado y listo para abrir en: ${DOCS}/a.pdf`]);
    expect(screen.host.dialogs).toEqual([]);
    expect(screen.host.bars).toEqual([]);
    expect(screen.flagChanges).toEqual([true, false]);
  });
});

describe('bytes, not labels, make an image', () => {
  // Opens with the ZIP signature, PK 03 04.
  const ZIP = Buffer.from([0x50, 0x4b, 0x03, 0x04, 0x14, 0, 8, 0, 0, 1, 2, 255]);
  const PNG = Buffer.from(PNG_B64, 'base64');
  // Plain text has no signature, so these bytes stay unknown to the check by content.
  const CSV = Buffer.from('fecha;importe\n2024-01-31;12,50\n');
  const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

  // A name from the page is kept when the bytes do not speak against it. The two names the scripts
  // use by default count as none, so the file is called imagen_ with the time and an extension
  // from the bytes, .bin if they tell nothing.
  it.each([
    // A typeless or octet-stream blob, as saving libraries hand them over.
    ['a ZIP under the page name', ZIP, 'ventas.xlsx', 'ventas.xlsx', XLSX],
    ['a ZIP without a page name', ZIP, 'imagen_nuv.png', `imagen_${NOW}.zip`, 'application/zip'],
    [
      'a PDF without a page name',
      Buffer.from(PDF_BYTES),
      'imagen_camara.png',
      `imagen_${NOW}.pdf`,
      'application/pdf',
    ],
    ['text under the page name', CSV, 'movimientos.csv', 'movimientos.csv', 'text/csv'],
    [
      'unknown bytes without a page name',
      CSV,
      'imagen_nuv.png',
      `imagen_${NOW}.bin`,
      'application/octet-stream',
    ],
  ])(
    'keeps %s as a document, out of the gallery',
    async (_label, bytes, pageName, stored, mime) => {
      const screen = new TestScreen();
      // Granted on purpose: an empty gallery then shows a choice by the bytes and not a refused
      // access.
      screen.files.galleryGranted = true;
      const handled = screen.intake.blobToBase64Handler([
        `data:application/octet-stream;base64,${bytes.toString('base64')}`,
        pageName,
      ]);
      const dialog = await openDialog(screen);
      expect(dialogProps(dialog)).toMatchObject({ isImage: false, fileName: stored });
      dialog.answer(true);
      await handled;

      expect(screen.files.gallery).toEqual([]);
      expect(Buffer.from(screen.files.bytes.get(`${DOCS}/${stored}`)!)).toEqual(bytes);
      expect(screen.files.opened).toEqual([{ path: `${DOCS}/${stored}`, mimeType: mime }]);
    },
  );

  it("keeps a typeless PNG an image, under the rules' name, in the gallery", async () => {
    const screen = new TestScreen();
    screen.files.galleryGranted = true;
    const handled = screen.intake.blobToBase64Handler([
      `data:application/octet-stream;base64,${PNG_B64}`,
      'grafico.png',
    ]);
    const dialog = await openDialog(screen);
    // For a picture in a data URL the page's name 'grafico.png' is not used, unlike the name of a
    // document.
    expect(dialogProps(dialog)).toMatchObject({ isImage: true, fileName: `imagen_${NOW}.png` });
    dialog.answer(true);
    await handled;

    expect(screen.files.gallery.map((g) => g.album)).toEqual(['NUV Dizur']);
    expect(Buffer.from(screen.files.bytes.get(`${DOCS}/imagen_${NOW}.png`)!)).toEqual(PNG);
    expect(screen.files.opened.map((o) => o.mimeType)).toEqual(['image/png']);
  });

  it('turns a fetched "image" that is a PDF into a document named by its bytes', async () => {
    const screen = new TestScreen();
    screen.files.serve('http://erp/ver/foto.png', { body: PDF_BYTES });
    const props = await downloadAndAnswer(screen, 'http://erp/ver/foto.png', false);

    // The .png in the URL is dropped for .pdf, and the picture flag goes with it.
    expect(props).toMatchObject({ isImage: false, fileName: 'foto.pdf', kind: 'pdf' });
    expect(screen.files.gallery).toEqual([]);
  });

  it("opens the temporary file by the bytes' type when storing fails", async () => {
    const screen = new TestScreen();
    screen.files.failNext('storeCopy', new Error('sin espacio'));
    const handled = screen.intake.blobToBase64Handler([
      `data:application/octet-stream;base64,${ZIP.toString('base64')}`,
      'ventas.xlsx',
    ]);
    const dialog = await openDialog(screen);
    dialog.answer(true);
    await handled;

    // The temporary file was named after the octet-stream header, hence .png. The type is still
    // the spreadsheet's, from ZIP bytes together with the page's .xlsx name.
    expect(screen.files.opened).toEqual([{ path: `${TEMP}/imagen_${NOW}.png`, mimeType: XLSX }]);
  });
});

describe('the blobToBase64 handler', () => {
  function handlerScreen() {
    const screen = new TestScreen();
    // Replaces the spied intake method with an empty one, so these tests see only what the handler
    // passes on.
    screen.descargar.mockImplementation(async () => undefined);
    return screen;
  }

  it('does nothing without arguments', async () => {
    const screen = handlerScreen();
    await screen.intake.blobToBase64Handler([]);
    expect(screen.log).toEqual([]);
    expect(screen.descargar).not.toHaveBeenCalled();
  });

  // Arguments past the second are ignored, and a path is reduced to its last part.
  it.each([
    [['data:image/png;base64,AAAA'], 'Imagen_camara.png'],
    [['data:image/png;base64,AAAA', 'informe.pdf', 'extra', 3], 'informe.pdf'],
    [['data:image/png;base64,AAAA', '../../databases/erp.db'], 'erp.db'],
  ])('hands %j to the intake named %s', async (args, name) => {
    const screen = handlerScreen();
    await screen.intake.blobToBase64Handler(args);
    expect(screen.log).toEqual(['📸 Imagen BLOB recibida y convertida exitosamente.']);
    expect(screen.descargar.mock.calls[0].slice(0, 2)).toEqual([
      'data:image/png;base64,AAAA',
      name,
    ]);
  });

  // The comparison with the default names minds its case: imagen_camara.png counts as no name,
  // Imagen_camara.png as one.
  it.each([
    // The scripts' stand-ins for a missing name are not the page's name.
    [['data:,'], undefined],
    [['data:,', 'imagen_nuv.png'], undefined],
    [['data:,', 'imagen_camara.png'], undefined],
    [['data:,', 'ventas.xlsx'], 'ventas.xlsx'],
    [['data:,', 'Imagen_camara.png'], 'Imagen_camara.png'],
    [['data:,', '../../databases/erp.db'], 'erp.db'],
  ])('tells the intake which name the page gave in %j: %p', async (args, pageName) => {
    const screen = handlerScreen();
    await screen.intake.blobToBase64Handler(args);
    expect(screen.descargar.mock.calls[0][2]?.pageName).toBe(pageName);
  });

  // `it.each` spreads a row over the parameters, so the extra brackets keep [42] together as one
  // `args`.
  it.each([[[42]], [[null, 'a.png']], [['data:image/png;base64,AAAA', 7]]])(
    'fails on %j before doing anything',
    async (args) => {
      const screen = handlerScreen();
      // The types are checked before the log line and the intake, so a bad call leaves no trace.
      await expect(screen.intake.blobToBase64Handler(args)).rejects.toThrow(TypeError);
      expect(screen.log).toEqual([]);
      expect(screen.descargar).not.toHaveBeenCalled();
    },
  );

  it('waits for the whole intake, dialog included', async () => {
    const screen = new TestScreen();
    let finished = false;
    const call = screen.intake
      .blobToBase64Handler([`data:image/png;base64,${PNG_B64}`, 'x.png'])
      .then(() => (finished = true));
    const dialog = await openDialog(screen);
    expect(finished).toBe(false);
    dialog.answer(false);
    await call;
    expect(finished).toBe(true);
  });
});

describe('download requests', () => {
  function requestScreen() {
    const screen = new TestScreen();
    // Never settles, so anything a request put behind the intake's end would never happen.
    screen.descargar.mockImplementation(() => new Promise<void>(() => undefined));
    return screen;
  }

  // A query does not make a picture: x.pdf?vista=y.png goes as a document even with the name
  // vista.png. A URL without a last segment takes the fixed default, and folders with backslashes
  // are dropped like those with slashes.
  it.each<[DownloadStartRequest, string]>([
    [{ url: 'http://erp/reportes/informe.PDF', suggestedFilename: 'informe.PDF' }, 'informe.PDF'],
    [{ url: 'http://erp/informe' }, 'informe'],
    [{ url: 'http://erp/' }, 'archivo_veroveva.pdf'],
    [{ url: 'http://erp/x.pdf?vista=y.png', suggestedFilename: 'vista.png' }, 'vista.png'],
    [{ url: 'http://erp/d', suggestedFilename: '..\\..\\files\\ajustes.pdf' }, 'ajustes.pdf'],
  ])('sends the document %j to the intake as %s without waiting', (request, name) => {
    const screen = requestScreen();
    screen.intake.handleDownloadStart(request);
    expect(screen.descargar.mock.calls[0].slice(0, 2)).toEqual([request.url, name]);
    expect(screen.files.calls).toEqual([]);
  });

  // A .png name does not send a blob down the direct image path; it goes to the page's script like
  // the others.
  it.each([
    ['blob:http://erp/1-2', 'datos.xlsx', blobFetchScript('blob:http://erp/1-2', 'datos.xlsx')],
    ['blob:http://erp/1-2', 'grafico.png', blobFetchScript('blob:http://erp/1-2', 'grafico.png')],
    // No name from the page: the blob-fetch script keeps its own.
    ['blob:http://erp/1-2', undefined, blobFetchScript('blob:http://erp/1-2')],
  ])('has the page fetch %s (named %p) back through the intake', async (url, name, script) => {
    const screen = new TestScreen();
    screen.intake.handleDownloadStart({ url, suggestedFilename: name });
    await flushAsync();

    expect(screen.view.evaluated).toEqual([script]);
    expect(screen.log).toEqual(['Detectado enlace tipo BLOB directo. Ejecutando puente JS...']);
    expect(screen.files.downloads).toEqual([]);
    expect(screen.flagChanges).toEqual([true, false]);
  });

  it('stores a data URL the page started as a download through the intake', async () => {
    const screen = new TestScreen();
    screen.intake.handleDownloadStart({
      url: `data:image/png;base64,${PNG_B64}`,
      suggestedFilename: 'grafico.png',
    });
    const dialog = await openDialog(screen);

    expect(dialogProps(dialog).fileName).toBe(`imagen_${NOW}.png`);
    expect(screen.files.downloads).toEqual([]);
    // That prefix belongs to the direct image path, which a data URL must not take.
    expect(screen.log).not.toContainEqual(expect.stringContaining('Error al procesar'));
  });

  it('sends a file of any type to the intake, under the name and type the server gave', async () => {
    const screen = requestScreen();
    screen.intake.handleDownloadStart({
      url: 'http://erp/exportar',
      suggestedFilename: 'datos.zip',
      mimeType: 'application/zip',
    });
    await flushAsync();
    // `named` goes with a name the server gave, and `nameFromUrl` stays false because the URL did
    // not have to supply one. Without `pageIsErp` in the request, the page does not count as
    // foreign.
    expect(screen.descargar).toHaveBeenCalledWith('http://erp/exportar', 'datos.zip', {
      named: true,
      nameFromUrl: false,
      mimeType: 'application/zip',
      fromForeignPage: false,
    });
  });

  it.each([['blob:http://otro.example/1-2'], [`data:image/png;base64,${PNG_B64}`]])(
    'takes no file %s that a page of another origin started',
    async (url) => {
      const screen = new TestScreen();
      screen.intake.handleDownloadStart({ url, suggestedFilename: 'x.png', pageIsErp: false });
      await flushAsync();
      expect(screen.view.evaluated).toEqual([]);
      expect(screen.host.openDialog).toBeUndefined();
      // Refused before the flag is raised, so the overlay never appears; the log keeps a shortened
      // URL.
      expect(screen.flagChanges).toEqual([]);
      expect(screen.log).toEqual([downloadTexts.foreignPageFile + shortUrl(url)]);
    },
  );

  it("fetches what a page of another origin started without the ERP's cookies", async () => {
    const screen = new TestScreen();
    const erp = 'http://erp.example.com/report/pdf/all_customers';
    const other = 'http://otro.example/folleto';
    // Both hosts have cookies, so the absent header for the ERP is a decision and not an empty
    // store.
    screen.view.setCookies(erp, [{ name: 'session_id', value: 'abc' }]);
    screen.view.setCookies(other, [{ name: 'visita', value: '1' }]);
    screen.files.serve(erp, { body: PDF_BYTES });
    screen.files.serve(other, { body: PDF_BYTES });
    screen.intake.handleDownloadStart({ url: erp, pageIsErp: false });
    // Has to be answered, or the open dialog would block the second request.
    (await openDialog(screen)).answer(false);
    await flushAsync();
    screen.intake.handleDownloadStart({ url: other, pageIsErp: false });
    (await openDialog(screen)).answer(false);
    await flushAsync();
    expect(screen.files.downloads.map((d) => [d.url, d.headers.Cookie])).toEqual([
      [erp, undefined],
      [other, 'visita=1'],
    ]);
  });

  // The extension is taken from the URL's path first and then from the suggested name, in lower
  // case; the rest of either name gives way to CAPTURA_ and the time. So 123.png with foto.jpg
  // ends as .png, and 123.JPG as .jpg.
  it.each([
    ['http://erp/img/123.png', 'foto.jpg', `CAPTURA_${NOW}.png`],
    ['http://erp/img/123', 'foto.jpeg', `CAPTURA_${NOW}.jpeg`],
    ['http://erp/img/123.JPG', 'foto', `CAPTURA_${NOW}.jpg`],
  ])(
    'saves the image %s (%s) as %s into the album and the downloads folder',
    async (url, suggested, fileName) => {
      // The intake never settles on this screen; that the picture is saved all the same shows that
      // this path does without it.
      const screen = requestScreen();
      screen.files.galleryGranted = true;
      screen.files.serve(url, { body: 'imagen' });
      screen.intake.handleDownloadStart({ url, suggestedFilename: suggested });
      await flushAsync();

      const path = `${TEMP}/${fileName}`;
      // Unlike the intake, this path adds no User-Agent header of the app's.
      expect(screen.files.downloads).toEqual([{ url, path, headers: {} }]);
      expect(screen.files.gallery).toEqual([{ path, album: 'NUV Dizur' }]);
      expect(screen.files.downloadsCopies).toEqual([{ sourcePath: path, fileName }]);
      expect(screen.host.bars).toEqual([
        {
          text: '📸 ¡Foto guardada en Galería y carpeta NUV Dizur!',
          backgroundColor: downloadColors.savedGreen,
          floating: false,
          durationMs: 4000,
        },
      ]);
      expect(screen.files.galleryPrompts).toBe(0);
      // Behind the same busy flag (and "Cancelar") as every other file.
      expect(screen.flagChanges).toEqual([true, false]);
      expect(screen.log).toEqual([]);
    },
  );

  it('asks for gallery access first when it is not granted', async () => {
    const screen = requestScreen();
    screen.files.serve('http://erp/a.png', { body: 'imagen' });
    screen.intake.handleDownloadStart({ url: 'http://erp/a.png', suggestedFilename: 'a.png' });
    await flushAsync();
    // Access is settled before anything is fetched, so a refusal costs no download.
    expect(screen.files.calls.slice(0, 3)).toEqual([
      'galleryAccessGranted',
      'askGalleryAccess',
      'tempDirPath',
    ]);
    expect(screen.files.gallery).toHaveLength(1);
  });

  it.each([
    [
      'refused gallery access',
      { url: 'http://erp/a.png', suggestedFilename: 'a.png' },
      (s: TestScreen) => (s.files.askGalleryAnswer = false),
      'Gallery access was refused',
    ],
  ])('only logs the failure of %s', async (_label, request, prepare, text) => {
    const screen = requestScreen();
    screen.files.serve('http://erp/a.png', { body: 'imagen' });
    prepare(screen);
    screen.intake.handleDownloadStart(request);
    await flushAsync();
    expect(screen.log).toEqual([`Error al procesar el guardado de la imagen: ${text}`]);
    // One refusal stops the whole save, the copy to the downloads folder included.
    expect(screen.files.downloadsCopies).toEqual([]);
    expect(screen.host.bars).toEqual([]);
  });

  it('saves everything but shows no bar once the screen has gone', async () => {
    const screen = requestScreen();
    screen.files.galleryGranted = true;
    screen.files.serve('http://erp/a.png', { body: 'imagen' });
    const release = screen.files.holdDownloads();
    screen.intake.handleDownloadStart({ url: 'http://erp/a.png', suggestedFilename: 'a.png' });
    await flushAsync();
    // The picture is still on its way here, and both copies are made without a screen.
    screen.mounted = false;
    release();
    await flushAsync();
    expect(screen.files.gallery).toHaveLength(1);
    expect(screen.files.downloadsCopies).toHaveLength(1);
    expect(screen.host.bars).toEqual([]);
  });
});

describe('large files', () => {
  // Counted in Base64 characters, a multiple of four, so each slice decodes by itself: 2,097,152
  // characters give 1,572,864 bytes.
  const SLICE = 2 * 1024 * 1024;
  /** A PDF data URL whose payload spans `slices` slices and a bit, with random-looking bytes. */
  function largeDataUrl(slices: number): { url: string; bytes: Buffer } {
    // For two slices: 2 × 2,097,152 + 1000 = 4,195,304 characters, three quarters of which are
    // 3,146,478 bytes. That divides by three, so the payload ends without padding.
    const bytes = Buffer.alloc(Math.floor(((slices * SLICE + 1000) * 3) / 4));
    // Depends on the index alone, so the content is the same in each run; `& 0xff` keeps the low
    // byte.
    for (let i = 0; i < bytes.length; i += 1) bytes[i] = (i * 7919) & 0xff;
    return { url: `data:application/pdf;base64,${bytes.toString('base64')}`, bytes };
  }
  const PDF_PATH = `${TEMP}/documento_${NOW}.pdf`;

  it('writes a whole data URL slice by slice, with progress, into the same file', async () => {
    const screen = new TestScreen();
    const { url, bytes } = largeDataUrl(2);
    const done = screen.download(url);
    // The intake hands the thread back between slices, on the next turn of the event loop.
    while (!screen.host.openDialog) await new Promise((resolve) => setTimeout(resolve, 0));
    screen.host.openDialog.answer(false);
    await done;

    // Each slice goes to the append as the URL holds it.
    expect(screen.platform.fileSystem.calls).toEqual([
      'writeBase64',
      'appendBase64Slice',
      'appendBase64Slice',
      'appendBase64Slice',
    ]);
    expect(Buffer.from(screen.files.bytes.get(`${DOCS}/documento_${NOW}.pdf`)!).equals(bytes)).toBe(
      true,
    );
    // Three quarters of a slice is 1.5 MiB. Of the three appends only the two full slices are
    // reported; the last 1000 characters bring no report of their own.
    expect(screen.progress.map((p) => p.receivedBytes)).toEqual([
      1.5 * 1024 * 1024,
      3 * 1024 * 1024,
    ]);
    // The total follows from the payload's length, so it is there from the first report on.
    expect(screen.progress.every((p) => p.totalBytes === bytes.length)).toBe(true);
  });

  it('removes what it wrote when a later slice is corrupt, naming the place in the payload', async () => {
    const screen = new TestScreen();
    const { url } = largeDataUrl(2);
    // Position 0 is the character after the comma, so this one is the eleventh of the second
    // slice. The `*` replaces a character and leaves the length as it was.
    const bad = url.indexOf(',') + 1 + SLICE + 10;
    await screen.download(url.slice(0, bad) + '*' + url.slice(bad + 1));

    expect(screen.files.bytes.has(PDF_PATH)).toBe(false);
    // The position counts through the whole payload, not from the start of its slice.
    expect(barTexts(screen)).toEqual([
      ERROR_BAR + CORRUPT + `carácter no válido "*" (U+002A) en la posición ${SLICE + 10}`,
    ]);
    expect(screen.flagChanges).toEqual([true, false]);
  });

  describe('with white space after the first slice', () => {
    /** The URL with a line break and blanks put into its second slice. */
    function withBlanks(url: string): string {
      // Past the first slice, so the payload looks unbroken at the start and the blanks turn up
      // only in the second.
      const at = url.indexOf(',') + 1 + SLICE + 100;
      return url.slice(0, at) + '\r\n' + url.slice(at, at + 4) + ' \t' + url.slice(at + 4);
    }

    it('reads the payload here from that slice on and writes it whole', async () => {
      const screen = new TestScreen();
      const { url, bytes } = largeDataUrl(2);
      const done = screen.download(withBlanks(url));
      while (!screen.host.openDialog) await new Promise((resolve) => setTimeout(resolve, 0));
      screen.host.openDialog.answer(false);
      await done;

      expect(
        Buffer.from(screen.files.bytes.get(`${DOCS}/documento_${NOW}.pdf`)!).equals(bytes),
      ).toBe(true);
    });

    it('names a later fault by its place in the payload without the white space', async () => {
      const screen = new TestScreen();
      const { url } = largeDataUrl(2);
      // The `*` is placed before the four blank characters go in, so it ends up four places
      // further on in the URL. The message must still give the place without them.
      const bad = url.indexOf(',') + 1 + 2 * SLICE + 10;
      await screen.download(withBlanks(url.slice(0, bad) + '*' + url.slice(bad + 1)));

      expect(screen.files.bytes.has(PDF_PATH)).toBe(false);
      expect(barTexts(screen)).toEqual([
        ERROR_BAR + CORRUPT + `carácter no válido "*" (U+002A) en la posición ${2 * SLICE + 10}`,
      ]);
    });
  });

  it('stops a whole data URL between slices when cancelled, and removes it', async () => {
    const screen = new TestScreen();
    const { url } = largeDataUrl(2);
    // The first slice is held while it is written, so the cancel lands between slices.
    const release = screen.platform.fileSystem.holdAppends();
    const done = screen.download(url);
    await flushAsync();
    expect(screen.platform.fileSystem.calls).toEqual(['writeBase64', 'appendBase64Slice']);
    screen.cancel!();
    release();
    await done;

    // The slice under way is finished, but the remaining two are never begun.
    expect(screen.platform.fileSystem.calls).toEqual(['writeBase64', 'appendBase64Slice']);
    expect(screen.files.calls).toContain('deleteFile');
    expect(screen.files.bytes.has(PDF_PATH)).toBe(false);
    expect(screen.host.bars).toEqual([
      {
        text: 'Descarga cancelada',
        backgroundColor: downloadColors.cancelledGrey,
        floating: true,
        durationMs: 4000,
      },
    ]);
    expect(screen.files.stored).toEqual([]);
    expect(screen.flagChanges).toEqual([true, false]);
  });

  it('honours a cancel tapped while the last slice is written: nothing stored, no dialog', async () => {
    const screen = new TestScreen();
    // One slice, which is the last.
    const { url } = largeDataUrl(0);
    // Holds the one append of this 1000-character payload, so that the cancel falls into it.
    const release = screen.platform.fileSystem.holdAppends();
    const done = screen.download(url);
    // Turns the event loop until the append has begun, so the cancel cannot come too early.
    while (!screen.platform.fileSystem.calls.includes('appendBase64Slice')) {
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    // The last slice is under way and "Cancelar" is still on the overlay.
    screen.cancel!();
    release();
    // Gives a wrongly opened dialog a few turns to appear. Answering it afterwards lets `done`
    // settle, so the test fails on its expectations and not on a timeout.
    for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
    const dialog = screen.host.openDialog;
    dialog?.answer(false);
    await done;

    expect(dialog).toBeUndefined();
    expect(screen.files.stored).toEqual([]);
    expect(screen.files.bytes.has(PDF_PATH)).toBe(false);
    expect(barTexts(screen)).toEqual(['Descarga cancelada']);
    expect(screen.flagChanges).toEqual([true, false]);
  });

  it.each([
    ['with a Content-Length', {}, { receivedBytes: 8, totalBytes: 16 }],
    ['without one', { noLength: true }, { receivedBytes: 8 }],
  ])("reports an HTTP download's progress %s", async (_, response, first) => {
    const screen = new TestScreen();
    // The fake reports at 8 of these 16 bytes and again at the end. Without a Content-Length the
    // total turns up only in the last report, when the size is a fact.
    screen.files.serve('http://erp/informe.pdf', { body: 'x'.repeat(16), ...response });
    await downloadAndAnswer(screen, 'http://erp/informe.pdf', false);
    expect(screen.progress).toEqual([first, { receivedBytes: 16, totalBytes: 16 }]);
  });

  it('cancels an HTTP download under way: no file, no storing, the short bar, and the next one runs', async () => {
    const screen = new TestScreen();
    screen.files.serve('http://erp/informe.pdf', { body: PDF_BYTES });
    const release = screen.files.holdDownloads();
    const done = screen.download('http://erp/informe.pdf');
    await flushAsync();
    expect(screen.cancel).toBeDefined();
    screen.cancel!();
    // Settles while the fake still holds the download, so the cancel itself ends the wait.
    await done;

    expect(screen.files.bytes.size).toBe(0);
    expect(screen.files.calls).not.toContain('storeCopy');
    expect(barTexts(screen)).toEqual(['Descarga cancelada']);
    expect(screen.log).toEqual(['Descarga cancelada por el usuario: Descarga cancelada']);
    expect(screen.flagChanges).toEqual([true, false]);

    // Lifts the hold, or the next download would wait for ever.
    release();
    await downloadAndAnswer(screen, 'http://erp/informe.pdf', false);
    expect(screen.files.stored).toHaveLength(1);
  });

  it('offers no cancel once the file is whole and being stored', async () => {
    const screen = new TestScreen();
    screen.files.serve('http://erp/informe.pdf', { body: PDF_BYTES });
    const done = screen.download('http://erp/informe.pdf');
    await openDialog(screen);
    // By the time the dialog is open there is no transfer left to stop.
    expect(screen.cancel).toBeUndefined();
    screen.host.openDialog!.answer(false);
    await done;
  });
});
