/**
 * @jest-environment node
 */
import type { Page } from 'playwright-core';

import { BLOB_HANDLER_NAME } from '@/core/bridge';
import { CLICK_SCRIPT, blobFetchScript } from '@/screens/browser/pageScripts';

import { PAGE_PRELUDE, bridgeCalls, waitForSettledRequests } from './harness';
import { servePages } from './servedPages';

// The limit covers hooks as well as tests, so launching Chromium in the beforeAll that servePages
// registers gets 30 seconds instead of Jest's default five.
jest.setTimeout(30000);

declare global {
  interface Window {
    /** defaultPrevented as the page's own (bubbling) click handler saw it, per click. */
    __clicks: boolean[];
    /**
     * Set only by the test that wraps window.addEventListener; undefined on the page otherwise.
     */
    __clickListeners: number;
    /**
     * Assigned only if text inside a hostile URL runs as code, so undefined is the passing state.
     */
    __pwned?: string;
  }
}

/**
 * The page's listener sits on document in the bubbling phase, so it records what listeners before
 * it did to the event. Both plain links point at fragments: following them keeps the document, and
 * with it __clicks. The #mentions link contains "blob:" but does not start with it.
 */
const PAGE = `<!doctype html><html><head>${PAGE_PRELUDE}</head><body>
<a id="link"><i id="icon"><b>&#8595;</b></i> Descargar</a>
<a id="plain" href="#section"><span id="plainIcon">ver</span></a>
<a id="mentions" href="#ver-blob:x"><span id="mentionsIcon">blob: en medio</span></a>
<p id="outside">texto</p>
<script>
window.__clicks = [];
document.addEventListener('click', function (e) { window.__clicks.push(e.defaultPrevented); });
</script>
</body></html>`;

// Bytes across the whole range, so a wrong Base64 step shows.
const CONTENT = [0, 1, 2, 127, 128, 200, 254, 255, 37, 80, 68, 70];
const CONTENT_B64 = Buffer.from(CONTENT).toString('base64');

/**
 * Registers beforeAll and afterAll hooks, so it has to be called while the file is being loaded,
 * not inside a test.
 */
const served = servePages({ '/': PAGE });
let page: Page;

beforeEach(async () => {
  // A new page for each test, so listeners, recorded calls and clicks never carry over to the next
  // one.
  page = await served.open();
});

afterEach(async () => {
  await page.close();
});

interface LinkSetup {
  type?: string;
  download?: string;
}

/** Points #link at a fresh blob holding CONTENT; returns the blob URL. */
function setUpBlobLink(setup: LinkSetup = {}): Promise<string> {
  // The function runs in the browser and sees only its serialised argument, which is why the bytes
  // travel as plain numbers and become a Uint8Array there.
  return page.evaluate(
    ({ bytes, type, download }) => {
      const blob = new Blob([new Uint8Array(bytes)], type === undefined ? {} : { type });
      const url = URL.createObjectURL(blob);
      const link = document.getElementById('link') as HTMLAnchorElement;
      link.href = url;
      // Without a name the attribute stays absent, which is the case where the scripts fall back
      // to a name of their own.
      if (download !== undefined) link.setAttribute('download', download);
      return url;
    },
    { bytes: CONTENT, ...setup },
  );
}

async function inject(times = 1): Promise<void> {
  for (let i = 0; i < times; i += 1) await page.evaluate(CLICK_SCRIPT);
}

/**
 * Resolves at `count` calls or more; a surplus call is caught by the exact comparison that follows
 * in the tests.
 */
function waitForCalls(count: number): Promise<unknown> {
  return page.waitForFunction((n) => window.nuvBridge.calls.length >= n, count);
}

const pageClicks = (): Promise<boolean[]> => page.evaluate(() => window.__clicks);

describe('click script', () => {
  it('sends the blob behind a tapped icon with the download name, and the page stays', async () => {
    await setUpBlobLink({ type: 'application/pdf', download: 'informe.pdf' });
    await inject();
    const before = page.url();

    // The click lands inside the icon, not on the link itself, so the script has to find the
    // enclosing link.
    await page.click('#icon');
    await waitForCalls(1);

    expect(await bridgeCalls(page)).toEqual([
      [BLOB_HANDLER_NAME, `data:application/pdf;base64,${CONTENT_B64}`, 'informe.pdf'],
    ]);
    // One entry means the click still reached the page's own handler; true means its default
    // action was already cancelled by then.
    expect(await pageClicks()).toEqual([true]);
    expect(page.url()).toBe(before);
  });

  it.each([
    ['a typed blob without a download name', 'image/png', 'data:image/png;base64,'],
    ['a typeless blob', undefined, 'data:application/octet-stream;base64,'],
  ])('names %s "imagen_nuv.png"', async (_label, type, header) => {
    await setUpBlobLink({ type });
    await inject();

    await page.click('#link');
    await waitForCalls(1);

    expect(await bridgeCalls(page)).toEqual([
      [BLOB_HANDLER_NAME, header + CONTENT_B64, 'imagen_nuv.png'],
    ]);
  });

  it.each([
    ['a 404 answer', '/status/404'],
    ['a 2xx answer other than 200', '/status/203'],
    ['a 500 answer', '/status/500'],
    ['a revoked blob (the request fails)', undefined],
  ])('makes no call on %s, and still keeps the page from following the link', async (_l, to) => {
    const url = await setUpBlobLink({ type: 'image/png' });
    await page.evaluate(
      ({ blobUrl, redirect }) => {
        // The three status rows give a path to answer the blob request with. The last row has
        // none, so the URL is revoked and the request itself fails.
        if (redirect) window.__redirectBlobTo = redirect;
        else URL.revokeObjectURL(blobUrl);
      },
      { blobUrl: url, redirect: to },
    );
    await inject();
    const before = page.url();

    await page.click('#icon');
    // Waits for the request to finish, because an empty call list checked earlier would prove
    // nothing.
    await waitForSettledRequests(page, 1);

    expect(await bridgeCalls(page)).toEqual([]);
    expect(await pageClicks()).toEqual([true]);
    expect(page.url()).toBe(before);
  });

  it('calls twice for one tap when it was put into the page twice', async () => {
    await setUpBlobLink({ type: 'image/png', download: 'a.png' });
    // Each injection adds its own handling here, so one tap gives two requests and two identical
    // calls.
    await inject(2);

    await page.click('#icon');
    await waitForCalls(2);
    await waitForSettledRequests(page, 2);

    const calls = await bridgeCalls(page);
    expect(calls).toHaveLength(2);
    expect(calls[0]).toEqual(calls[1]);
  });

  it.each([
    ['#plainIcon', 'inside a link that is not a blob'],
    ['#mentionsIcon', 'inside a link that has "blob:" only further in'],
    ['#outside', 'outside any link'],
  ])('leaves a tap %s alone', async (selector) => {
    await setUpBlobLink({ type: 'image/png' });
    await inject();

    await page.click(selector);
    // No request is expected, so there is no event to wait for; the pause gives a wrongly started
    // one time to show.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));

    expect(await bridgeCalls(page)).toEqual([]);
    expect(await page.evaluate(() => window.__xhr.opened)).toEqual([]);
    expect(await pageClicks()).toEqual([false]);
  });

  it.each([
    ['navigator.msSaveOrOpenBlob is present', 'window.navigator.msSaveOrOpenBlob = function () {}'],
    ['window.atob is missing', 'window.atob = undefined'],
  ])('adds no listener when %s', async (_label, prepare) => {
    // Sent as source text so that each row's statement can be spliced in. It has to run before the
    // injection, as the script makes its check and adds its listener while being evaluated. Calls
    // are still passed on to the real addEventListener.
    await page.evaluate(`
      ${prepare};
      window.__clickListeners = 0;
      var add = window.addEventListener;
      window.addEventListener = function (type) {
        if (type === 'click') window.__clickListeners += 1;
        return add.apply(this, arguments);
      };
    `);
    await inject();

    expect(await page.evaluate(() => window.__clickListeners)).toBe(0);
  });
});

describe('blob-fetch script', () => {
  it.each([
    ['an image/jpeg', 'image/jpeg', 'data:image/jpeg;base64,'],
    ['a typeless', undefined, 'data:application/octet-stream;base64,'],
  ])('delivers %s blob as a data URL named "imagen_camara.png"', async (_label, type, header) => {
    const url = await setUpBlobLink({ type });

    // No click script and no tap here: the URL alone is enough. With no page name passed, the file
    // gets the fallback "imagen_camara.png".
    await page.evaluate(blobFetchScript(url));
    await waitForCalls(1);

    expect(await bridgeCalls(page)).toEqual([
      [BLOB_HANDLER_NAME, header + CONTENT_B64, 'imagen_camara.png'],
    ]);
  });

  it('makes no call on a non-200 answer', async () => {
    const url = await setUpBlobLink({ type: 'image/jpeg' });
    await page.evaluate(() => (window.__redirectBlobTo = '/status/404'));

    await page.evaluate(blobFetchScript(url));
    await waitForSettledRequests(page, 1);

    expect(await bridgeCalls(page)).toEqual([]);
  });

  // Each row tries a different way out of a string literal: quotes, backslashes before a quote,
  // line breaks, a closing script tag, a template substitution. For example, 'blob:x\\' holds one
  // trailing backslash, which would escape the literal's closing quote if it were pasted in
  // unescaped.
  it.each([
    "blob:x'); window.__pwned = 'quote'; //",
    "blob:x\\'); window.__pwned = 'backslash-quote'; //",
    "blob:x\\\\'); window.__pwned = 'double-backslash'; //",
    'blob:x\\',
    "blob:x\n'); window.__pwned = 'newline'; //",
    "blob:x\r\n'); window.__pwned = 'crlf'; //",
    "blob:x\u2028'); window.__pwned = 'u2028'; //",
    "blob:x\u2029'); window.__pwned = 'u2029'; //",
    "'); alert(1); //",
    "blob:x</script><script>window.__pwned = 'tag'</script>",
    'blob:x"); window.__pwned = "double-quote"; //',
    'blob:x${window.__pwned = "template"}',
  ])('opens %j as it stands and runs nothing from it', async (hostile) => {
    const dialogs: string[] = [];
    // With a listener attached, Playwright leaves the dialog to it, so it must be dismissed or the
    // page would hang on the alert.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });

    await page.evaluate(blobFetchScript(hostile));
    await waitForSettledRequests(page, 1);

    // The opened URL has to equal the input character for character, which shows that the escaping
    // loses and adds nothing.
    expect(await page.evaluate(() => window.__xhr.opened)).toEqual([hostile]);
    expect(await page.evaluate(() => window.__pwned)).toBeUndefined();
    expect(dialogs).toEqual([]);
    expect(await bridgeCalls(page)).toEqual([]);
  });
});
