import {
  base64Payload,
  captureFileName,
  capturedImageStorage,
  checkBase64,
  dataFileName,
  downloadSourceKind,
  openMimeType,
  routeDownloadRequest,
  safeFileName,
  storedDocumentByBytes,
  storedFileName,
  webFileName,
} from '../downloads';
import type { SniffedFileType } from '../fileSignature';

const NOW = 1718000000123;

describe('downloadSourceKind', () => {
  it.each([
    ['blob:http://erp/1-2', 'blob'],
    ['data:image/png;base64,AAAA', 'data'],
    ['data:image', 'data'],
    ['data:application/pdf;base64,AAAA', 'data'],
    ['data:application/octet-stream;base64,AAAA', 'data'],
    ['data:text/plain;base64,AAAA', 'web'],
    ['DATA:image/png;base64,AAAA', 'web'],
    ['BLOB:http://erp/1', 'web'],
    ['http://erp/informe.pdf', 'web'],
  ])('%s is a %s source', (url, kind) => {
    expect(downloadSourceKind(url)).toBe(kind);
  });
});

describe('dataFileName', () => {
  it.each([
    ['data:image/jpeg;base64,AAAA', `imagen_${NOW}.jpg`],
    ['data:image/jpg;base64,AAAA', `imagen_${NOW}.jpg`],
    ['data:application/pdf;base64,AAAA', `documento_${NOW}.pdf`],
    ['data:application/octet-stream;base64,AAAA', `imagen_${NOW}.png`],
    ['data:image/webp;base64,AAAA', `imagen_${NOW}.png`],
    ['data:image/png;base64,AAAA', `imagen_${NOW}.png`],
  ])('%s', (url, expected) => {
    expect(dataFileName(url, NOW)).toBe(expected);
  });
});

describe('base64Payload', () => {
  it.each([
    ['the text after the first comma', 'data:image/png;base64,QUJD,REVG', 'QUJD,REVG'],
    ['the whole text without a comma', 'data:image/png;base64', 'data:image/png;base64'],
    ['lines broken with LF and CRLF', 'data:image/png;base64,QUJD\nREVG\r\nR0hJ\n', 'QUJDREVGR0hJ'],
    ['lines broken with CR alone', 'data:,QUJD\rREVG', 'QUJDREVG'],
    ['line breaks mixed with other blanks', 'data:,QU\r\n JD\n\tREVG', 'QUJDREVG'],
    ['spaces, tabs and Unicode spaces', 'data:,\u00a0QU JD\tRE\u2003VG\ufeff', 'QUJDREVG'],
    ['U+0085 at the ends only (it is not a pattern space)', 'data:,\u0085QUJD\u0085', 'QUJD'],
    ['an empty payload', 'data:image/png;base64,', ''],
  ])('takes %s', (_, url, expected) => {
    expect(base64Payload(url)).toBe(expected);
  });
});

describe('checkBase64', () => {
  it.each(['', 'QQ==', 'QUI=', 'QUJD', 'QUJDREVG+/8=', 'QQ', 'QUI'])('accepts %j', (payload) => {
    expect(() => checkBase64(payload)).not.toThrow();
  });

  it.each([
    ['a URL-safe character', 'QUJD-EVG', /"-" \(U\+002D\) en la posición 4/],
    ['a non-ASCII letter', 'QUJDñ', /"ñ" \(U\+00F1\) en la posición 4/],
    ['a control character', 'QU\u0000JD', /U\+0000 en la posición 2/],
    ['a stray header', 'data:image/png;base64', /":" \(U\+003A\) en la posición 4/],
    ['padding inside', 'QQ==QUJD', /relleno/],
    ['three padding characters', 'Q===', /relleno/],
    ['"=" before the last character', 'QU=I', /relleno/],
    ['padding with a wrong length', 'QUJDQ==', /longitud 7/],
    ['one dangling character', 'QUJDR', /longitud 5/],
  ])('rejects %s', (_, payload, message) => {
    expect(() => checkBase64(payload)).toThrow(message);
  });

  it('checks a payload that base64Payload passed as clean, and one it did not see', () => {
    const clean = base64Payload('data:image/png;base64,QUJD=');
    expect(() => checkBase64(clean)).toThrow(/longitud 5/);
    base64Payload('data:image/png;base64,QUJD');
    expect(() => checkBase64('QU#D')).toThrow(/"#"/);
    const wrapped = base64Payload('data:image/png;base64,QUJD\r\nRE-G\r\n');
    expect(() => checkBase64(wrapped)).toThrow(/"-" \(U\+002D\) en la posición 6/);
  });

  it('keeps a whole data URL from passing, as happens when it has no comma', () => {
    const url = 'data:application/pdf;base64JVBERi0xLjQK';
    expect(() => checkBase64(base64Payload(url))).toThrow(/posición 4/);
  });
});

describe('base64Payload then checkBase64 on wrapped payloads', () => {
  it.each([
    ['CRLF lines with padding', 'data:,QUJD\r\nREVG\r\nRw==\r\n', 'QUJDREVGRw=='],
    ['LF lines', 'data:,QUJD\nREVG', 'QUJDREVG'],
    ['CR, LF and CRLF mixed', 'data:,QU\rJD\nRE\r\nVG', 'QUJDREVG'],
    ['a tab after a line break', 'data:,QUJD\r\n\tREVG', 'QUJDREVG'],
  ])('accepts %s', (_, url, expected) => {
    const payload = base64Payload(url);
    expect(payload).toBe(expected);
    expect(() => checkBase64(payload)).not.toThrow();
  });

  it.each([
    [
      'a bad character right after a line break',
      'data:,QUJD\r\n*EVG',
      /"\*" \(U\+002A\) en la posición 4/,
    ],
    [
      'a bad character in the last block',
      'data:,QUJD\nREVG\nRE-G',
      /"-" \(U\+002D\) en la posición 10/,
    ],
    [
      'padding before a line break',
      'data:,QQ==\r\nQUJD',
      /relleno "=" fuera de lugar en la posición 2/,
    ],
    ['a dangling character on the last line', 'data:,QUJD\r\nR', /longitud 5/],
  ])('rejects %s', (_, url, message) => {
    expect(() => checkBase64(base64Payload(url))).toThrow(message);
  });
});

describe('safeFileName', () => {
  it.each([
    ['archivo_erp.pdf', 'archivo_erp.pdf'],
    ['foto.JPEG', 'foto.JPEG'],
    ['../x', 'x'],
    ['a/b.pdf', 'b.pdf'],
    ['..\\..\\Windows\\informe.pdf', 'informe.pdf'],
    ['/etc/', 'archivo'],
    ['..', 'archivo'],
    ['.', 'archivo'],
    ['dir/..', 'archivo'],
    ['', 'archivo'],
    ['in\u0000for\nme\u007f\u0085.pdf', 'informe.pdf'],
    ['\u0001', 'archivo'],
    ['.oculto', '.oculto'],
    ['a b ñ.pdf', 'a b ñ.pdf'],
  ])('%j -> %j', (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });
});

describe('webFileName', () => {
  it.each([
    ['http://erp/foto.PNG', 'archivo_erp.pdf', '4711_archivo_erp.png'],
    ['http://erp/x.jpeg?y=1', 'archivo_erp.pdf', '4711_archivo_erp.jpg'],
    ['http://erp/a.jpg?b.png', 'archivo_erp.pdf', '4711_archivo_erp.png'],
    ['http://erp/a.JPG', 'archivo_erp.pdf', '4711_archivo_erp.jpg'],
    ['http://erp/informe', 'archivo_erp.pdf', '4711_archivo_erp.pdf'],
    ['http://erp/a.pdf.pdf', 'a.pdf.pdf', '4711_a.pdf.pdf'],
    ['http://erp/a.png', 'a.pdf.pdf', '4711_a.png.png'],
    // An upper-case extension is never adjusted.
    ['http://erp/foto.png', 'Informe.PDF', '4711_Informe.PDF'],
    // Names from outside are made a single plain segment first.
    ['http://erp/foto.png', '../../x.pdf', '4711_x.png'],
    ['http://erp/doc', 'a/', '4711_archivo'],
  ])('%s with %j', (url, name, expected) => {
    expect(webFileName(url, name, 4711)).toBe(expected);
  });

  it('writes the number without leading zeros', () => {
    expect(webFileName('http://erp/x', 'a.pdf', 7)).toBe('7_a.pdf');
  });
});

describe('storedFileName', () => {
  it.each([
    ['4711_archivo.bin', '4711_archivo.pdf', '4711_archivo', 'pdf', 'pdf', false],
    ['x.bin.bin', 'x.pdf.pdf', 'x', 'pdf', 'pdf', false],
    // Only a lower-case ".bin" is replaced; the kind test is on the lower-cased name.
    ['X.BIN', 'X.BIN', 'X.BIN', 'pdf', 'pdf', false],
    [`documento_${NOW}.pdf`, `documento_${NOW}.pdf`, `documento_${NOW}`, 'pdf', 'pdf', false],
    [`imagen_${NOW}.jpg`, `imagen_${NOW}.jpg`, `imagen_${NOW}`, 'jpg', 'jpeg', true],
    ['foto.JPEG', 'foto.JPEG', 'foto.JPEG', 'jpg', 'jpeg', true],
    ['foto.jpeg', 'foto.jpeg', 'foto', 'jpg', 'jpeg', true],
    ['a.png', 'a.png', 'a', 'png', 'png', true],
    ['informe.pdf.pdf', 'informe.pdf.pdf', 'informe', 'pdf', 'pdf', false],
    ['a.pdf.png', 'a.pdf.png', 'a', 'png', 'png', true],
    ['datos.zip', 'datos.zip', 'datos.zip', 'pdf', 'pdf', false],
  ])('%s', (display, name, baseName, storedExtension, kind, isImage) => {
    expect(storedFileName(display)).toEqual({
      name,
      baseName,
      storedExtension,
      kind,
      isImage,
      byBytes: false,
    });
  });

  // Where the name would make the file a PDF, the bytes of another known type decide.
  it.each<[string, SniffedFileType | undefined, string, string, string, boolean, boolean]>([
    ['4711_archivo_erp.pdf', 'png', '4711_archivo_erp', 'png', 'png', true, true],
    ['4711_archivo_erp.pdf', 'jpeg', '4711_archivo_erp', 'jpg', 'jpeg', true, true],
    ['4711_archivo_erp.pdf', 'gif', '4711_archivo_erp', 'gif', 'gif', true, true],
    ['4711_archivo_erp.pdf', 'webp', '4711_archivo_erp', 'webp', 'webp', true, true],
    ['4711_archivo_veroveva.pdf', 'zip', '4711_archivo_veroveva', 'zip', 'zip', false, true],
    ['4711_archivo.bin', 'zip', '4711_archivo', 'zip', 'zip', false, true],
    ['4711_informe', 'zip', '4711_informe', 'zip', 'zip', false, true],
    // A ZIP's own name tells which kind of office file it is.
    ['4711_Ventas.xlsx', 'zip', '4711_Ventas', 'xlsx', 'zip', false, true],
    ['4711_Carta.DOCX', 'zip', '4711_Carta', 'DOCX', 'zip', false, true],
    // Bytes that agree with the name, or that show nothing known, change nothing.
    ['4711_archivo_erp.pdf', 'pdf', '4711_archivo_erp', 'pdf', 'pdf', false, false],
    ['4711_archivo_erp.pdf', undefined, '4711_archivo_erp', 'pdf', 'pdf', false, false],
    ['4711_datos.csv', undefined, '4711_datos.csv', 'pdf', 'pdf', false, false],
    ['foto.png', 'png', 'foto', 'png', 'png', true, false],
    ['foto.jpg', 'jpeg', 'foto', 'jpg', 'jpeg', true, false],
    ['foto.jpg', 'png', 'foto', 'jpg', 'jpeg', true, false],
  ])('%s with %s bytes', (display, sniffed, baseName, storedExtension, kind, isImage, byBytes) => {
    expect(storedFileName(display, sniffed)).toMatchObject({
      baseName,
      storedExtension,
      kind,
      isImage,
      byBytes,
    });
  });

  it('keeps the base name a plain segment', () => {
    expect(storedFileName('../../a.pdf').baseName).toBe('a');
  });
});

describe('storedDocumentByBytes', () => {
  const doc = (baseName: string, storedExtension: string, kind: string) => ({
    name: `${baseName}.${storedExtension}`,
    baseName,
    storedExtension,
    kind,
    isImage: false,
    byBytes: true,
  });

  it.each<[string, SniffedFileType | undefined, string | undefined, unknown]>([
    // Without a page name: the image extension gives way to what the bytes show.
    ['imagen_1.png', 'zip', undefined, doc('imagen_1', 'zip', 'zip')],
    ['imagen_1.png', 'pdf', undefined, doc('imagen_1', 'pdf', 'pdf')],
    ['imagen_1.jpg', 'pdf', undefined, doc('imagen_1', 'pdf', 'pdf')],
    ['imagen_1.png', 'html', undefined, doc('imagen_1', 'html', 'other')],
    ['imagen_1.png', undefined, undefined, doc('imagen_1', 'bin', 'other')],
    ['4711_foto.JPEG', 'zip', undefined, doc('4711_foto', 'zip', 'zip')],
    // With the page's name: kept, made safe; no extension or an image one takes the bytes'.
    ['imagen_1.png', 'zip', 'ventas.xlsx', doc('ventas', 'xlsx', 'zip')],
    ['imagen_1.png', 'zip', 'Informe Q1.DOCX', doc('Informe Q1', 'DOCX', 'zip')],
    ['imagen_1.png', undefined, 'datos.csv', doc('datos', 'csv', 'other')],
    ['imagen_1.png', 'zip', 'ventas', doc('ventas', 'zip', 'zip')],
    ['imagen_1.png', 'zip', 'grafico.png', doc('grafico', 'zip', 'zip')],
    ['imagen_1.png', 'pdf', 'foto.JPG', doc('foto', 'pdf', 'pdf')],
    ['imagen_1.png', 'zip', '../../databases/ventas.xlsx', doc('ventas', 'xlsx', 'zip')],
    ['imagen_1.png', 'zip', 'ven\u202Eslx.xlsx', doc('venslx', 'xlsx', 'zip')],
    // Bytes that show an image agree with an image name: the name's rules stand.
    ['imagen_1.png', 'png', 'ventas.xlsx', undefined],
    ['imagen_1.png', 'jpeg', undefined, undefined],
    ['imagen_1.jpg', 'gif', undefined, undefined],
    ['imagen_1.jpeg', 'webp', undefined, undefined],
    // Names that are no image names are none of this rule's business.
    ['documento_1.pdf', 'zip', 'ventas.xlsx', undefined],
    ['4711_archivo.bin', undefined, undefined, undefined],
    ['4711_datos.xlsx', 'zip', undefined, undefined],
  ])('%s with %s bytes and page name %p', (name, sniffed, pageName, expected) => {
    expect(storedDocumentByBytes(name, sniffed, pageName)).toEqual(expected);
  });

  it('cuts a long page name to 255 bytes of UTF-8 at a character, keeping its extension', () => {
    const long = 'ñ'.repeat(200) + '.xlsx';
    const stored = storedDocumentByBytes('imagen_1.png', 'zip', long)!;
    const written = `${stored.baseName}.${stored.storedExtension}`;
    expect(Buffer.byteLength(written, 'utf8')).toBeLessThanOrEqual(255);
    expect(written.endsWith('ñ.xlsx')).toBe(true);
    expect(stored.name).toBe(written);
  });
});

describe('openMimeType', () => {
  it.each([
    ['4711_archivo.pdf', 'application/pdf'],
    ['imagen_1.jpg', 'image/jpeg'],
    ['foto.JPEG', 'image/jpeg'],
    ['foto.JPEG.jpg', 'image/jpeg'],
    ['a.PNG', 'image/png'],
    ['4711_archivo.bin', 'application/pdf'],
    // Only the bytes give a stored file these names, and then it opens as what it is.
    ['datos.zip', 'application/zip'],
    ['4711_Ventas.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['a.GIF', 'image/gif'],
    ['a.webp', 'image/webp'],
    ['sin_extension', 'application/pdf'],
    ['imagen_1.html', 'text/html'],
  ])('%s -> %s', (name, mime) => {
    expect(openMimeType(name)).toBe(mime);
  });

  it.each([
    ['imagen_1.bin', 'application/octet-stream'],
    ['sin_extension', 'application/octet-stream'],
    ['ventas.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  ])('opens %s with the given fallback as %s', (name, mime) => {
    expect(openMimeType(name, 'application/octet-stream')).toBe(mime);
  });
});

describe('routeDownloadRequest', () => {
  it.each([
    ['http://erp/informe.PDF', 'x.bin', { kind: 'document', name: 'x.bin' }],
    ['http://erp/datos', undefined, { kind: 'document', name: 'archivo_veroveva.pdf' }],
    ['http://erp/foto.png', undefined, { kind: 'document', name: 'archivo_veroveva.pdf' }],
    ['http://erp/a.pdf?b.png', 'foto.png', { kind: 'document', name: 'foto.png' }],
    ['http://erp/dl', 'Factura.PDF', { kind: 'document', name: 'Factura.PDF' }],
    ['http://erp/foto.png', 'foto.jpg', { kind: 'image', name: 'foto.jpg' }],
    ['http://erp/dl', 'foto.JPEG', { kind: 'image', name: 'foto.JPEG' }],
    ['http://erp/ver?u=data:image/png', 'x', { kind: 'image', name: 'x' }],
    ['http://erp/a.JPG', 'x', { kind: 'image', name: 'x' }],
    ['http://erp/datos', 'datos.zip', { kind: 'ignore' }],
    // Files the page holds go to the intake whatever their name, with the page's name if any.
    [
      'blob:http://erp/1-2',
      'datos.zip',
      { kind: 'intake', name: 'datos.zip', pageName: 'datos.zip' },
    ],
    ['blob:http://erp/1-2', undefined, { kind: 'intake', name: 'archivo_veroveva.pdf' }],
    [
      'blob:http://erp/1-2',
      'grafico.png',
      { kind: 'intake', name: 'grafico.png', pageName: 'grafico.png' },
    ],
    [
      'data:text/csv;base64,YQ==',
      'datos.csv',
      { kind: 'intake', name: 'datos.csv', pageName: 'datos.csv' },
    ],
    ['data:image/png;base64,AAAA', undefined, { kind: 'intake', name: 'archivo_veroveva.pdf' }],
    // Only the schemes as the view reports them, in lower case.
    ['BLOB:http://erp/1-2', 'datos.zip', { kind: 'ignore' }],
  ])('%s with %p', (url, name, expected) => {
    expect(routeDownloadRequest(url, name)).toEqual(expected);
  });
});

describe('captureFileName', () => {
  it.each([
    ['http://erp/a.png', 'foto.jpg', '.png'],
    ['http://erp/dl', 'foto.jpeg', '.jpeg'],
    ['http://erp/a.JPEG', 'foto.jpg', '.jpeg'],
    ['http://erp/dl', 'FOTO.PNG', '.png'],
    ['http://erp/a.jpg', 'foto', '.jpg'],
    // "data:image/png" holds no ".png".
    ['data:image/png;base64,AAAA', 'x', '.jpg'],
  ])('%s with %s', (url, name, extension) => {
    expect(captureFileName(url, name, NOW)).toBe(`CAPTURA_${NOW}${extension}`);
  });
});

describe('capturedImageStorage', () => {
  it.each([
    ['/tmp/FOTO.JPEG', { storedExtension: 'jpg', kind: 'jpeg' }],
    ['/tmp/a.jpg', { storedExtension: 'jpg', kind: 'jpeg' }],
    ['/tmp/a.PNG', { storedExtension: 'png', kind: 'png' }],
    ['/tmp/doc.pdf', undefined],
    ['/tmp/carpeta', undefined],
    ['/tmp/a.png.tmp', undefined],
  ])('%s', (path, expected) => {
    expect(capturedImageStorage(path)).toEqual(expected);
  });
});
