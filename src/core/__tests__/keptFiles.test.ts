/*
 * Follows a downloaded file from the moment it is offered to the name it is kept under. The first
 * tables cover the start, where URL, suggested name and MIME type give a provisional name and one
 * of the paths file, image or page. Then come data: URLs, whose type and content are read from the
 * URL text itself, and the step from a plain URL to a name. The keptFile table covers the end,
 * where the sniffed bytes can overrule both the name and the label.
 */
import type { SniffedFileType } from '../fileSignature';
import {
  dataUrlFileName,
  dataUrlHeader,
  downloadStartFile,
  isKeptDataUrl,
  keptFile,
  percentDataAsBase64,
  routeDownloadStart,
  urlFileName,
} from '../keptFiles';

/**
 * A fixed time handed to dataUrlFileName, so that generated names such as
 * documento_1718000000123.csv can be compared exactly.
 */
const NOW = 1718000000123;
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
/**
 * Only an expected value here: no row passes it in, so keptFile has to derive it from the
 * extension of Carta.DOCX.
 */
const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

describe('downloadStartFile', () => {
  // Decoding comes before the cut to the last segment: "..%2F..%2Fsecreto.txt" becomes a path, of
  // which only secreto.txt remains, so a name cannot point to another folder. "%ZZ.txt" cannot be
  // decoded and stays as written instead of throwing. A script's ending is dropped, so
  // descargar.php gives "descargar", which still counts as a real name.
  it.each<[string, string | undefined, string | undefined, string, boolean]>([
    // The server's name wins; then the URL's last segment; then the default with the type's extension.
    ['https://erp/export?id=1', 'Ventas.xlsx', XLSX, 'Ventas.xlsx', true],
    ['https://erp/informes/ventas.csv?mes=5', undefined, 'text/csv', 'ventas.csv', true],
    ['https://erp/docs/Carta%20a%C3%B1o.docx', undefined, undefined, 'Carta año.docx', true],
    ['https://erp/docs/%ZZ.txt', undefined, undefined, '%ZZ.txt', true],
    ['https://erp/descargar.php?f=9', undefined, 'text/csv', 'descargar', true],
    ['https://erp/api/pedidos/7/export', undefined, 'text/csv', 'export', true],
    ['https://erp/', undefined, 'text/csv', 'archivo_veroveva.csv', false],
    ['https://erp', undefined, XLSX, 'archivo_veroveva.xlsx', false],
    ['https://erp/', undefined, 'application/octet-stream', 'archivo_veroveva.pdf', false],
    ['https://erp/', undefined, undefined, 'archivo_veroveva.pdf', false],
    ['https://erp/a/..%2F..%2Fsecreto.txt', undefined, undefined, 'secreto.txt', true],
    ['https://erp/x', 'ventas.csv ', 'text/csv', 'ventas.csv', true],
  ])('%s named %p (%p)', (url, suggested, mime, name, named) => {
    expect(downloadStartFile(url, suggested, mime)).toMatchObject({ name, named });
  });
});

it("marks a name only the URL gave, which the response's own header may still replace", () => {
  expect(downloadStartFile('https://erp/exportar?id=1').fromUrl).toBe(true);
  // fromUrl is narrower than named: a suggested name is named but not fromUrl, and the default
  // name is neither.
  expect(downloadStartFile('https://erp/exportar', 'Ventas.xlsx').fromUrl).toBe(false);
  expect(downloadStartFile('https://erp/').fromUrl).toBe(false);
});

describe('routeDownloadStart', () => {
  // The scheme comes first: blob: and data: go to the page path even with a CSV name or label.
  // Otherwise either the name (foto.JPEG without a type) or the type (image/heic without a name)
  // is enough for the image path. The row with a.pdf in its URL stays a file although foto.png is
  // suggested.
  it.each([
    ['https://erp/export', 'Ventas.xlsx', XLSX, 'file'],
    ['https://erp/datos.zip', undefined, 'application/zip', 'file'],
    ['https://erp/x', undefined, 'text/plain', 'file'],
    ['https://erp/informe.pdf', undefined, 'application/pdf', 'file'],
    ['https://erp/a.pdf?b.png', 'foto.png', undefined, 'file'],
    ['https://erp/foto.png', undefined, 'image/png', 'image'],
    ['https://erp/dl', 'foto.JPEG', undefined, 'image'],
    ['https://erp/dl', undefined, 'image/heic', 'image'],
    ['blob:https://erp/1-2', 'ventas.csv', 'text/csv', 'page'],
    ['data:text/csv,a%2Cb', undefined, 'text/csv', 'page'],
  ])('%s named %p (%p) goes to the %s path', (url, suggested, mime, kind) => {
    expect(routeDownloadStart(url, suggested, mime).kind).toBe(kind);
  });
});

describe('data: URLs the page gives', () => {
  // The columns after the URL are: kept or not, MIME type, Base64 or not, generated name. The name
  // is worked out even for text/html, which is not kept. WebP and octet-stream get a provisional
  // .png here; keptFile corrects such an ending once the bytes are known.
  it.each([
    ['data:text/csv;base64,YQ==', true, 'text/csv', true, `documento_${NOW}.csv`],
    ['data:text/plain;charset=utf-8,hola', true, 'text/plain', false, `documento_${NOW}.txt`],
    [
      'data:text/tab-separated-values,a',
      true,
      'text/tab-separated-values',
      false,
      `documento_${NOW}.tsv`,
    ],
    ['data:text/xml,<a/>', true, 'text/xml', false, `documento_${NOW}.xml`],
    ['data:text/calendar,BEGIN', true, 'text/calendar', false, `documento_${NOW}.ics`],
    ['data:TEXT/VCARD;BASE64,QQ==', true, 'text/vcard', true, `documento_${NOW}.vcf`],
    ['data:text/html,<h1>x</h1>', false, 'text/html', false, `imagen_${NOW}.png`],
    [`data:${XLSX};base64,UEsDBA==`, true, XLSX, true, `documento_${NOW}.xlsx`],
    ['data:application/pdf;base64,JVBE', true, 'application/pdf', true, `documento_${NOW}.pdf`],
    ['data:image/jpeg;base64,/9j/', true, 'image/jpeg', true, `imagen_${NOW}.jpg`],
    ['data:image/webp;base64,UklG', true, 'image/webp', true, `imagen_${NOW}.png`],
    [
      'data:application/octet-stream;base64,AA==',
      true,
      'application/octet-stream',
      true,
      `imagen_${NOW}.png`,
    ],
  ])('%s', (url, isKept, mimeType, base64, name) => {
    expect(isKeptDataUrl(url)).toBe(isKept);
    expect(dataUrlHeader(url)).toEqual({ mimeType, base64 });
    expect(dataUrlFileName(url, NOW)).toBe(name);
  });

  // Escapes are bytes of UTF-8, so %C3%B1 together make one ñ. A "%" that starts no valid escape
  // stays as typed, and "+" does not turn into a space.
  it.each([
    ['data:text/csv,fecha%3Bimporte%0A1%3B2', 'fecha;importe\n1;2'],
    ['data:text/csv;charset=utf-8,a%C3%B1o,%E2%82%AC', 'año,€'],
    ['data:text/plain,raw ñ 😀 and 100% + %zz', 'raw ñ 😀 and 100% + %zz'],
    ['data:text/plain,', ''],
  ])('percent-decodes %s', (url, text) => {
    // The function returns Base64, so the result is decoded again to compare readable text.
    expect(Buffer.from(percentDataAsBase64(url), 'base64').toString('utf8')).toBe(text);
  });
});

describe('urlFileName', () => {
  // %E2%80%AE is the right-to-left override character. Left in, it would make "fdp.exe" show on
  // screen as "exe.pdf", so it has to be gone from the name.
  it.each([
    ['https://erp/a/b/Informe.pdf#p=2', 'Informe.pdf'],
    ['https://erp/a/b/', undefined],
    ['https://erp/%E2%80%AEfdp.exe', 'fdp.exe'],
    ['https://erp/ventas.csv%20', 'ventas.csv'],
  ])('%s -> %p', (url, name) => {
    expect(urlFileName(url)).toBe(name);
  });
});

describe('keptFile', () => {
  // The first four columns go into keptFile: ruleName, givenName, mimeType and sniffed. The last
  // three are expected: the name, whether it is a picture, and the MIME type.
  type Row = [
    string,
    string | undefined,
    string | undefined,
    SniffedFileType | undefined,
    string,
    boolean,
    string,
  ];
  // Take informe.pdf on zip bytes: with the spreadsheet label it becomes informe.xlsx, without a
  // label informe.zip, and with unrecognised bytes it keeps .pdf. A general label such as
  // octet-stream yields to the extension, so notas.txt is text/plain. An unknown label such as
  // application/x-custom is kept as the type but adds no extension.
  it.each<Row>([
    // Named documents keep their names, PDFs too.
    ['4711_x.pdf', 'Ventas.xlsx', XLSX, 'zip', 'Ventas.xlsx', false, XLSX],
    ['4711_x.pdf', 'Carta.DOCX', undefined, 'zip', 'Carta.DOCX', false, DOCX],
    ['4711_x.pdf', 'ventas.csv', 'text/csv', undefined, 'ventas.csv', false, 'text/csv'],
    ['4711_x.pdf', 'ventas.csv ', undefined, undefined, 'ventas.csv', false, 'text/csv'],
    [
      'imagen_1.png',
      'Factura_0042.pdf',
      'application/pdf',
      'pdf',
      'Factura_0042.pdf',
      false,
      'application/pdf',
    ],
    [
      '4711_x.pdf',
      'notas.txt',
      'application/octet-stream',
      undefined,
      'notas.txt',
      false,
      'text/plain',
    ],
    ['4711_x.pdf', 'datos.zip', undefined, 'zip', 'datos.zip', false, 'application/zip'],
    // A ".pdf" on an archive is no PDF.
    ['4711_x.pdf', 'informe.pdf', XLSX, 'zip', 'informe.xlsx', false, XLSX],
    ['4711_x.pdf', 'informe.pdf', undefined, 'zip', 'informe.zip', false, 'application/zip'],
    ['4711_x.pdf', 'informe.pdf', undefined, undefined, 'informe.pdf', false, 'application/pdf'],
    // A name without an extension takes its label's, then its bytes'.
    ['4711_x.pdf', 'export', 'text/csv', undefined, 'export.csv', false, 'text/csv'],
    ['4711_x.pdf', 'export', undefined, 'zip', 'export.zip', false, 'application/zip'],
    ['4711_x.pdf', 'export', undefined, undefined, 'export', false, 'application/octet-stream'],
    [
      '4711_x.pdf',
      'export',
      'application/x-custom',
      undefined,
      'export',
      false,
      'application/x-custom',
    ],
    // A picture's name on bytes that are none takes the label's or the bytes' extension.
    ['imagen_1.png', 'grafico.png', undefined, 'zip', 'grafico.zip', false, 'application/zip'],
    ['imagen_1.png', 'tabla.png', 'text/csv', undefined, 'tabla.csv', false, 'text/csv'],
    [
      'imagen_1.png',
      'foto.jpg',
      undefined,
      undefined,
      'foto.bin',
      false,
      'application/octet-stream',
    ],
    // Unnamed: the app's name with the label's, then the bytes' extension.
    [
      '4711_archivo_veroveva.pdf',
      undefined,
      'text/csv',
      undefined,
      '4711_archivo_veroveva.csv',
      false,
      'text/csv',
    ],
    [
      '4711_archivo_veroveva.pdf',
      undefined,
      XLSX,
      'zip',
      '4711_archivo_veroveva.xlsx',
      false,
      XLSX,
    ],
    [
      '4711_archivo_veroveva.pdf',
      undefined,
      undefined,
      'zip',
      '4711_archivo_veroveva.zip',
      false,
      'application/zip',
    ],
    [
      '4711_archivo_veroveva.pdf',
      undefined,
      undefined,
      'pdf',
      '4711_archivo_veroveva.pdf',
      false,
      'application/pdf',
    ],
    [
      '4711_archivo_veroveva.pdf',
      undefined,
      undefined,
      undefined,
      '4711_archivo_veroveva.bin',
      false,
      'application/octet-stream',
    ],
    [
      `documento_${NOW}.pdf`,
      undefined,
      'application/pdf',
      'pdf',
      `documento_${NOW}.pdf`,
      false,
      'application/pdf',
    ],
    [
      `documento_${NOW}.txt`,
      undefined,
      'text/plain',
      undefined,
      `documento_${NOW}.txt`,
      false,
      'text/plain',
    ],
    // Pictures by their bytes, whatever the name or the label says, under the app's names.
    ['imagen_1.png', 'foto.png', 'image/png', 'jpeg', 'imagen_1.jpg', true, 'image/jpeg'],
    ['4711_foto.png', undefined, undefined, 'webp', '4711_foto.webp', true, 'image/webp'],
    ['4711_IMG_1.jpg', undefined, 'image/jpeg', 'heic', '4711_IMG_1.heic', true, 'image/heic'],
    ['4711_IMG_2.jpg', undefined, undefined, 'heif', '4711_IMG_2.heif', true, 'image/heif'],
    [
      '4711_archivo_erp.pdf',
      undefined,
      undefined,
      'gif',
      '4711_archivo_erp.gif',
      true,
      'image/gif',
    ],
    ['imagen_1.png', 'Logo.png', undefined, 'png', 'imagen_1.png', true, 'image/png'],
  ])(
    '%s named %p (%p, %p bytes) is kept as %s',
    (ruleName, givenName, mimeType, sniffed, name, isImage, open) => {
      const file = keptFile({ ruleName, givenName, mimeType, sniffed });
      expect([file.name, file.isImage, file.mimeType]).toEqual([name, isImage, open]);
      // The two parts must rebuild the full name exactly. "export" on unknown bytes has an empty
      // storedExtension, and joining it with a dot would give "export.".
      expect(
        file.storedExtension === '' ? file.baseName : `${file.baseName}.${file.storedExtension}`,
      ).toBe(name);
    },
  );

  it('cuts a long given name to the limit at a character, keeping its extension', () => {
    // Each ñ takes two bytes in UTF-8, so this name is 400 + 5 = 405 bytes long. Beside the five
    // bytes of ".xlsx", 250 remain, room for at most 125 of the 200 letters.
    const file = keptFile({
      ruleName: 'x.pdf',
      givenName: 'ñ'.repeat(200) + '.xlsx',
      sniffed: 'zip',
    });
    // Measured in bytes, because the uncut name has only 205 characters and would pass a check of
    // its length.
    expect(Buffer.byteLength(file.name)).toBeLessThanOrEqual(255);
    // A cut through the middle of a ñ would leave a broken character before the extension.
    expect(file.name.endsWith('ñ.xlsx')).toBe(true);
  });
});
