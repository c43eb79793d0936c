/**
 * @jest-environment node
 */
// The page side of a large file: the scripts read the blob in slices and send one slice at a time
// through a recording bridge that answers each one, as the app does.
import type { Page } from 'playwright-core';

import { BASE64_SLICE_CHARS, SLICE_FILE_BYTES } from '@/core/base64Slices';
import {
  BLOB_BEGIN_HANDLER_NAME,
  BLOB_END_HANDLER_NAME,
  BLOB_SLICE_HANDLER_NAME,
} from '@/core/bridge';
import { CLICK_SCRIPT, blobFetchScript } from '@/screens/browser/pageScripts';

import { PAGE_PRELUDE } from './harness';
import { servePages } from './servedPages';

// Also covers the browser launch in the beforeAll hook; the files here span several slices.
jest.setTimeout(60000);

declare global {
  interface Window {
    /** A blob of `size` bytes where byte i is (i * 31 + 7) mod 256, behind #link. */
    __makeFile(size: number, type: string, download?: string): string;
  }
}

/**
 * The byte pattern starts 7, 38, 69 and reaches 255 at index 8, then wraps to 30 at index 9. As 31
 * is odd, it passes through all 256 values before repeating.
 */
const PAGE = `<!doctype html><html><head>${PAGE_PRELUDE}</head><body>
<a id="link">Descargar</a>
<script>
window.__makeFile = function (size, type, download) {
  var bytes = new Uint8Array(size);
  for (var i = 0; i < size; i += 1) bytes[i] = (i * 31 + 7) & 255;
  var url = URL.createObjectURL(new Blob([bytes], { type: type }));
  var link = document.getElementById('link');
  link.href = url;
  if (download) link.setAttribute('download', download);
  return url;
};
</script>
</body></html>`;

/**
 * Must keep the same formula as __makeFile in the page, since the tests compare received bytes
 * against this buffer.
 */
function expectedBytes(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i += 1) bytes[i] = (i * 31 + 7) & 255;
  return bytes;
}

const served = servePages({ '/': PAGE });
let page: Page;

beforeEach(async () => {
  page = await served.open();
  // Injected for every test, including those that start from the blob-fetch script or from a
  // navigation.
  await page.evaluate(CLICK_SCRIPT);
});

afterEach(async () => {
  await page.close();
});

/**
 * What the recording bridge holds. A completed file adds an entry to `calls`, which is what the
 * tests wait for. `transfers` is keyed by transfer id, such as "t1", and each `transcript` row is
 * a handler name followed by its arguments.
 */
interface Transcript {
  calls: unknown[][];
  transfers: Record<string, { header: string; size: number; name?: string; slices: string[] }>;
  faults: string[];
  transcript: unknown[][];
}

/**
 * The result is serialised out of the page, so it is a snapshot: read it only after the transfer
 * has finished or settled.
 */
function bridge(): Promise<Transcript> {
  return page.evaluate(() => ({
    calls: window.nuvBridge.calls,
    transfers: window.nuvBridge.transfers,
    faults: window.nuvBridge.faults,
    transcript: window.nuvBridge.transcript,
  }));
}

/**
 * For transfers that stop early and so never add to `calls`; the fixed pause lets any unwanted
 * further message appear in the transcript.
 */
async function settle(): Promise<void> {
  await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
}

describe('a blob sent in slices', () => {
  it('arrives with equal bytes, in order, each slice only after the reply to the one before', async () => {
    // Three full slices and a remainder of 1001 bytes, which is not a multiple of 3, so the last
    // slice also exercises Base64 padding.
    const size = 3 * SLICE_FILE_BYTES + 1001;
    await page.evaluate(() => {
      // Slow replies make a sender that does not wait for them stand out, because its next slice
      // would leave before the answer to the last.
      window.nuvBridge.replyMs = 40;
    });
    await page.evaluate((n) => window.__makeFile(n, 'application/pdf', 'informe.pdf'), size);
    await page.click('#link');
    await page.waitForFunction(() => window.nuvBridge.calls.length === 1);

    const { transfers, faults, transcript } = await bridge();
    expect(faults).toEqual([]);
    expect(Object.keys(transfers)).toEqual(['t1']);
    const { header, name, slices } = transfers.t1;
    expect([header, name, transfers.t1.size]).toEqual([
      'data:application/pdf;base64,',
      'informe.pdf',
      size,
    ]);
    // The remainder gives ceil(1001 / 3) = 334 groups of four, so 1336 characters.
    expect(slices.map((s) => s.length)).toEqual([
      BASE64_SLICE_CHARS,
      BASE64_SLICE_CHARS,
      BASE64_SLICE_CHARS,
      Math.ceil(1001 / 3) * 4,
    ]);
    // Each slice is decoded by itself before joining, so each must be complete Base64 on its own.
    const received = Buffer.concat(slices.map((s) => Buffer.from(s, 'base64')));
    expect(received.equals(expectedBytes(size))).toBe(true);
    // The first three columns leave out the slice text and the file name. Slice indexes count from
    // 0, while the end message carries the number of slices, here 4 after index 3.
    expect(transcript.map((c) => c.slice(0, 3))).toEqual([
      [BLOB_BEGIN_HANDLER_NAME, 'data:application/pdf;base64,', size],
      [BLOB_SLICE_HANDLER_NAME, 't1', 0],
      [BLOB_SLICE_HANDLER_NAME, 't1', 1],
      [BLOB_SLICE_HANDLER_NAME, 't1', 2],
      [BLOB_SLICE_HANDLER_NAME, 't1', 3],
      [BLOB_END_HANDLER_NAME, 't1', 4],
    ]);
  });

  it('sends an empty blob as a start and an end', async () => {
    await page.evaluate(() => window.__makeFile(0, 'image/png'));
    await page.click('#link');
    await page.waitForFunction(() => window.nuvBridge.calls.length === 1);
    const { transcript, faults } = await bridge();
    expect(faults).toEqual([]);
    // With size 0 there is no slice message at all, and the end reports 0 slices. The link has no
    // download name, so the click script's fallback is used.
    expect(transcript).toEqual([
      [BLOB_BEGIN_HANDLER_NAME, 'data:image/png;base64,', 0, 'imagen_nuv.png'],
      [BLOB_END_HANDLER_NAME, 't1', 0],
    ]);
  });

  it('sends nothing more when the app does not take the file', async () => {
    await page.evaluate(() => {
      // Has to be set before the click, as it applies to the begin message.
      window.nuvBridge.refuseNextBegin = true;
    });
    await page.evaluate((n) => window.__makeFile(n, 'application/pdf'), 1000);
    await page.click('#link');
    await settle();
    const { transcript } = await bridge();
    expect(transcript.map((c) => c[0])).toEqual([BLOB_BEGIN_HANDLER_NAME]);
  });

  it('stops at the first refused slice (the user cancelled): no further slice, no end', async () => {
    await page.evaluate(() => {
      // The index counts from 0: slice 0 is accepted and slice 1 refused. Slice 1 is still in the
      // transcript because it was sent; the missing one is slice 2.
      window.nuvBridge.failSlice = 1;
    });
    await page.evaluate((n) => window.__makeFile(n, 'application/pdf'), 3 * SLICE_FILE_BYTES);
    await page.click('#link');
    await settle();
    const { transcript, calls } = await bridge();
    expect(transcript.map((c) => c.slice(0, 3))).toEqual([
      [BLOB_BEGIN_HANDLER_NAME, 'data:application/pdf;base64,', 3 * SLICE_FILE_BYTES],
      [BLOB_SLICE_HANDLER_NAME, 't1', 0],
      [BLOB_SLICE_HANDLER_NAME, 't1', 1],
    ]);
    // Without an end message the file never counts as delivered.
    expect(calls).toEqual([]);
  });

  it('ends the transfer when the page cannot read a slice, so the app is not left waiting', async () => {
    await page.evaluate(() => {
      // The second read (the slice read ahead) fails, as a reader does on a blob it cannot read.
      const read = FileReader.prototype.readAsDataURL;
      // The patch is on the prototype, so this counts reads across all readers in the page,
      // whether or not the script makes a new one for each slice.
      let reads = 0;
      FileReader.prototype.readAsDataURL = function (this: FileReader, blob: Blob) {
        reads += 1;
        if (reads !== 2) return read.call(this, blob);
        // A real reader reports errors after readAsDataURL has returned. Deferring the call keeps
        // that order, and onerror is looked up only when the timer fires.
        setTimeout(
          () => this.onerror?.(new ProgressEvent('error') as ProgressEvent<FileReader>),
          0,
        );
      };
    });
    await page.evaluate((n) => window.__makeFile(n, 'application/pdf'), 3 * SLICE_FILE_BYTES);
    await page.click('#link');
    await settle();
    const { transcript } = await bridge();
    // Told of one slice where three were announced, the app removes what it has and says so.
    expect(transcript.map((c) => c.slice(0, 3))).toEqual([
      [BLOB_BEGIN_HANDLER_NAME, 'data:application/pdf;base64,', 3 * SLICE_FILE_BYTES],
      [BLOB_SLICE_HANDLER_NAME, 't1', 0],
      [BLOB_END_HANDLER_NAME, 't1', 1],
    ]);
  });

  it("goes the same way from the blob-fetch script, under the page's name", async () => {
    // Five bytes past one full slice, so two slices are expected, the second of ceil(5 / 3) * 4 =
    // 8 characters.
    const url = await page.evaluate(
      (n) => window.__makeFile(n, 'image/jpeg'),
      SLICE_FILE_BYTES + 5,
    );
    // The name comes from the second argument, as the link has no download attribute and is not
    // clicked.
    await page.evaluate(blobFetchScript(url, 'foto.jpg'));
    await page.waitForFunction(() => window.nuvBridge.calls.length === 1);
    const { transfers, faults } = await bridge();
    expect(faults).toEqual([]);
    expect(transfers.t1.header).toBe('data:image/jpeg;base64,');
    expect(transfers.t1.name).toBe('foto.jpg');
    expect(transfers.t1.slices).toHaveLength(2);
    const received = Buffer.concat(transfers.t1.slices.map((s) => Buffer.from(s, 'base64')));
    expect(received.equals(expectedBytes(SLICE_FILE_BYTES + 5))).toBe(true);
  });
});

describe('a data: link', () => {
  it('is fetched as a blob and sent in slices, and the page does not navigate', async () => {
    // Long enough to need a second slice, so the data: URL cannot pass as one message.
    const bytes = expectedBytes(SLICE_FILE_BYTES + 300);
    // Buffer exists only on the Node side, so the bytes are encoded here and handed to the page as
    // a string.
    await page.evaluate(
      ({ b64 }) => {
        const link = document.getElementById('link') as HTMLAnchorElement;
        link.href = `data:application/pdf;base64,${b64}`;
        link.setAttribute('download', 'reporte.pdf');
      },
      { b64: bytes.toString('base64') },
    );
    const before = page.url();
    await page.click('#link');
    await page.waitForFunction(() => window.nuvBridge.calls.length === 1);

    const { transfers, faults } = await bridge();
    expect(faults).toEqual([]);
    expect(transfers.t1.header).toBe('data:application/pdf;base64,');
    expect(transfers.t1.name).toBe('reporte.pdf');
    expect(transfers.t1.slices).toHaveLength(2);
    // Comparing with the original bytes shows that decoding the URL and encoding again slice by
    // slice changes nothing.
    expect(
      Buffer.concat(transfers.t1.slices.map((s) => Buffer.from(s, 'base64'))).equals(bytes),
    ).toBe(true);
    expect(page.url()).toBe(before);
  });
});

describe('a navigation to a data: URL', () => {
  it('is taken by the page and sent in slices, and the page stays', async () => {
    const bytes = expectedBytes(SLICE_FILE_BYTES + 7);
    const before = page.url();
    await page.evaluate(
      ({ b64 }) => {
        // No link or click takes part here, so the click listener has nothing to catch and the
        // navigation itself must be intercepted.
        location.href = `data:application/pdf;base64,${b64}`;
      },
      { b64: bytes.toString('base64') },
    );
    // The bridge's records live in the document, so this wait also depends on the page not being
    // replaced.
    await page.waitForFunction(() => window.nuvBridge.calls.length === 1);

    const { transfers, faults } = await bridge();
    expect(faults).toEqual([]);
    expect(transfers.t1.header).toBe('data:application/pdf;base64,');
    expect(
      Buffer.concat(transfers.t1.slices.map((s) => Buffer.from(s, 'base64'))).equals(bytes),
    ).toBe(true);
    // An unchanged address shows that the intercepted navigation was cancelled, not merely copied.
    expect(page.url()).toBe(before);
  });
});
