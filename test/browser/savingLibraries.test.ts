/**
 * @jest-environment node
 */
// Pages that save files the way the common saving libraries do: a link that is never added to
// the page, a click built by script that cannot be cancelled, window.open and location.href to
// a blob: URL, with typeless and octet-stream blobs. Each time exactly one file must reach the
// app, with its bytes intact, and the page must stay where it was.
import type { Download, Page } from 'playwright-core';

import { BLOB_HANDLER_NAME } from '@/core/bridge';
import { CLICK_SCRIPT, blobFetchScript } from '@/screens/browser/pageScripts';

import { PAGE_PRELUDE, bridgeCalls, waitForSettledRequests } from './harness';
import { servePages } from './servedPages';

jest.setTimeout(30000);

declare global {
  interface Window {
    __marker?: string;
    __opened: unknown[];
    /** Builds the file in the page and saves it as the named library would. */
    __save(how: string, bytes: number[], type: string | null, name: string | null): void;
    __link?: HTMLAnchorElement;
  }
}

// The savers, as the libraries write them. None adds its link to the page except "attached".
const PAGE = `<!doctype html><html><head>${PAGE_PRELUDE}</head><body>
<p id="text">ERP</p>
<script>
window.__marker = 'original document';
window.__save = function (how, bytes, type, name) {
  var blob = new Blob([new Uint8Array(bytes)], type === null ? {} : { type: type });
  var url = URL.createObjectURL(blob);
  if (how === 'window.open') { window.__opened.push(window.open(url)); return; }
  if (how === 'data: link' || how === 'window.open(data:)') {
    var reader = new FileReader();
    reader.onload = function () {
      if (how === 'window.open(data:)') { window.__opened.push(window.open(reader.result)); return; }
      var link = document.createElement('a');
      link.href = reader.result;
      if (name !== null) link.download = name;
      link.dispatchEvent(new MouseEvent('click'));
    };
    reader.readAsDataURL(blob);
    return;
  }
  if (how === 'location.href') { location.href = url; return; }
  var a = document.createElement('a');
  a.href = url;
  if (name !== null) a.download = name;
  window.__link = a;
  if (how === 'attached') {
    document.body.appendChild(a);
    a.dispatchEvent(new MouseEvent('click'));
    return;
  }
  if (how === 'detached click()') { a.click(); return; }
  if (how === 'revoked at once') {
    a.dispatchEvent(new MouseEvent('click'));
    URL.revokeObjectURL(url);
    return;
  }
  // FileSaver's way: a script-built click that cannot be cancelled, on a detached link.
  a.dispatchEvent(new MouseEvent('click'));
};
window.__opened = [];
</script>
</body></html>`;

// Real file heads, then bytes across the whole range so that a wrong Base64 step shows.
const TAIL = [0, 1, 2, 127, 128, 200, 254, 255];
const ZIP = [0x50, 0x4b, 0x03, 0x04, 0x14, 0x00, 0x08, 0x00, ...TAIL];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...TAIL];

const served = servePages({ '/': PAGE });
let page: Page;
let downloads: Download[];
let popups: Page[];

beforeEach(async () => {
  downloads = [];
  popups = [];
  page = await served.open((opened) => {
    opened.on('download', (d) => downloads.push(d));
    opened.on('popup', (p) => popups.push(p));
  });
});

afterEach(async () => {
  await page.close();
});

function save(how: string, bytes: number[], type: string | null, name: string | null = null) {
  // One object argument: the function is sent to the page as written, without helpers.
  return page.evaluate((a) => window.__save(a.how, a.bytes, a.type, a.name), {
    how,
    bytes,
    type,
    name,
  });
}

/** The bytes of a data URL's Base64 payload. */
function payloadBytes(dataUrl: unknown): number[] {
  const text = String(dataUrl);
  return [...Buffer.from(text.slice(text.indexOf(',') + 1), 'base64')];
}

/** Waits for the first call, then long enough for any second request or navigation to show. */
async function settledCalls(): Promise<unknown[][]> {
  await page.waitForFunction(() => window.nuvBridge.calls.length >= 1);
  await waitForSettledRequests(page, 1);
  await page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
  return bridgeCalls(page);
}

async function expectPageStayed(before: string): Promise<void> {
  expect(page.url()).toBe(before);
  expect(await page.evaluate(() => window.__marker)).toBe('original document');
  expect(downloads).toEqual([]);
  expect(popups).toEqual([]);
}

const ways = [
  'detached',
  'detached click()',
  // Some savers revoke the URL right after the click: the file must be on its way by then.
  'revoked at once',
  'attached',
  'window.open',
  'location.href',
  // A data: URL built from the blob, on a link never added to the page or in a new window.
  'data: link',
  'window.open(data:)',
];
const files: [string, number[], string | null][] = [
  ['a typeless ZIP', ZIP, null],
  ['an octet-stream ZIP', ZIP, 'application/octet-stream'],
  ['a typeless PNG', PNG, null],
  ['an octet-stream PNG', PNG, 'application/octet-stream'],
];
const cases = ways.flatMap((how) =>
  files.map(([label, bytes, type]) => ({ how, label, bytes, type })),
);

describe('the click script against saving libraries', () => {
  it.each(cases)('$how with $label: one file, bytes intact, page stays', async (c) => {
    await page.evaluate(CLICK_SCRIPT);
    const before = page.url();

    await save(c.how, c.bytes, c.type, 'datos.xlsx');
    const calls = await settledCalls();

    expect(calls).toHaveLength(1);
    const [handler, dataUrl, name] = calls[0];
    expect(handler).toBe(BLOB_HANDLER_NAME);
    expect(String(dataUrl).startsWith('data:application/octet-stream;base64,')).toBe(true);
    expect(payloadBytes(dataUrl)).toEqual(c.bytes);
    // Links carry the page's name; opened and navigated-to files have none to give.
    const opened = ['window.open', 'location.href', 'window.open(data:)'].includes(c.how);
    expect(name).toBe(opened ? 'imagen_camara.png' : 'datos.xlsx');
    await expectPageStayed(before);
  });

  it.each([
    ['a detached link', 'detached'],
    ['an attached link', 'attached'],
  ])(
    'names %s without a download name "imagen_nuv.png" or "imagen_camara.png"',
    async (_l, how) => {
      await page.evaluate(CLICK_SCRIPT);

      await save(how, ZIP, null);
      const calls = await settledCalls();

      // A link the click listener sees is named as a tapped link; one only the navigation
      // watch sees is named as a navigation.
      expect(calls).toEqual([
        [
          BLOB_HANDLER_NAME,
          expect.any(String),
          how === 'attached' ? 'imagen_nuv.png' : 'imagen_camara.png',
        ],
      ]);
    },
  );

  it('gives a script-clicked link its href back once the click is over', async () => {
    await page.evaluate(CLICK_SCRIPT);

    await save('attached', PNG, 'image/png', 'grafico.png');
    await settledCalls();

    const href = await page.evaluate(() => window.__link?.getAttribute('href'));
    expect(href).toMatch(/^blob:/);
  });

  it.each(['detached', 'window.open', 'location.href'])(
    'still sends one file for %s after the script was put in three times',
    async (how) => {
      for (let i = 0; i < 3; i += 1) await page.evaluate(CLICK_SCRIPT);
      const before = page.url();

      await save(how, ZIP, null, 'datos.zip');

      expect(await settledCalls()).toHaveLength(1);
      await expectPageStayed(before);
    },
  );

  it('leaves other windows alone: window.open of a page still opens it', async () => {
    await page.evaluate(CLICK_SCRIPT);

    const popup = page.waitForEvent('popup');
    await page.evaluate(() => window.__opened.push(window.open('/')));

    expect((await popup).url()).toBe(`${served.origin}/`);
    expect(await page.evaluate(() => window.__opened[0] !== null)).toBe(true);
    expect(await bridgeCalls(page)).toEqual([]);
  });

  it('leaves a navigation to a page alone', async () => {
    await page.evaluate(CLICK_SCRIPT);

    await Promise.all([
      page.waitForURL(`${served.origin}/?next`),
      page.evaluate(() => (location.href = '/?next')),
    ]);

    expect(await bridgeCalls(page)).toEqual([]);
  });
});

describe('without the navigation watch (older web views)', () => {
  it('a detached link becomes a download that the app fetches back once, with its name', async () => {
    // What the web view reports as a download start; the app answers with the blob-fetch script.
    await page.evaluate(() => {
      Object.defineProperty(window, 'navigation', { value: undefined });
    });
    await page.evaluate(CLICK_SCRIPT);

    const download = page.waitForEvent('download');
    await save('detached', ZIP, null, 'datos.xlsx');
    const started = await download;
    expect(await bridgeCalls(page)).toEqual([]);

    await page.evaluate(blobFetchScript(started.url(), started.suggestedFilename()));
    const calls = await settledCalls();

    expect(calls).toHaveLength(1);
    expect(calls[0][2]).toBe('datos.xlsx');
    expect(payloadBytes(calls[0][1])).toEqual(ZIP);
  });
});

describe('blob-fetch script with the page name', () => {
  it.each([
    ['a plain name', 'ventas 2024.xlsx'],
    ['a name that tries to end the literal', "x'); window.__marker = 'changed'; ('"],
    ['a name with a line break and a backslash', 'a\\b\nc.zip'],
  ])('sends %s exactly as given and runs nothing from it', async (_label, pageName) => {
    const url = await page.evaluate(
      (bytes) => URL.createObjectURL(new Blob([new Uint8Array(bytes)])),
      ZIP,
    );

    await page.evaluate(blobFetchScript(url, pageName));
    const calls = await settledCalls();

    expect(calls).toEqual([[BLOB_HANDLER_NAME, expect.any(String), pageName]]);
    expect(payloadBytes(calls[0][1])).toEqual(ZIP);
    expect(await page.evaluate(() => window.__marker)).toBe('original document');
  });
});
