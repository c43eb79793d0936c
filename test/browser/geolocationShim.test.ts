/**
 * @jest-environment node
 */
// The page's geolocation stand-in in a real Chromium, against the app's real handlers over the
// fake location and permission services. Host names resolve to 127.0.0.1, so "erp.test" is a
// page on plain http (not a secure context, as the company ERPs are) while 127.0.0.1 is one.
// The channel and the bridge script go into every frame, as the weakest web view would put
// them; the app's side applies the native rule (main frame, ERP origin).
import type { Browser, Frame, Page } from 'playwright-core';

import { createFakePlatform, LocationTimeoutError, type FakePlatform } from '@/platform/testing';
import { BRIDGE_OBJECT_NAME, type ScriptHandler } from '@/platform/types';
import { isErpUrl } from '@/core/origin';
import { FakeUiHost } from '@/ui/testing/FakeUiHost';
import { GEO_ERROR_MESSAGES } from '@/screens/browser/geolocationShim';
import { LocationSupport } from '@/screens/browser/location';
import { PageGeolocation } from '@/screens/browser/pageGeolocation';
import { PAGE_START_SCRIPT } from '@/screens/browser/pageScripts';

import {
  bridgeChannelName,
  pageBridgeScript,
  runPageCall,
} from '../../modules/erp-webview/src/pageBridge';
import { launchChromium, startServer, type TestServer } from './harness';

// The limit holds for the hooks as well as the tests. Starting Chromium, two servers and a page
// with two frames can outlast Jest's default of five seconds.
jest.setTimeout(60000);

/**
 * Derived with the bridge module's own function, so the stub below and the injected bridge script
 * agree on the name of the channel object.
 */
const CHANNEL = bridgeChannelName(BRIDGE_OBJECT_NAME);

/**
 * Stands in for the native channel object. Outgoing text goes to the `__toApp` binding; a reply
 * comes in through `__fromApp`, which hands it to the stored listeners as an event with `data`.
 * The listeners belong to one frame's window, so a reply has to be evaluated in the frame that
 * sent the call.
 */
const CHANNEL_STUB = `(function () {
  var listeners = [];
  window[${JSON.stringify(CHANNEL)}] = {
    postMessage: function (text) { window.__toApp(String(text)); },
    addEventListener: function (type, listener) { if (type === 'message') listeners.push(listener); },
  };
  window.__fromApp = function (text) {
    listeners.forEach(function (listener) { listener({ data: text }); });
  };
})();`;

// Runs in a frame: one call of the page's geolocation, settled as a plain record.
const ASK = `function (options) {
  return new Promise(function (resolve) {
    var started = Date.now();
    navigator.geolocation.getCurrentPosition(function (p) {
      resolve({
        ok: true,
        kinds: [p instanceof GeolocationPosition, p.coords instanceof GeolocationCoordinates],
        json: JSON.parse(JSON.stringify(p)),
        ms: Date.now() - started,
      });
    }, function (e) {
      resolve({
        ok: false,
        code: e.code,
        message: e.message,
        names: [e.PERMISSION_DENIED, e.POSITION_UNAVAILABLE, e.TIMEOUT],
        kind: e instanceof GeolocationPositionError,
        ms: Date.now() - started,
      });
    }, options);
  });
}`;

/**
 * One shape for both outcomes, told apart by `ok`: a position fills `kinds` and `json`, an error
 * fills `code`, `message`, `names` and `kind`.
 */
interface Asked {
  ok: boolean;
  code?: number;
  message?: string;
  names?: number[];
  kinds?: boolean[];
  kind?: boolean;
  json?: { coords: Record<string, unknown>; timestamp: number };
  ms: number;
}

/**
 * A geolocation error resolves with `ok: false` instead of rejecting, so tests can compare it as
 * data. The options travel as JSON, which turns `Infinity` into null and drops undefined members.
 */
function ask(frame: Frame, options: Record<string, unknown> = {}): Promise<Asked> {
  return frame.evaluate(`(${ASK})(${JSON.stringify(options)})`) as Promise<Asked>;
}

/** Waits until the fake device has this many watches open (the page's calls take a moment). */
async function untilOpenWatches(count: number): Promise<void> {
  // Polls for about two seconds, 100 rounds of 20 ms. If the count never matches, the assertion
  // after the loop fails and shows the watches that are open.
  for (let i = 0; i < 100; i += 1) {
    if (platform.location.openWatches.length === count) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  expect(platform.location.openWatches).toHaveLength(count);
}

/**
 * Kept outside the describe block because `untilOpenWatches` reads it. `openErp` replaces it, so a
 * test must change the fake device after opening the page, not before.
 */
let platform: FakePlatform;

const INNER = '<!doctype html><html><body><p>marco</p></body></html>';

describe("the page's geolocation where the web view gives none", () => {
  let browser: Browser;
  let erpServer: TestServer;
  let otherServer: TestServer;
  let port: string;
  let page: Page;
  let host: FakeUiHost;
  let geolocation: PageGeolocation;
  /** Every handler call that reached the app: [handler, frame URL]. */
  let reached: string[][];

  beforeAll(async () => {
    browser = await launchChromium(['--host-resolver-rules=MAP *.test 127.0.0.1']);
    // Starts before the ERP server, whose page needs this port for the address of its foreign
    // frame.
    otherServer = await startServer({ '/ad': INNER });
    erpServer = await startServer({
      '/inner': INNER,
      '/': `<!doctype html><html><body><p>ERP</p>
        <iframe id="own" src="/inner"></iframe>
        <iframe id="foreign" src="http://otro.test:${new URL(otherServer.origin).port}/ad"></iframe>
      </body></html>`,
    });
    port = new URL(erpServer.origin).port;
  });

  afterAll(async () => {
    // The optional calls let the cleanup run when `beforeAll` failed halfway, for example with no
    // browser found and so no servers started.
    await browser?.close();
    await erpServer?.close();
    await otherServer?.close();
  });

  afterEach(async () => {
    geolocation?.dispose();
    await page?.close();
  });

  /** Opens the ERP at `erpUrl` with the app's bridge, its page-start script and its handlers. */
  async function openErp(erpUrl: string): Promise<void> {
    // The page reads Chromium's real clock, so the fake platform is given the real time as its own
    // now.
    platform = createFakePlatform({ nowMs: Date.now() });
    platform.location.access = 'WhileInUse';
    platform.location.nextPosition = { latitude: 40.4168, longitude: -3.7038, accuracy: 12 };
    host = new FakeUiHost();
    const support = new LocationSupport({
      platform,
      hostKey: { current: host },
      mounted: () => true,
      erpUrl,
    });
    geolocation = new PageGeolocation({ platform, support });
    reached = [];
    const handlers = new Map<string, ScriptHandler>(
      geolocation.handlers().map(([name, handler]) => [name, (args: unknown[]) => handler(args)]),
    );
    page = await browser.newPage();
    // The binding exists in all frames and tells which one called; the origin rule below depends
    // on that `frame`. It has to be in place before the page loads.
    await page.exposeBinding('__toApp', async ({ frame }: { frame: Frame }, text: string) => {
      // Recorded before the rule is applied, so calls from refused frames show up too. An empty
      // `reached` therefore means that no frame sent anything, not merely that nothing was let
      // through.
      reached.push([(JSON.parse(text) as { name: string }).name, frame.url()]);
      // The native rule: only the main frame, and only a page of the ERP's origin.
      if (frame !== page.mainFrame() || !isErpUrl(erpUrl, frame.url())) return;
      const reply = await runPageCall(handlers, text);
      // The frame may have navigated or been removed while the handler ran. The reply then has
      // nowhere to go, and the swallowed rejection must not fail the test.
      await frame.evaluate(`window.__fromApp(${JSON.stringify(reply)})`).catch(() => undefined);
    });
    await page.addInitScript(CHANNEL_STUB);
    // As the web view module puts the app's script in: behind the bridge, in one piece.
    await page.addInitScript(
      pageBridgeScript(BRIDGE_OBJECT_NAME, CHANNEL, erpUrl) + '\n' + PAGE_START_SCRIPT,
    );
    // Comes last because init scripts run only in documents loaded after they were added.
    await page.goto(erpUrl);
    // Both frames must be attached and loaded before a test looks them up, since `frameOf` finds
    // them by URL and asserts that the result is not null.
    await page.waitForFunction(() => window.frames.length === 2);
    await Promise.all(page.frames().map((f) => f.waitForLoadState()));
  }

  const frameOf = (id: string) =>
    page.frame({ url: new RegExp(id === 'own' ? '/inner$' : '/ad$') })!;
  const ownGeolocation = (frame: Frame) =>
    frame.evaluate(
      `[window.isSecureContext, !!Object.getOwnPropertyDescriptor(navigator, 'geolocation')]`,
    );

  // The frames are given as functions because this table is built before any page exists.
  it.each([
    ['the main frame', () => page.mainFrame()],
    ['an inner frame of the same origin', () => frameOf('own')],
  ])(
    'gives %s of an insecure ERP page the app’s position, shaped as the browser’s',
    async (_l, frame) => {
      await openErp(`http://erp.test:${port}/`);
      await expect(ownGeolocation(frame())).resolves.toEqual([false, true]);
      const answer = await ask(frame(), { enableHighAccuracy: true });
      expect(answer).toMatchObject({ ok: true, kinds: [true, true] });
      // The fake fix has just three members. The others must arrive as null, as the standard has
      // it; a missing member would fail here.
      expect(answer.json).toEqual({
        coords: {
          latitude: 40.4168,
          longitude: -3.7038,
          accuracy: 12,
          altitude: null,
          altitudeAccuracy: null,
          heading: null,
          speed: null,
        },
        timestamp: expect.any(Number),
      });
      expect(platform.location.positionRequests).toEqual([{ highAccuracy: true }]);
      // Holds for the inner frame as well. The binding drops whatever a child frame sends, so an
      // answered call must have gone out through the main frame.
      expect(reached.map(([name]) => name)).toEqual(['geolocationPosition']);
    },
  );

  it('leaves a secure ERP page the web view’s own geolocation', async () => {
    await openErp(`http://127.0.0.1:${port}/`);
    for (const frame of [page.mainFrame(), frameOf('own')]) {
      // Browsers treat loopback addresses as secure even over plain http, so here the prototype's
      // geolocation must stay uncovered.
      await expect(ownGeolocation(frame)).resolves.toEqual([true, false]);
    }
    expect(reached).toEqual([]);
  });

  it('gives an inner frame of another origin nothing, and it reaches no handler', async () => {
    await openErp(`http://erp.test:${port}/`);
    const foreign = frameOf('foreign');
    await expect(ownGeolocation(foreign)).resolves.toEqual([false, false]);
    // The browser's own refusal of an insecure page, not the app's.
    const answer = await ask(foreign, { timeout: 2000 });
    expect(answer).toMatchObject({ ok: false, code: 1 });
    // Both refusals carry code 1, so the text is what tells the browser's answer from the app's.
    expect(answer.message).not.toBe(GEO_ERROR_MESSAGES[1]);
    // Its attempts on the ERP page's bridge are refused by the browser.
    const tried = await foreign.evaluate(`(function () {
      try { window.top.${BRIDGE_OBJECT_NAME}.callHandler('geolocationPosition', {}); return 'called'; }
      catch (e) { return e.name; }
    })()`);
    expect(tried).toBe('SecurityError');
    // Leaves time for a stray message to arrive; without the pause the empty lists would prove
    // little.
    await page.waitForTimeout(200);
    expect(reached).toEqual([]);
    expect(platform.location.calls).toEqual([]);
  });

  it.each<[string, (p: FakePlatform) => void, Record<string, unknown>, number]>([
    ['access is refused', (p) => (p.location.access = 'Denied'), {}, 1],
    ['the location service is off', (p) => (p.location.serviceEnabled = false), {}, 1],
    ['the device fails', (p) => (p.location.nextPosition = new Error('sin proveedor')), {}, 2],
    [
      'the device finds no fix in its time',
      (p) => (p.location.nextPosition = new LocationTimeoutError()),
      {},
      3,
    ],
    [
      'no fix comes within the timeout',
      (p) => (p.location.nextPosition = 'pending'),
      { timeout: 300 },
      3,
    ],
    ['the timeout is 0 and nothing is cached', () => undefined, { timeout: 0 }, 3],
  ])('answers with the standard error when %s', async (_label, arrange, options, code) => {
    await openErp(`http://erp.test:${port}/`);
    // Runs after `openErp`, which creates a new fake platform and would discard earlier changes.
    arrange(platform);
    const answer = await ask(page.mainFrame(), options);
    expect(answer).toEqual({
      ok: false,
      code,
      message: GEO_ERROR_MESSAGES[code as 1 | 2 | 3],
      names: [1, 2, 3],
      kind: true,
      ms: expect.any(Number),
    });
    // Shows that the error came from waiting out the 300 ms and not at once. The 10 ms of slack
    // absorb timer rounding.
    if (options.timeout === 300) expect(answer.ms).toBeGreaterThanOrEqual(290);
    if (code === 1) expect(host.bars).toHaveLength(1);
  });

  it('gives a position young enough for maximumAge at once, and asks afresh otherwise', async () => {
    await openErp(`http://erp.test:${port}/`);
    await ask(page.mainFrame());
    // The device now reports another place, so the latitude tells a remembered position (40.4168)
    // from a fresh one (1).
    platform.location.nextPosition = { latitude: 1, longitude: 2 };
    // With a timeout of 0 a request to the device would end in code 3, as the table above shows,
    // so success here must come from the remembered position.
    const cached = await ask(page.mainFrame(), { maximumAge: 60000, timeout: 0 });
    expect(cached.json?.coords.latitude).toBe(40.4168);
    const fresh = await ask(page.mainFrame(), { maximumAge: 0 });
    expect(fresh.json?.coords.latitude).toBe(1);
    // Three questions, two device requests: the second question was answered without the device.
    expect(platform.location.calls.filter((c) => c === 'currentPosition')).toHaveLength(2);
  });

  it('watches: positions until clearWatch, the device watch only while the page watches', async () => {
    await openErp(`http://erp.test:${port}/`);
    await page.evaluate(`(function () {
      window.__seen = [];
      window.__watch = navigator.geolocation.watchPosition(function (p) {
        window.__seen.push(p.coords.latitude);
      }, function (e) { window.__seen.push('error ' + e.code); });
    })()`);
    // A position emitted before the app has opened its device watch would reach nobody.
    await untilOpenWatches(1);
    platform.location.emitPosition({ latitude: 1, longitude: 1 });
    await page.waitForFunction('window.__seen.length === 1');
    platform.location.emitPosition({ latitude: 2, longitude: 2 });
    await page.waitForFunction('window.__seen.length === 2');

    await page.evaluate('navigator.geolocation.clearWatch(window.__watch)');
    await untilOpenWatches(0);
    // Emits straight on the ended watch, as a device might with a late fix. The page must not see
    // the 3, and the final list also rules out error callbacks, which would have added an 'error'
    // entry.
    platform.location.watches[0].emit({ latitude: 3, longitude: 3 });
    await page.waitForTimeout(200);
    await expect(page.evaluate('window.__seen')).resolves.toEqual([1, 2]);
  });

  it('ends its watches when the page goes', async () => {
    await openErp(`http://erp.test:${port}/`);
    // The watch starts in the child frame so that this frame can be removed while the ERP page
    // stays open.
    await frameOf('own').evaluate(
      `navigator.geolocation.watchPosition(function () {}, function () {})`,
    );
    await untilOpenWatches(1);
    // The frame taken out of the page clears its watch; the app ends the rest at a new page.
    await page.evaluate(`document.getElementById('own').remove()`);
    await untilOpenWatches(0);
  });
});
