/**
 * @jest-environment node
 */
// The preview's files over Node's own fetch, Blob and atob, which behave as the browser's do,
// against a server on 127.0.0.1.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { DownloadCancelledError } from '@/core/transfer';
import { HttpStatusError, NotDownloadableError } from '@/core/transferErrors';

import {
  MemoryVolume,
  PREVIEW_CACHE_DIR,
  PREVIEW_DOCUMENTS_DIR,
  WebDeviceFiles,
  WebFileSystemAccess,
} from '../WebFiles';

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/**
 * One server serves the whole run, and each test that downloads assigns its own handler before it
 * starts a download, so an answer belongs to the test that set it last.
 */
let server: http.Server;
let origin: string;
let handler: Handler;

beforeAll(async () => {
  // The arrow looks handler up at each request. Passing the variable itself would hand over
  // undefined, since no test has set it yet.
  server = http.createServer((req, res) => handler(req, res));
  // Port 0 lets the system choose a free port, so the origin can only be built once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close calls back only when no connection is left, and the cancel test's handler never ends its
  // answer, so open sockets are cut first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * The part of the browser's fetch that the files use, over a real socket: the test setup puts
 * the native engine's fetch in place of Node's own, and that one needs the phone.
 */
const socketFetch = ((url: string, init?: RequestInit) =>
  new Promise((resolve, reject) => {
    // Resolves when the headers arrive, as fetch does, with the body still on its way. Of init
    // only the signal is used.
    const request = http.get(url, (res) => {
      // Chunks wait here between the socket's events and the reader's calls; wake holds the
      // resolver of a read that found nothing yet.
      const chunks: Uint8Array[] = [];
      let wake: (() => void) | undefined;
      let ended = false;
      let failure: Error | undefined;
      res.on('data', (chunk: Buffer) => {
        chunks.push(new Uint8Array(chunk));
        wake?.();
      });
      res.on('end', () => {
        // The end has to wake a waiting read as well, or the last read would hang after the final
        // chunk.
        ended = true;
        wake?.();
      });
      res.on('error', (error) => {
        failure = error;
        wake?.();
      });
      const reader = {
        async read(): Promise<{ done: boolean; value?: Uint8Array }> {
          // The state is tested before each sleep, so data that came between two reads is not
          // missed. Chunks left over after the end are still handed out: with two queued and ended
          // set, three reads give chunk, chunk, done.
          while (chunks.length === 0 && !ended && !failure) {
            await new Promise<void>((r) => (wake = r));
          }
          // A failure goes before chunks still queued, so a broken answer can't pass for a
          // complete one.
          if (failure) throw failure;
          const value = chunks.shift();
          return value ? { done: false, value } : { done: true };
        },
      };
      // Node keeps header names in lower case, hence the lowered lookup, and a missing header
      // gives null as in the browser. A 404 still resolves, with ok false.
      resolve({
        ok: (res.statusCode ?? 0) >= 200 && (res.statusCode ?? 0) < 300,
        status: res.statusCode,
        headers: { get: (name: string) => (res.headers[name.toLowerCase()] as string) ?? null },
        body: { getReader: () => reader },
      });
    });
    request.on('error', reject);
    // Before the headers, destroying the request rejects the fetch itself. Afterwards that promise
    // is settled, and the response's own error makes the pending read throw instead.
    init?.signal?.addEventListener('abort', () => request.destroy(new Error('aborted')));
  })) as unknown as typeof fetch;

/**
 * Both services share one new volume, so what fs writes files can read, and nothing carries over
 * from another test.
 */
function setup() {
  const volume = new MemoryVolume();
  return {
    volume,
    files: new WebDeviceFiles(volume, socketFetch),
    fs: new WebFileSystemAccess(volume),
  };
}

async function bytesOf(volume: MemoryVolume, path: string): Promise<number[]> {
  return [...new Uint8Array(await volume.get(path).arrayBuffer())];
}

async function textOf(volume: MemoryVolume, path: string): Promise<string> {
  return volume.get(path).text();
}

const target = `${PREVIEW_CACHE_DIR}/factura.pdf`;

describe('downloads', () => {
  it('stores the body with its type and reports progress, with the size only when sent', async () => {
    // Plain ASCII, so the 5000 characters are also 5000 bytes and the length can serve as
    // Content-Length.
    const body = 'x'.repeat(5000);
    for (const sized of [true, false]) {
      handler = (_req, res) => {
        res.writeHead(200, {
          'Content-Type': 'application/pdf',
          ...(sized ? { 'Content-Length': String(body.length) } : {}),
        });
        res.end(body);
      };
      const { volume, files } = setup();
      const progress: { receivedBytes: number; totalBytes?: number }[] = [];
      const answer = await files.downloadToFile(
        `${origin}/f.pdf`,
        target,
        {},
        {
          onProgress: (p) => progress.push(p),
        },
      );
      expect(answer).toEqual({ contentType: 'application/pdf' });
      await expect(textOf(volume, target)).resolves.toBe(body);
      // Only the last report is checked, because how the socket cuts the body into chunks is not
      // fixed.
      expect(progress.at(-1)).toEqual(
        sized ? { receivedBytes: 5000, totalBytes: 5000 } : { receivedBytes: 5000 },
      );
    }
  });

  it.each([
    ['a status outside 2xx', `/missing`, HttpStatusError],
    ['a URL that is not http(s)', null, NotDownloadableError],
  ])('fails on %s, leaving an older file as it was', async (_case, pathOrNull, kind) => {
    handler = (_req, res) => {
      res.writeHead(404, { 'Content-Type': 'text/html' });
      res.end('<h1>No encontrado</h1>');
    };
    const { volume, files } = setup();
    // The older content shows whether a failed download touched the target before it knew the
    // outcome.
    volume.put(target, new Blob(['antes']));
    const url = pathOrNull === null ? 'ftp://127.0.0.1/f.pdf' : `${origin}${pathOrNull}`;
    await expect(files.downloadToFile(url, target)).rejects.toBeInstanceOf(kind);
    await expect(textOf(volume, target)).resolves.toBe('antes');
  });

  it('stops under way when cancelled, storing nothing', async () => {
    // The promise's executor runs at once, so the real resolver has replaced this placeholder
    // before any request can arrive.
    let sentFirst: () => void = () => undefined;
    const firstSent = new Promise<void>((resolve) => (sentFirst = resolve));
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': '10000' });
      res.write('y'.repeat(1000), () => sentFirst());
      // The rest never comes; the cancel must end the wait.
    };
    const { volume, files } = setup();
    volume.put(target, new Blob(['antes']));
    const source = new AbortController();
    const download = files.downloadToFile(
      `${origin}/slow.pdf`,
      target,
      {},
      {
        signal: source.signal,
      },
    );
    // Without this wait the abort could come before the server had answered. Now 1000 of the 10000
    // announced bytes have been written.
    await firstSent;
    source.abort();
    await expect(download).rejects.toBeInstanceOf(DownloadCancelledError);
    await expect(textOf(volume, target)).resolves.toBe('antes');

    // Cancelled before the start: nothing is asked for at all.
    let asked = 0;
    // The signal is already aborted and fires no second event, so socketFetch would still send the
    // request. A count of zero therefore shows that the download stopped before calling it.
    handler = (_req, res) => {
      asked += 1;
      res.end('z');
    };
    await expect(
      files.downloadToFile(
        `${origin}/again.pdf`,
        `${PREVIEW_CACHE_DIR}/again.pdf`,
        {},
        {
          signal: source.signal,
        },
      ),
    ).rejects.toBeInstanceOf(DownloadCancelledError);
    expect(asked).toBe(0);
  });
});

describe('Base64 writes, heads and removal', () => {
  // Every byte value, several times over, so a wrong slice boundary or decode step shows.
  const bytes = Array.from({ length: 3 * 256 }, (_, i) => i % 256);
  // 768 bytes divide by three, so this is 1024 characters without padding.
  const payload = Buffer.from(bytes).toString('base64');

  it('writes a payload longer than one decoding slice as the same bytes, replacing the file', async () => {
    const { volume, fs } = setup();
    // 3,145,735 bytes leave one over after division by three, so the text ends in padding. The
    // marked first and last bytes show whether either edge was lost.
    const big = Buffer.alloc(3 * (1 << 20) + 7, 0xa5);
    big[0] = 1;
    big[big.length - 1] = 2;
    volume.put(target, new Blob(['antes']));
    await fs.writeBase64(target, big.toString('base64'));
    const stored = new Uint8Array(await volume.get(target).arrayBuffer());
    expect(stored.length).toBe(big.length);
    expect([stored[0], stored[1 << 20], stored[stored.length - 1]]).toEqual([1, 0xa5, 2]);
  });

  it('appends slices after what the file holds, creating it when missing', async () => {
    const { volume, fs } = setup();
    // 400 is a multiple of four, so each slice decodes by itself: 300 bytes here, then the other
    // 468.
    await fs.appendBase64(target, payload.slice(0, 400));
    await fs.appendBase64(target, payload.slice(400));
    await expect(bytesOf(volume, target)).resolves.toEqual(bytes);
  });

  it("reads a file's head, all of a shorter file, and fails without a file", async () => {
    const { files, fs } = setup();
    await fs.writeBase64(target, payload);
    await expect(files.readHead(target, 4)).resolves.toEqual(new Uint8Array([0, 1, 2, 3]));
    // Asking for 10,000 bytes of a 768-byte file gives the 768, not an error or filler.
    await expect(files.readHead(target, 10_000)).resolves.toHaveLength(bytes.length);
    await expect(files.readHead(`${PREVIEW_CACHE_DIR}/nada.pdf`, 4)).rejects.toThrow(
      /File not found/,
    );
  });

  it('deletes a file, and takes a missing one as already deleted', async () => {
    const { volume, files } = setup();
    volume.put(target, new Blob(['x']));
    await files.deleteFile(target);
    await files.deleteFile(target);
    expect(volume.has(target)).toBe(false);
  });
});

describe('stored copies, the gallery and listings', () => {
  it('stores a copy under the documents folder and lists files and folders one level deep', async () => {
    const { volume, files, fs } = setup();
    volume.put(`${PREVIEW_CACHE_DIR}/a.png`, new Blob(['png']));
    const copy = await files.storeCopy('foto', `${PREVIEW_CACHE_DIR}/a.png`, 'png', 'png');
    expect(copy).toBe(`${PREVIEW_DOCUMENTS_DIR}/foto.png`);
    await expect(textOf(volume, copy)).resolves.toBe('png');
    // A name already taken is never replaced: the second copy is kept beside the first.
    volume.put(`${PREVIEW_CACHE_DIR}/a.png`, new Blob(['otra']));
    // The source now holds other content under the same path, so the number comes from the taken
    // name, not from equal bytes.
    const second = await files.storeCopy('foto', `${PREVIEW_CACHE_DIR}/a.png`, 'png', 'png');
    expect(second).toBe(`${PREVIEW_DOCUMENTS_DIR}/foto (1).png`);
    await expect(textOf(volume, copy)).resolves.toBe('png');

    // No folder is created here: the listing has to derive sub from the path of the file in it,
    // and leave that deeper file out.
    volume.put(`${PREVIEW_CACHE_DIR}/sub/b.pdf`, new Blob(['pdf']));
    const listed = (await fs.listDirectory(PREVIEW_CACHE_DIR)).map((e) => [e.path, e.isDirectory]);
    // Sorted because the order of a listing is not part of what is checked.
    expect(listed.sort()).toEqual([
      [`${PREVIEW_CACHE_DIR}/a.png`, false],
      [`${PREVIEW_CACHE_DIR}/sub`, true],
    ]);
  });

  it('takes images into the gallery and refuses other files and missing ones', async () => {
    const { volume, files } = setup();
    volume.put(`${PREVIEW_CACHE_DIR}/a.png`, new Blob(['png']));
    volume.put(`${PREVIEW_CACHE_DIR}/b.pdf`, new Blob(['pdf']));
    await files.addImageToGallery(`${PREVIEW_CACHE_DIR}/a.png`, 'NUV Dizur');
    await files.addImageToGallery(`${PREVIEW_CACHE_DIR}/a.png`, 'NUV Dizur');
    await expect(files.addImageToGallery(`${PREVIEW_CACHE_DIR}/b.pdf`)).rejects.toThrow(
      /Not an image/,
    );
    await expect(files.addImageToGallery(`${PREVIEW_CACHE_DIR}/c.png`)).rejects.toThrow(
      /File not found/,
    );
    // The repeated image gets its number before the extension, and the two refused files have left
    // no entry.
    expect(files.gallery).toEqual(['NUV Dizur/a.png', 'NUV Dizur/a (1).png']);
  });
});
