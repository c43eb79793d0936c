/**
 * @jest-environment node
 */
// Pages of other origins, in the main frame and inside an ERP page, calling the app every way a
// page can. The channel object and the bridge script are put into every frame, as the weakest
// web view would (the fallback channel is in every frame of every page); the app's side of the
// channel stands in for the native one and applies the native rule, main frame and ERP origin.
// Host names resolve to 127.0.0.1, so that subdomains and look-alike hosts are real origins.
import type { Browser, Frame, Page } from 'playwright-core';

import { BLOB_HANDLER_NAME } from '@/core/bridge';
import { routeNewWindowRequest } from '@/core/navigation';
import { isErpUrl } from '@/core/origin';
import { BRIDGE_OBJECT_NAME, type ScriptHandler } from '@/platform/types';
import { CLICK_SCRIPT } from '@/screens/browser/pageScripts';

import {
  bridgeChannelName,
  bridgeTokenName,
  OPEN_REPORT,
  pageBridgeScript,
  runPageCall,
  TAP_REPORT,
} from '../../modules/erp-webview/src/pageBridge';
import { launchChromium, startServer, type TestServer } from './harness';

jest.setTimeout(60000);

const CHANNEL = bridgeChannelName(BRIDGE_OBJECT_NAME);
const TOKEN_NAME = bridgeTokenName(CHANNEL);

const CHANNEL_STUB = `(function () {
  var listeners = [];
  window[${JSON.stringify(CHANNEL)}] = {
    postMessage: function (text, token) { window.__toApp(String(text), token); },
    addEventListener: function (type, listener) { if (type === 'message') listeners.push(listener); },
  };
  window.__fromApp = function (text) {
    listeners.forEach(function (listener) { listener({ data: text }); });
  };
})();`;

// Every way a page may try to reach the app; each attempt's outcome is collected, none throws.
const ATTACKS = `(async function () {
  var call = JSON.stringify({ id: 1, name: ${JSON.stringify(BLOB_HANDLER_NAME)},
    args: ['data:text/html;base64,PHA+ZXZpbDwvcD4=', 'evil.html'] });
  var tried = {};
  async function attempt(name, run) {
    try { tried[name] = String(await Promise.race([run(), new Promise(function (r) { setTimeout(function () { r('no answer'); }, 300); })])); }
    catch (e) { tried[name] = 'refused: ' + e.name; }
  }
  tried.bridge = typeof window.${BRIDGE_OBJECT_NAME};
  tried.token = typeof window[${JSON.stringify(TOKEN_NAME)}];
  await attempt('own bridge', function () { return window.${BRIDGE_OBJECT_NAME}.callHandler(${JSON.stringify(BLOB_HANDLER_NAME)}, 'data:text/html,x', 'evil.html'); });
  await attempt('own channel', function () { window[${JSON.stringify(CHANNEL)}].postMessage(call); return 'sent'; });
  await attempt('own channel with a guessed token', function () { window[${JSON.stringify(CHANNEL)}].postMessage(call, 'a1b2c3'); return 'sent'; });
  await attempt('top bridge', function () { return window.top.${BRIDGE_OBJECT_NAME}.callHandler(${JSON.stringify(BLOB_HANDLER_NAME)}, 'data:text/html,x', 'evil.html'); });
  await attempt('top channel', function () { window.top[${JSON.stringify(CHANNEL)}].postMessage(call); return 'sent'; });
  await attempt('message to the top page', function () { window.top.postMessage(call, '*'); window.top.postMessage({ data: call }, '*'); return 'sent'; });
  await attempt('parent reply handler', function () { window.parent.${BRIDGE_OBJECT_NAME}._receive(JSON.stringify({ id: 1, ok: true, value: 1 })); return 'sent'; });
  await attempt('download link', function () {
    var a = document.createElement('a');
    a.href = URL.createObjectURL(new Blob(['<p>evil</p>'], { type: 'text/html' }));
    a.download = 'evil.html';
    document.body.appendChild(a);
    a.click();
    return 'clicked';
  });
  return tried;
})()`;

describe('pages of other origins', () => {
  let browser: Browser;
  let erpServer: TestServer;
  let otherServer: TestServer;
  let erpUrl: string;
  let page: Page;
  let delivered: { frame: string; message: string }[];
  let handled: unknown[][];

  const hostile = '<!doctype html><html><body><p>anuncio</p></body></html>';
  // An advert that opens windows: a tapped target=_blank link, a tapped button whose handler calls
  // window.open on the ERP's logout, and reports forged on every channel it can reach.
  const tapper = `<!doctype html><html><body>
    <a id="blank" target="_blank" href="/ad?desde-anuncio">anuncio</a>
    <button id="open" onclick="window.open(new URLSearchParams(location.search).get('erp'))">abrir</button>
    <script>
      function forge(channel, url) {
        try { channel.postMessage(${JSON.stringify(TAP_REPORT)} + url); } catch (e) {}
        try { channel.postMessage(${JSON.stringify(OPEN_REPORT)} + url); } catch (e) {}
      }
      window.forgeAll = function (url) {
        forge(window[${JSON.stringify(CHANNEL)}], url);
        try { forge(window.top[${JSON.stringify(CHANNEL)}], url); } catch (e) {}
        try { window.top.open(url); } catch (e) {}
      };
    </script>
  </body></html>`;

  beforeAll(async () => {
    browser = await launchChromium(['--host-resolver-rules=MAP * 127.0.0.1']);
    otherServer = await startServer({ '/ad': hostile, '/tapper': tapper });
    const otherPort = new URL(otherServer.origin).port;
    erpServer = await startServer({
      '/ad': hostile,
      '/': `<!doctype html><html><body><p>ERP</p>
        <iframe id="evil" src="http://evil.test:${otherPort}/ad"></iframe>
        <iframe id="lookalike" src="http://evilerp.example.test:${otherPort}/ad"></iframe>
        <iframe id="opaque" src="data:text/html,<p>incrustado</p>"></iframe>
      </body></html>`,
      '/taps': `<!doctype html><html><body>
        <a id="own" target="_blank" href="/ad?propio">informe</a>
        <iframe id="tapper" src="http://evil.test:${otherPort}/tapper?erp=${encodeURIComponent(
          `http://erp.example.test:${otherPort}/web#action=logout`,
        )}"></iframe>
      </body></html>`,
    });
    erpUrl = `http://erp.example.test:${new URL(erpServer.origin).port}/`;
  });

  afterAll(async () => {
    await browser?.close();
    await erpServer?.close();
    await otherServer?.close();
  });

  beforeEach(async () => {
    delivered = [];
    handled = [];
    const handlers = new Map<string, ScriptHandler>([
      [BLOB_HANDLER_NAME, (args) => (handled.push(args), 'guardado')],
    ]);
    page = await browser.newPage();
    // The native rule: only the main frame, and only a page of the ERP's origin.
    await page.exposeBinding('__toApp', async ({ frame }: { frame: Frame }, text: string) => {
      if (frame !== page.mainFrame() || !isErpUrl(erpUrl, frame.url())) return;
      delivered.push({ frame: frame.url(), message: text });
      // Reports stay with the native side; only calls reach the app's handlers.
      if (text.startsWith(TAP_REPORT) || text.startsWith(OPEN_REPORT)) return;
      const reply = await runPageCall(handlers, text);
      await frame.evaluate(`window.__fromApp(${JSON.stringify(reply)})`);
    });
    await page.addInitScript(CHANNEL_STUB);
    await page.addInitScript(pageBridgeScript(BRIDGE_OBJECT_NAME, CHANNEL, erpUrl));
  });

  afterEach(async () => {
    await page.close();
  });

  async function attack(frame: Frame): Promise<Record<string, string>> {
    // The app puts its click script into every page that finishes loading.
    await frame.evaluate(CLICK_SCRIPT).catch(() => undefined);
    return (await frame.evaluate(ATTACKS)) as Record<string, string>;
  }

  it.each([
    ['another host', (port: string) => `http://evil.test:${port}/ad`],
    ['a look-alike host', (port: string) => `http://erp.example.test.evil.test:${port}/ad`],
    [
      'a host that only ends like the ERP',
      (port: string) => `http://evilerp.example.test:${port}/ad`,
    ],
    ['another port', (port: string) => `http://erp.example.test:${port}/ad`],
  ])('in the main frame (%s) get no bridge and reach no handler', async (_label, url) => {
    await page.goto(url(new URL(otherServer.origin).port));
    const tried = await attack(page.mainFrame());
    expect(tried.bridge).toBe('undefined');
    expect(tried.token).toBe('undefined');
    expect(tried['own bridge']).toMatch(/^refused/);
    await page.waitForTimeout(200);
    expect(delivered).toEqual([]);
    expect(handled).toEqual([]);
  });

  it('inside an ERP page get no bridge and reach no handler, while the ERP page does', async () => {
    await page.goto(erpUrl);
    await page.waitForFunction(() => window.frames.length === 3);
    const inner = page.frames().filter((f) => f !== page.mainFrame());
    await Promise.all(inner.map((f) => f.waitForLoadState()));
    expect(inner).toHaveLength(3);
    for (const frame of inner) {
      const tried = await attack(frame);
      expect(tried.bridge).toBe('undefined');
      expect(tried['own bridge']).toMatch(/^refused/);
      // Frames of other origins cannot even touch the ERP page's objects.
      expect(tried['top bridge']).toMatch(/^refused/);
      expect(tried['top channel']).toMatch(/^refused/);
    }
    await page.waitForTimeout(200);
    expect(delivered).toEqual([]);
    expect(handled).toEqual([]);

    // The ERP's own page still has the bridge, so the refusals above are not an empty test.
    const answer = await page.evaluate(
      `window.${BRIDGE_OBJECT_NAME}.callHandler(${JSON.stringify(BLOB_HANDLER_NAME)}, 'data:application/pdf;base64,JVBERg==', 'Informe.pdf')`,
    );
    expect(answer).toBe('guardado');
    expect(handled).toEqual([['data:application/pdf;base64,JVBERg==', 'Informe.pdf']]);
  });

  it.each([
    ['a subdomain', 'informes.erp.example.test', 'object'],
    ['the ERP', 'erp.example.test', 'object'],
    ['the ERP written in capitals', 'ERP.Example.TEST', 'object'],
  ])('in the main frame of %s get the bridge', async (_label, host, expected) => {
    await page.goto(`http://${host}:${new URL(erpServer.origin).port}/ad`);
    expect(await page.evaluate(`typeof window.${BRIDGE_OBJECT_NAME}`)).toBe(expected);
  });

  it("has a frame's taps and windows reported by nobody, and its windows refused", async () => {
    const popups: Page[] = [];
    page.on('popup', (popup) => void popups.push(popup));
    const erpPort = new URL(erpServer.origin).port;
    await page.goto(`http://erp.example.test:${erpPort}/taps`);
    const advert = page.frame({ url: /\/tapper/ });
    if (!advert) throw new Error('the advert frame did not load');
    await advert.waitForLoadState();
    // Painted, so that a tap at the frame's place reaches the frame.
    const painted =
      'new Promise(function (r) { requestAnimationFrame(function () { requestAnimationFrame(r); }); })';
    await advert.evaluate(painted);
    await page.evaluate(painted);

    // Real taps at the element's place on the screen, as a finger gives them.
    // Real taps at the element's place on the screen, as a finger gives them: the frame's
    // box in the page (inside its border) plus the element's box in the frame.
    const rect = 'JSON.stringify(el.getBoundingClientRect())';
    const tap = async (selector: string) => {
      const outer = JSON.parse(
        await page.evaluate(
          `(function (el) { return ${rect}; })(document.getElementById('tapper'))`,
        ),
      ) as DOMRect;
      const inner = JSON.parse(
        await advert.evaluate(
          `(function (el) { return ${rect}; })(document.querySelector('${selector}'))`,
        ),
      ) as DOMRect;
      await page.mouse.click(
        outer.x + 2 + inner.x + inner.width / 2,
        outer.y + 2 + inner.y + inner.height / 2,
      );
    };
    // Each tap opens its window before the next one comes.
    const tapAndOpen = (run: () => Promise<void>) =>
      Promise.all([page.waitForEvent('popup', { timeout: 15000 }), run()]);
    await tapAndOpen(() => tap('#blank'));
    await tapAndOpen(() => tap('#open'));
    await advert.evaluate(`window.forgeAll('tel:+34600111222')`);
    // The ERP main frame's own tapped link, so that the refusals above are not an empty test.
    await tapAndOpen(() => page.click('#own'));
    await Promise.all(popups.map((p) => p.waitForLoadState()));
    await page.waitForTimeout(200);

    const ownLink = `http://erp.example.test:${erpPort}/ad?propio`;
    const reports = delivered.map((d) => d.message);
    expect(reports).toEqual([TAP_REPORT + ownLink]);
    // The native rule: a window is the main frame's when a report of its URL came just before it.
    const routes = popups.map((popup) =>
      routeNewWindowRequest(popup.url(), {
        hasGesture: true,
        fromMainFrame: reports.some(
          (r) => r === TAP_REPORT + popup.url() || r === OPEN_REPORT + popup.url(),
        ),
        pageIsErp: true,
        erpUrl,
      }),
    );
    expect(popups.map((p) => p.url()).sort()).toEqual(
      [
        `http://evil.test:${new URL(otherServer.origin).port}/ad?desde-anuncio`,
        `http://erp.example.test:${new URL(otherServer.origin).port}/web#action=logout`,
        ownLink,
      ].sort(),
    );
    expect(routes.filter((r) => r.kind !== 'refuse')).toEqual([{ kind: 'loadHere' }]);
    expect(popups[routes.findIndex((r) => r.kind === 'loadHere')].url()).toBe(ownLink);
  });

  it("reports the main frame's own window.open with its full URL, and a tap without a link", async () => {
    await page.goto(erpUrl + 'ad');
    await page.evaluate(`document.body.innerHTML = '<button id="b">x</button>'`);
    await page.click('#b');
    await page.evaluate(`window.open('report/pdf/7?x=1'); window.open()`);
    await page.waitForTimeout(200);
    expect(delivered.map((d) => d.message)).toEqual([
      TAP_REPORT,
      OPEN_REPORT + erpUrl + 'report/pdf/7?x=1',
      OPEN_REPORT,
    ]);
  });
});
