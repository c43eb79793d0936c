/**
 * @jest-environment node
 */
// The page side of raw slices: the app's real bridge script over a stand-in of the web view's
// message channel that takes what the module takes (a call's text, or an ArrayBuffer framed as
// the module reads it) and answers as the module does. Where the app asks for raw bytes, every
// slice goes as bytes and no Base64 is made; over the fallback channel, or where the app does not
// ask, the slices stay Base64.
import type { Page } from 'playwright-core';

import { SLICE_FILE_BYTES } from '@/core/base64Slices';
import {
  BLOB_BEGIN_HANDLER_NAME,
  BLOB_END_HANDLER_NAME,
  BLOB_SLICE_HANDLER_NAME,
} from '@/core/bridge';
import { BRIDGE_OBJECT_NAME } from '@/platform/types';
import { CLICK_SCRIPT } from '@/screens/browser/pageScripts';

import {
  bridgeChannelName,
  bridgeTokenName,
  pageBridgeScript,
} from '../../modules/erp-webview/src/pageBridge';
import { servePages } from './servedPages';

jest.setTimeout(60000);

const CHANNEL = bridgeChannelName(BRIDGE_OBJECT_NAME);

interface Seen {
  /** Every call as it came: [name, form ("text" or "bytes"), transfer, index]. */
  calls: [string, string, unknown, unknown][];
  /** The bytes of each slice, in order, as the stand-in received them. */
  sizes: number[];
  /** True while every byte so far equals the page's file. */
  equal: boolean;
  faults: string[];
}

declare global {
  interface Window {
    __seen: Seen;
    __offerBytes: boolean;
    __makeFile(size: number): void;
  }
}

/** The stand-in channel: it answers the start, each slice and the end as the module would. */
function channelStandIn(withToken: boolean): string {
  return `(function () {
  var listeners = [];
  var expected = 0;
  var pending = 0;
  window.__seen = { calls: [], sizes: [], equal: true, faults: [] };
  function answer(id, value) {
    pending += 1;
    setTimeout(function () {
      pending -= 1;
      var text = JSON.stringify({ id: id, ok: true, value: value === undefined ? null : value });
      listeners.forEach(function (l) { l({ data: text }); });
    }, 5);
  }
  window[${JSON.stringify(CHANNEL)}] = {
    postMessage: function (message) {
      var seen = window.__seen;
      if (pending > 0) seen.faults.push('a message before the reply to the one before');
      var call;
      var bytes;
      if (typeof message === 'string') {
        call = JSON.parse(message);
        seen.calls.push([call.name, 'text', call.args[0], call.args[1]]);
        if (call.name === ${JSON.stringify(BLOB_SLICE_HANDLER_NAME)}) {
          bytes = Uint8Array.from(atob(call.args[2]), function (c) { return c.charCodeAt(0); });
        }
      } else {
        var length = new DataView(message).getUint32(0);
        call = JSON.parse(new TextDecoder().decode(new Uint8Array(message, 4, length)));
        seen.calls.push([call.name, 'bytes', call.args[0], call.args[1]]);
        bytes = new Uint8Array(message, 4 + length);
      }
      if (bytes) {
        seen.sizes.push(bytes.length);
        for (var i = 0; i < bytes.length; i += 1) {
          if (bytes[i] !== ((expected * 31 + 7) & 255)) seen.equal = false;
          expected += 1;
        }
      }
      var begin = call.name === ${JSON.stringify(BLOB_BEGIN_HANDLER_NAME)};
      answer(call.id, begin ? (window.__offerBytes ? { id: 't1', bytes: true } : 't1') : null);
    },
    addEventListener: function (type, listener) { listeners.push(listener); },
  };
  ${withToken ? `window[${JSON.stringify(bridgeTokenName(CHANNEL))}] = 'clave';` : ''}
})();`;
}

const PAGE = `<!doctype html><html><head></head><body>
<a id="link" download="informe.pdf">Descargar</a>
<script>
window.__makeFile = function (size) {
  var bytes = new Uint8Array(size);
  for (var i = 0; i < size; i += 1) bytes[i] = (i * 31 + 7) & 255;
  document.getElementById('link').href =
    URL.createObjectURL(new Blob([bytes], { type: 'application/pdf' }));
};
</script>
</body></html>`;

const served = servePages({ '/': PAGE });

async function open(withToken: boolean, offerBytes: boolean): Promise<Page> {
  const page = await served.open(async (p) => {
    await p.addInitScript(
      `${channelStandIn(withToken)}\nwindow.__offerBytes = ${String(offerBytes)};\n` +
        pageBridgeScript(BRIDGE_OBJECT_NAME, CHANNEL, `${served.origin}/`),
    );
  });
  await page.evaluate(CLICK_SCRIPT);
  return page;
}

async function sendFile(page: Page, size: number): Promise<Seen> {
  await page.evaluate((n) => window.__makeFile(n), size);
  await page.click('#link');
  await page.waitForFunction(
    (end) => window.__seen.calls.some((c) => c[0] === end),
    BLOB_END_HANDLER_NAME,
  );
  return page.evaluate(() => window.__seen);
}

const SIZE = 2 * SLICE_FILE_BYTES + 1001;

it.each<[string, boolean, boolean, string]>([
  ['where the app takes them, as raw bytes', false, true, 'bytes'],
  ['where the app does not ask for them, as Base64', false, false, 'text'],
  ['over the fallback channel, as Base64 though the app asks', true, true, 'text'],
])('sends the slices %s, in order, with equal bytes', async (_case, token, offer, form) => {
  const page = await open(token, offer);
  try {
    const seen = await sendFile(page, SIZE);
    expect(seen.faults).toEqual([]);
    expect(seen.equal).toBe(true);
    expect(seen.sizes).toEqual([SLICE_FILE_BYTES, SLICE_FILE_BYTES, 1001]);
    expect(seen.calls).toEqual([
      [BLOB_BEGIN_HANDLER_NAME, 'text', 'data:application/pdf;base64,', SIZE],
      [BLOB_SLICE_HANDLER_NAME, form, 't1', 0],
      [BLOB_SLICE_HANDLER_NAME, form, 't1', 1],
      [BLOB_SLICE_HANDLER_NAME, form, 't1', 2],
      [BLOB_END_HANDLER_NAME, 'text', 't1', 3],
    ]);
  } finally {
    await page.close();
  }
});
