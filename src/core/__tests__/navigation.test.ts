import { requestUrlText, routeNavigation, routeNewWindow } from '../navigation';

describe('requestUrlText', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['HTTP://ERP.Example.COM/Informe.PDF', 'http://erp.example.com/Informe.PDF'],
    ['http://10.0.2.2', 'http://10.0.2.2/'],
    ['about:blank', 'about:blank'],
    ['no es una url', 'no es una url'],
    ['/relativo/doc.pdf', '/relativo/doc.pdf'],
  ])('%p -> %p', (raw, expected) => {
    expect(requestUrlText(raw)).toBe(expected);
  });
});

const erpDownload = { kind: 'download', suggestedName: 'archivo_erp.pdf' };
const windowDownload = { kind: 'download', suggestedName: 'archivo_veroveva.pdf' };

describe('routeNavigation', () => {
  it.each([
    ['', { kind: 'allow' }],
    ['about:blank', { kind: 'allow' }],
    ['http://erp/Informe.PDF', erpDownload],
    ['http://erp/ver?archivo=foto.png&x=1', erpDownload],
    ['http://erp/doc#seccion.pdf', erpDownload],
    ['http://erp.jpg.example/', erpDownload],
    ['http://erp/foto.JPG', erpDownload],
    // ".jpeg" does not contain ".jpg".
    ['http://erp/foto.jpeg', { kind: 'allow' }],
    ['http://erp/animacion.gif', { kind: 'allow' }],
    ['data:text/html,<p>hola</p>', erpDownload],
    ['data:text/plain;base64,aG9sYQ==', erpDownload],
    ['blob:http://erp/1234-abcd', erpDownload],
    // The scheme tests are case-sensitive.
    ['DATA:text/plain,x', { kind: 'allow' }],
    ['BLOB:http://erp/1234', { kind: 'allow' }],
    ['http://erp/report/123', { kind: 'allow' }],
  ])('%j', (url, expected) => {
    expect(routeNavigation(url)).toEqual(expected);
  });
});

describe('routeNewWindow', () => {
  it.each([
    ['', { kind: 'refuse' }],
    ['about:blank', { kind: 'refuse' }],
    ['about:srcdoc', { kind: 'refuse' }],
    ['http://erp/factura.PNG', windowDownload],
    ['http://erp/a.jpg', windowDownload],
    ['http://erp/informe.pdf?x=1', windowDownload],
    ['http://erp/report/123', windowDownload],
    ['http://erp/api/download?id=7', windowDownload],
    // "report" and "download" are matched case-sensitively.
    ['http://erp/Report/123', { kind: 'loadHere' }],
    ['http://erp/DOWNLOAD?id=7', { kind: 'loadHere' }],
    // No special meaning for blob: or data:.
    ['blob:http://erp/1234-abcd', { kind: 'loadHere' }],
    ['data:text/html,hola', { kind: 'loadHere' }],
    ['http://erp/foto.jpeg', { kind: 'loadHere' }],
    ['http://erp/pagina', { kind: 'loadHere' }],
  ])('%j', (url, expected) => {
    expect(routeNewWindow(url)).toEqual(expected);
  });

  it('routes a window opened without a URL through the URL text', () => {
    expect(routeNewWindow(requestUrlText(undefined))).toEqual({ kind: 'refuse' });
  });
});
