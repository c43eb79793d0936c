/*
 * Pins down the text rules that downloads rely on: taking Base64 out of a data: URL and validating
 * it, and deriving file names, extensions and MIME types. base64Payload cuts out and cleans the
 * text, and checkBase64 then throws with a position or a length, so the two are tested singly and
 * as a chain. The naming functions get their number or time as an argument, which keeps the
 * expected names fixed.
 */
import {
  base64Payload,
  captureFileName,
  capturedImageStorage,
  checkBase64,
  openMimeType,
  safeFileName,
  webFileName,
} from '../downloads';

/**
 * Passed in as the time, so that the expected capture names don't depend on the clock.
 */
const NOW = 1718000000123;

describe('base64Payload', () => {
  // Only the first comma separates header from data, so a later one stays in the result, and a URL
  // without a comma comes back whole. Blanks are dropped wherever they stand, since wrapped Base64
  // carries line breaks. U+0085 is not matched by \s in JavaScript, which is why its row expects
  // it gone at the ends and makes no promise about the middle.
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
  // Empty text passes, and so does missing padding: QQ and QUI leave two and three characters in
  // the last group, enough for one and two bytes. A single leftover character holds just 6 bits,
  // less than a byte, so it is rejected in the next table.
  it.each(['', 'QQ==', 'QUI=', 'QUJD', 'QUJDREVG+/8=', 'QQ', 'QUI'])('accepts %j', (payload) => {
    expect(() => checkBase64(payload)).not.toThrow();
  });

  // Positions count from 0, so the hyphen in QUJD-EVG, its fifth character, is at position 4. The
  // length in a message includes the padding: QUJDQ== counts 7, which is no multiple of 4.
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

  // The verdict must depend on the string passed in, not on what base64Payload last returned.
  // QUJD= has come out of base64Payload and still fails by its length, while QU#D is checked right
  // after a different, valid payload was extracted.
  it('checks a payload that base64Payload passed as clean, and one it did not see', () => {
    const clean = base64Payload('data:image/png;base64,QUJD=');
    expect(() => checkBase64(clean)).toThrow(/longitud 5/);
    base64Payload('data:image/png;base64,QUJD');
    expect(() => checkBase64('QU#D')).toThrow(/"#"/);
    // The reported position refers to the text after the line breaks are removed. The hyphen is at
    // index 6 of QUJDRE-G, though it is at index 8 of the wrapped payload.
    const wrapped = base64Payload('data:image/png;base64,QUJD\r\nRE-G\r\n');
    expect(() => checkBase64(wrapped)).toThrow(/"-" \(U\+002D\) en la posición 6/);
  });

  // With no comma, base64Payload returns the URL itself, and the colon after "data" at index 4
  // makes checkBase64 throw. Without that, the header would be decoded as if it were file content.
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

  // Joining the lines must not hide a fault or shift its position. QUJD, REVG and RE-G join to
  // twelve characters with the hyphen at index 10, and QQ== followed by QUJD turns padding that
  // ended a line into padding inside the text, at index 2.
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
  // Both slash and backslash separate segments, and the last segment is kept. Control characters
  // are removed, including line feed, U+007F and U+0085. When nothing usable remains, as with an
  // empty segment, a lone "." or "..", the name becomes "archivo"; a leading dot with text after
  // it is kept.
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
  // The number goes in front, and a picture extension found in the URL replaces a lower-case .pdf
  // in the name, with .jpeg written as .jpg. The URL is searched beyond its path: a.jpg?b.png
  // gives .png. Each .pdf in the name is replaced, so a.pdf.pdf becomes a.png.png.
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

describe('openMimeType', () => {
  // The last extension decides, in either case. An unknown or missing one falls back to PDF unless
  // the caller passes another type.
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

  // The fallback applies just where the extension says nothing: .xlsx keeps its own type although
  // a fallback is given.
  it.each([
    ['imagen_1.bin', 'application/octet-stream'],
    ['sin_extension', 'application/octet-stream'],
    ['ventas.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  ])('opens %s with the given fallback as %s', (name, mime) => {
    expect(openMimeType(name, 'application/octet-stream')).toBe(mime);
  });
});

describe('captureFileName', () => {
  // The URL's extension is preferred, then the name's, then .jpg. The result is lower-case, but
  // .jpeg stays .jpeg here, whereas webFileName shortens it to .jpg.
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
  // The extension must end the path, so a.png.tmp is no captured image. For .jpeg the stored
  // extension is jpg while the kind is jpeg; the two fields are not interchangeable. Any other
  // path in the table gives undefined instead of a default.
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
