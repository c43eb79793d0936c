/**
 * @jest-environment node
 */
import type { Browser, Page } from 'playwright-core';

import { BLOB_HANDLER_NAME } from '@/core/bridge';
import { BRIDGE_OBJECT_NAME, type ScriptHandler } from '@/platform/types';

import {
  bridgeChannelName,
  bridgeTokenName,
  pageBridgeScript,
  runPageCall,
} from '../../modules/erp-webview/src/pageBridge';
import { launchChromium, startServer, type TestServer } from '../browser/harness';
import { servePages } from '../browser/servedPages';

jest.setTimeout(30000);

/**
 * Both the stub and the generated script are given this one derived name, so the two ends meet at
 * the same window property.
 */
const CHANNEL = bridgeChannelName(BRIDGE_OBJECT_NAME);

// Stands in for the object the Android web view injects: postMessage goes to the app (here:
// Node through an exposed function), replies arrive as "message" events. The real one takes a
// list of ports as its second argument, so the bridge must never pass one.
const CHANNEL_STUB = `(function () {
  var listeners = [];
  window[${JSON.stringify(CHANNEL)}] = {
    postMessage: function (text) {
      if (arguments.length !== 1) throw new TypeError('postMessage takes one text here');
      window.__toApp(text);
    },
    addEventListener: function (type, listener) { if (type === 'message') listeners.push(listener); },
  };
  window.__fromApp = function (text) {
    listeners.forEach(function (listener) { listener({ data: text }); });
  };
})();`;

/**
 * The head script runs as early as a page's own script can and tries to overwrite the bridge. The
 * fake callHandler has the word 'page' in its source, so not finding that word means the app's
 * bridge is still there: __takeover is true when the takeover failed.
 */
const PAGE = `<!doctype html><html><head><script>
  window.__takeover = (function () {
    try { window.${BRIDGE_OBJECT_NAME} = { callHandler: function () { return 'page'; } }; } catch (e) {}
    return window.${BRIDGE_OBJECT_NAME}.callHandler.toString().indexOf('page') < 0;
  })();
</script></head><body></body></html>`;

describe('the page bridge', () => {
  const served = servePages({ '/': PAGE });
  let page: Page;
  let handlers: Map<string, ScriptHandler>;
  let messages: string[];

  // Handlers, recorded messages and page are new for each test. The exposed function and the init
  // scripts are set up inside the open callback, because init scripts take effect on documents
  // loaded after they are added.
  beforeEach(async () => {
    handlers = new Map();
    messages = [];
    page = await served.open(async (opened) => {
      // Closes the loop in place of the app: the raw text is recorded, runPageCall finds and runs
      // the handler, and its reply goes back through __fromApp. The reply is passed as an argument
      // of evaluate, so it needs no quoting here.
      await opened.exposeFunction('__toApp', async (text: string) => {
        messages.push(text);
        const reply = await runPageCall(handlers, text);
        await opened.evaluate(
          (r) => (window as unknown as { __fromApp(t: string): void }).__fromApp(r),
          reply,
        );
      });
      await opened.addInitScript(CHANNEL_STUB);
      await opened.addInitScript(pageBridgeScript(BRIDGE_OBJECT_NAME, CHANNEL, served.origin));
    });
  });

  afterEach(async () => {
    await page.close();
  });

  // Written as source text: the test's own code is transpiled, the page must see plain JS.
  const call = (name: string, ...args: unknown[]) =>
    page.evaluate(
      `window.${BRIDGE_OBJECT_NAME}.callHandler(${[name, ...args]
        .map((a) => JSON.stringify(a))
        .join(', ')}).then(
        function (value) { return { ok: true, value: value }; },
        function (error) { return { ok: false, error: error.message }; })`,
    );

  it('hands the handler the page arguments in order and resolves with its result', async () => {
    // One entry per handler call. The expected value below, a list holding one list, therefore
    // proves both that the handler ran once and that the three arguments arrived in order with
    // their types.
    const received: unknown[][] = [];
    handlers.set(BLOB_HANDLER_NAME, (args) => {
      received.push(args);
      return { stored: true };
    });
    const result = await call(BLOB_HANDLER_NAME, 'data:image/png;base64,AAAA', 'foto.png', 3);
    expect(received).toEqual([['data:image/png;base64,AAAA', 'foto.png', 3]]);
    expect(result).toEqual({ ok: true, value: { stored: true } });
  });

  // The replies cross as JSON text, which has no undefined, so a handler without a result gives
  // the page null. Of a thrown error the page is shown to get the message.
  it.each([
    ['a handler that returns nothing', () => undefined, { ok: true, value: null }],
    [
      'a handler that fails',
      () => {
        throw new Error('argument is not text');
      },
      { ok: false, error: 'argument is not text' },
    ],
    ['an async handler', async () => 'later', { ok: true, value: 'later' }],
  ])('settles the page promise for %s', async (_label, handler, expected) => {
    handlers.set('h', handler as ScriptHandler);
    expect(await call('h', 1)).toEqual(expected);
  });

  // Without an answer for an unknown name the page's promise would stay pending, so the refusal
  // must come back as a rejection.
  it('rejects a call to a name the app never registered', async () => {
    expect(await call('missing')).toEqual({ ok: false, error: 'No handler named missing' });
  });

  it('keeps concurrent calls apart', async () => {
    handlers.set('echo', async (args) => {
      // The second argument is the delay in milliseconds: 'slow' waits 50 and 'fast' 0, so the
      // replies come back in the opposite order to the calls. Pairing replies with calls by
      // arrival would swap the two values.
      await new Promise((resolve) => setTimeout(resolve, Number(args[1])));
      return args[0];
    });
    const [slow, fast] = await Promise.all([call('echo', 'slow', 50), call('echo', 'fast', 0)]);
    expect(slow).toEqual({ ok: true, value: 'slow' });
    expect(fast).toEqual({ ok: true, value: 'fast' });
  });

  it('is in place before the page scripts run, and the page cannot replace it', async () => {
    expect(
      await page.evaluate(() => (window as unknown as { __takeover: boolean }).__takeover),
    ).toBe(true);
  });

  it('ignores replies that answer no pending call', async () => {
    // Three kinds of stray reply: the "null" that runPageCall gives for a malformed message, text
    // that does not parse, and a well-formed reply whose id no call is waiting for.
    for (const reply of ['null', 'not json', JSON.stringify({ id: 999, ok: true, value: 1 })]) {
      await page.evaluate(`window.__fromApp(${JSON.stringify(reply)})`);
    }
    // A normal call afterwards shows that the stray replies did not break the bridge's listener.
    handlers.set('h', () => 'fine');
    expect(await call('h')).toEqual({ ok: true, value: 'fine' });
  });
});

describe('runPageCall', () => {
  // In order: text that is not JSON, JSON that is not an object, an id that is a string instead of
  // a number, and a call without its args list. The last two name the registered handler 'h', so
  // they would reach it if the shape were not checked first.
  it.each(['not json', '42', '{"id":"1","name":"h","args":[]}', '{"id":1,"name":"h"}'])(
    'answers a malformed message %s with "null"',
    async (message) => {
      const handler = jest.fn();
      expect(await runPageCall(new Map([['h', handler]]), message)).toBe('null');
      expect(handler).not.toHaveBeenCalled();
    },
  );
});

// Web views without message listeners get a Java object with postMessage alone, in every frame.
// The view evaluates, in the main frame only, the token's definition and then the bridge
// script; every call must carry the token, and the app answers by evaluating
// `window[bridge]._receive(<quoted reply>)` in the main frame.
const TOKEN = 'a1b2c3d4e5f6';
const TOKEN_NAME = bridgeTokenName(CHANNEL);
/**
 * The property is configurable so that it can be deleted once read; the test below expects it to
 * be gone after the page has loaded.
 */
const TOKEN_DEFINITION =
  `Object.defineProperty(window, ${JSON.stringify(TOKEN_NAME)}, ` +
  `{ value: ${JSON.stringify(TOKEN)}, configurable: true });`;

describe('the page bridge over the fallback channel', () => {
  const served = servePages({ '/': '<!doctype html><html><body></body></html>' });

  it('settles the page promise through _receive, each call carrying the token', async () => {
    // The page comes straight from the browser, not from served.open, so that its channel and
    // scripts can be set up here; the test must close it itself.
    const page = await served.browser.newPage();
    const tokens: unknown[] = [];
    const handlers = new Map<string, ScriptHandler>([['h', (args) => ['got', ...args]]]);
    await page.exposeFunction('__toApp', async (text: string, token: unknown) => {
      tokens.push(token);
      const reply = await runPageCall(handlers, text);
      // The reply is already JSON text and is quoted once more, to become a string literal in the
      // evaluated source. The guard makes this a no-op in a document that has no bridge.
      await page.evaluate(
        `(function(){var b=window[${JSON.stringify(BRIDGE_OBJECT_NAME)}];` +
          `if(b&&b._receive){b._receive(${JSON.stringify(reply)});}})();`,
      );
    });
    // This channel has no addEventListener, so replies have to come in through _receive. The
    // second argument is passed on to let the test see the token.
    await page.addInitScript(
      `window[${JSON.stringify(CHANNEL)}] = ` +
        `{ postMessage: function (t, k) { window.__toApp(t, k); } };`,
    );
    // Definition and bridge are joined into one script, which fixes their order and leaves no gap
    // in which another script could read the token.
    await page.addInitScript(
      TOKEN_DEFINITION + pageBridgeScript(BRIDGE_OBJECT_NAME, CHANNEL, served.origin),
    );
    await page.goto(`${served.origin}/`);

    expect(
      await page.evaluate(`window.${BRIDGE_OBJECT_NAME}.callHandler('h', 'a "quoted" text', 2)`),
    ).toEqual(['got', 'a "quoted" text', 2]);
    // A single entry also shows that the call sent one message.
    expect(tokens).toEqual([TOKEN]);
    // The page's other scripts find no token left on the window.
    expect(await page.evaluate(`typeof window[${JSON.stringify(TOKEN_NAME)}]`)).toBe('undefined');
    await page.close();
  });
});

describe('frames inside the page', () => {
  let browser: Browser;
  let erp: TestServer;
  let other: TestServer;

  beforeAll(async () => {
    browser = await launchChromium();
    // The second server starts first because the main page's markup needs its origin for the
    // iframe address.
    other = await startServer({ '/ad': '<!doctype html><html><body>anuncio</body></html>' });
    erp = await startServer({
      '/ad': '<!doctype html><html><body>propio</body></html>',
      '/': `<!doctype html><html><body>
        <iframe id="same" src="/ad"></iframe>
        <iframe id="other" src="${other.origin}/ad"></iframe>
      </body></html>`,
    });
  });

  afterAll(async () => {
    // If beforeAll failed half way, the variables it did not reach are still undefined and are
    // skipped.
    await browser?.close();
    await erp?.close();
    await other?.close();
  });

  it('get no bridge, whatever their origin; the main frame does', async () => {
    const page = await browser.newPage();
    // Like a document-start script: put into every frame before its own scripts run.
    await page.addInitScript(CHANNEL_STUB);
    // The frame "same" has the very origin given to the script here, so a check of the origin
    // alone would let it have a bridge.
    await page.addInitScript(pageBridgeScript(BRIDGE_OBJECT_NAME, CHANNEL, erp.origin));
    await page.goto(`${erp.origin}/`);
    // A frame is counted as soon as it is attached, before its document has loaded, hence the
    // second wait for the load state of them all.
    await page.waitForFunction(() => window.frames.length === 2);
    const frames = page.frames();
    await Promise.all(frames.map((f) => f.waitForLoadState()));

    const bridged = await Promise.all(
      frames.map(async (f) => [
        f === page.mainFrame(),
        await f.evaluate(`typeof window.${BRIDGE_OBJECT_NAME}`),
      ]),
    );
    // The default sort compares the pairs as text, "false,undefined" before "true,object", so the
    // result does not depend on the order in which the frames are listed.
    expect(bridged.sort()).toEqual([
      [false, 'undefined'],
      [false, 'undefined'],
      [true, 'object'],
    ]);
    await page.close();
  });
});
