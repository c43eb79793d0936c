import { originCases } from '../../../test/originTable';
import {
  intentFallbackUrl,
  requestUrlText,
  routeNavigation,
  routeNavigationRequest,
  routeNewWindow,
  routeNewWindowRequest,
} from '../navigation';

describe('requestUrlText', () => {
  // Scheme and host become lower-case and a bare host gains its slash, while the case of the path
  // is kept, since a server may distinguish it. Text that doesn't parse as an absolute URL is
  // returned unchanged instead of throwing, and a missing URL becomes an empty string.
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

/**
 * The two suggested names differ, so an expected value also shows which of the two routes,
 * navigation or new window, produced the download.
 */
const erpDownload = { kind: 'download', suggestedName: 'archivo_erp.pdf' };
const windowDownload = { kind: 'download', suggestedName: 'archivo_veroveva.pdf' };

describe('routeNavigation', () => {
  // File endings are looked for anywhere in the address, in either case: in the query, in the
  // fragment, and even in the host, so erp.jpg.example is downloaded. An empty address is allowed
  // here, but refused for a new window.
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
  // Besides file endings, the words "report" and "download" anywhere in the address make it a
  // download, which covers report URLs without an extension. A data: page is loaded in the current
  // view here, although routeNavigation downloads it.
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
    // A window on a file the page holds is that file; data: keeps no special meaning.
    ['blob:http://erp/1234-abcd', windowDownload],
    ['Blob:http://erp/1234-abcd', { kind: 'loadHere' }],
    ['data:text/html,hola', { kind: 'loadHere' }],
    ['http://erp/foto.jpeg', { kind: 'loadHere' }],
    ['http://erp/pagina', { kind: 'loadHere' }],
  ])('%j', (url, expected) => {
    expect(routeNewWindow(url)).toEqual(expected);
  });

  // The undefined URL becomes an empty string in requestUrlText, and routeNewWindow has to refuse
  // that.
  it('routes a window opened without a URL through the URL text', () => {
    expect(routeNewWindow(requestUrlText(undefined))).toEqual({ kind: 'refuse' });
  });
});

describe('links the web view cannot show', () => {
  const otherApp = { kind: 'otherApp' };
  const refuse = { kind: 'refuse' };

  // The scheme is judged before the file endings; otherwise the mail address with .pdf in its
  // domain would start a download. file: and content: point at data on the device and are refused
  // instead of being offered to another app. An address with no scheme is left to the view.
  it.each([
    ['tel:+34600111222', otherApp],
    ['mailto:ventas@erp.example', otherApp],
    ['MAILTO:Ventas@erp.example', otherApp],
    ['sms:+34600111222?body=hola', otherApp],
    ['geo:40.4168,-3.7038', otherApp],
    ['whatsapp://send?phone=34600111222', otherApp],
    ['market://details?id=com.example', otherApp],
    ['intent://scan/#Intent;scheme=zxing;package=com.example;end', otherApp],
    // An address that happens to hold a file ending is still an address.
    ['mailto:facturas@erp.pdf.example', otherApp],
    ['intent://x/informe.pdf#Intent;scheme=https;end', otherApp],
    ['file:///sdcard/Download/informe.pdf', refuse],
    ['FILE:///data/data/app/secret.png', refuse],
    ['content://media/external/images/1', refuse],
    // What the view shows by itself keeps today's rules.
    ['https://erp/web', { kind: 'allow' }],
    ['http://erp/doc.pdf', erpDownload],
    ['about:blank', { kind: 'allow' }],
    ['javascript:void(0)', { kind: 'allow' }],
    ['blob:http://erp/1', erpDownload],
    ['data:image/png;base64,AAAA', erpDownload],
    ['/relativo/pagina', { kind: 'allow' }],
  ])('navigation to %j', (url, expected) => {
    expect(routeNavigation(requestUrlText(url))).toEqual(expected);
  });

  // The scheme also comes before the word tests: the mail link with "report" in its subject still
  // goes to another app, and the content: address holding both "download" and "report" is still
  // refused.
  it.each([
    ['tel:+34600111222', otherApp],
    ['intent://x#Intent;scheme=https;end', otherApp],
    ['mailto:a@b.example?subject=report', otherApp],
    ['file:///sdcard/a.pdf', refuse],
    ['content://downloads/report', refuse],
    ['https://erp/pagina', { kind: 'loadHere' }],
    // Never another app's: a window on a blob: is the page's own file.
    ['blob:http://erp/1', { kind: 'download', suggestedName: 'archivo_veroveva.pdf' }],
  ])('new window on %j', (url, expected) => {
    expect(routeNewWindow(requestUrlText(url))).toEqual(expected);
  });
});

describe('intentFallbackUrl', () => {
  // The value is percent-decoded before its scheme is checked, so https%3A%2F%2F counts as a web
  // address. A malformed escape gives undefined instead of an exception. The "#Intent;" marker is
  // case-sensitive, and the address itself must be an intent: one, so the same extras behind an
  // https address are ignored.
  it.each([
    [
      'intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Ferp.example%2Fapp%3Fa%3D1;end',
      'https://erp.example/app?a=1',
    ],
    ['intent://x#Intent;S.browser_fallback_url=http%3A%2F%2Ferp%2F;package=a.b;end', 'http://erp/'],
    // Only the view's own web addresses are loaded.
    ['intent://x#Intent;S.browser_fallback_url=javascript%3Aalert(1);end', undefined],
    ['intent://x#Intent;S.browser_fallback_url=file%3A%2F%2F%2Fsdcard%2Fa;end', undefined],
    ['intent://x#Intent;S.browser_fallback_url=market%3A%2F%2Fdetails;end', undefined],
    ['intent://x#Intent;scheme=https;end', undefined],
    ['intent://x#Intent;S.browser_fallback_url=%E0%A4%A;end', undefined],
    // The extras are read after the last "#" only.
    ['intent://x#Intent;S.browser_fallback_url=https%3A%2F%2Fa%2F;end#otra', undefined],
    ['intent://x#intent;S.browser_fallback_url=https%3A%2F%2Fa%2F;end', undefined],
    ['https://erp/#Intent;S.browser_fallback_url=https%3A%2F%2Fa%2F;end', undefined],
    ['intent://x', undefined],
  ])('%j -> %j', (url, expected) => {
    expect(intentFallbackUrl(url)).toBe(expected);
  });
});

describe('navigations with their frame, gesture and page', () => {
  const erpPage = { isRedirect: false, pageIsErp: true };
  const main = { ...erpPage, isForMainFrame: true, hasGesture: false };
  const tap = { ...erpPage, isForMainFrame: true, hasGesture: true };
  const frame = { ...erpPage, isForMainFrame: false, hasGesture: false };
  const frameTap = { ...erpPage, isForMainFrame: false, hasGesture: true };
  const redirect = { ...main, isRedirect: true };
  const tapRedirect = { ...tap, isRedirect: true };
  // The same requests while the main frame shows a page of another origin.
  const foreign = { pageIsErp: false };
  // The reason separates an address refused for lack of a tap from one refused whatever the
  // circumstances, such as file:, which gives a plain refusal even after a tap.
  const noGesture = { kind: 'refuse', reason: 'withoutGesture' };
  const allow = { kind: 'allow' };
  const otherApp = { kind: 'otherApp' };

  it.each([
    // Downloads: the main frame (an ERP page's script after a server call), or a tap anywhere.
    ['https://erp.example.com/api/pedidos/7/anular?f=.pdf', main, erpDownload],
    ['https://erp.example.com/api/pedidos/7/anular?f=.pdf', frame, allow],
    ['https://erp.example.com/informe.pdf', frameTap, erpDownload],
    ['https://erp.example.com/informe.pdf', redirect, erpDownload],
    ['data:text/html,<p>anuncio</p>', frame, allow],
    ['blob:https://erp.example.com/1', frame, allow],
    ['blob:https://erp.example.com/1', tap, erpDownload],
    // A page of another origin starts no file without a tap, in its main frame or a frame.
    ['https://erp.example.com/informe.pdf', { ...main, ...foreign }, noGesture],
    ['https://erp.example.com/informe.pdf', { ...redirect, ...foreign }, noGesture],
    ['data:application/pdf;base64,JVBERg==', { ...main, ...foreign }, noGesture],
    ['blob:https://otro.example/1', { ...frame, ...foreign }, noGesture],
    ['https://erp.example.com/informe.pdf', { ...tap, ...foreign }, erpDownload],
    ['data:application/pdf;base64,JVBERg==', { ...frameTap, ...foreign }, erpDownload],
    // Other apps: only a tap in the main frame, never a frame or a redirect, whatever it shows.
    ['tel:+34600111222', tap, otherApp],
    ['tel:+34600111222', main, noGesture],
    ['tel:+34600111222', frame, noGesture],
    ['tel:+34600111222', frameTap, noGesture],
    ['market://details?id=com.example', redirect, noGesture],
    ['intent://scan#Intent;scheme=zxing;end', tapRedirect, noGesture],
    ['intent://scan#Intent;scheme=zxing;end', tap, otherApp],
    ['tel:+34600111222', { ...tap, ...foreign }, otherApp],
    ['sms:+34600111222', { ...main, ...foreign }, noGesture],
    ['intent://x#Intent;package=com.evil;end', { ...frameTap, ...foreign }, noGesture],
    // What the view shows by itself is unchanged.
    ['https://otro.example/', frame, allow],
    ['https://otro.example/', redirect, allow],
    ['https://erp.example.com/web', { ...main, ...foreign }, allow],
    ['file:///sdcard/a.pdf', tap, { kind: 'refuse' }],
  ])('%j with %j', (url, facts, expected) => {
    expect(routeNavigationRequest(requestUrlText(url), facts)).toEqual(expected);
  });
});

describe('new windows with who opened them', () => {
  const erpUrl = 'https://erp.example.com';
  const noGesture = { kind: 'refuse', reason: 'withoutGesture' };
  const fromFrame = { kind: 'refuse', reason: 'fromFrame' };
  const loadHere = { kind: 'loadHere' };
  const otherApp = { kind: 'otherApp' };
  // Who asked, as the view and the ERP main frame's reports tell it.
  const mainTap = { hasGesture: true, fromMainFrame: true, pageIsErp: true };
  const mainOpen = { hasGesture: false, fromMainFrame: true, pageIsErp: true };
  const frameTap = { hasGesture: true, fromMainFrame: false, pageIsErp: true };
  const frameOpen = { hasGesture: false, fromMainFrame: false, pageIsErp: true };
  const foreignTap = { hasGesture: true, fromMainFrame: false, pageIsErp: false };
  const foreignOpen = { hasGesture: false, fromMainFrame: false, pageIsErp: false };

  it.each([
    // A tapped link of the ERP main frame (target=_blank, or its tap handler's window.open).
    ['https://evil.example/', mainTap, loadHere],
    ['https://evil.example/report.pdf', mainTap, windowDownload],
    ['tel:+34600111222', mainTap, otherApp],
    [
      'intent://x#Intent;package=com.evil;S.browser_fallback_url=https%3A%2F%2Fa%2F;end',
      mainTap,
      otherApp,
    ],
    // The ERP main frame's own window.open after a server call: its own origin only.
    ['https://erp.example.com/report/pdf/7', mainOpen, windowDownload],
    ['https://informes.erp.example.com/ver?id=7', mainOpen, loadHere],
    ['blob:https://erp.example.com/1', mainOpen, windowDownload],
    ['https://evil.example/', mainOpen, noGesture],
    ['https://evil.example/report.pdf', mainOpen, noGesture],
    ['https://erp.example.com.evil.example/', mainOpen, noGesture],
    ['http://erp.example.com/', mainOpen, noGesture],
    ['data:text/html,<p>hola</p>', mainOpen, noGesture],
    ['blob:https://evil.example/1', mainOpen, noGesture],
    ['tel:+34600111222', mainOpen, noGesture],
    // An advert frame inside the ERP page, tapped (target=_blank or window.open): never another
    // app, never in the ERP page's place; a file it links to is still taken.
    ['intent://x#Intent;package=com.evil;end', frameTap, fromFrame],
    ['market://details?id=com.evil', frameTap, fromFrame],
    ['tel:+34600111222', frameTap, fromFrame],
    ['sms:+34600111222', frameTap, fromFrame],
    ['https://evil.example/', frameTap, fromFrame],
    ['https://erp.example.com/web#action=logout', frameTap, fromFrame],
    ['https://evil.example/folleto.pdf', frameTap, windowDownload],
    // The same frame without a tap: nothing, not even the ERP's own URLs.
    ['https://erp.example.com/web#action=logout', frameOpen, noGesture],
    ['https://erp.example.com/report/pdf/all_customers', frameOpen, noGesture],
    ['tel:+34600111222', frameOpen, noGesture],
    // A page of another origin in the main frame: it has no bridge, so its windows count as a
    // frame's. A tap may load one in that page's place or take its file; no other app.
    ['https://otro.example/ayuda', foreignTap, loadHere],
    ['https://erp.example.com/report/pdf/7', foreignTap, windowDownload],
    ['tel:+34600111222', foreignTap, fromFrame],
    ['https://erp.example.com/report/pdf/all_customers', foreignOpen, noGesture],
    ['https://otro.example/ayuda', foreignOpen, noGesture],
    // A report of the main frame is worth nothing once the main frame shows another page.
    ['https://erp.example.com/report/pdf/7', { ...mainOpen, pageIsErp: false }, noGesture],
    // No URL stays a refusal, whoever asked.
    ['', mainOpen, { kind: 'refuse' }],
    ['about:blank', mainTap, { kind: 'refuse' }],
    ['', frameTap, { kind: 'refuse' }],
  ])('%j, %j', (url, facts, expected) => {
    expect(routeNewWindowRequest(requestUrlText(url), { ...facts, erpUrl })).toEqual(expected);
  });

  // The rows come from a shared helper, each with a server, an address and the expected relation;
  // "other" marks an address that does not belong to the server.
  const table = originCases();

  it.each(table)(
    "the ERP main frame's own window without a tap, server %s: %j only as its own (%s)",
    (server, url, expected) => {
      const route = routeNewWindowRequest(url, { ...mainOpen, erpUrl: server });
      if (expected === 'other') expect(route.kind).toBe('refuse');
      else expect(route).toEqual(routeNewWindow(url));
    },
  );
});
