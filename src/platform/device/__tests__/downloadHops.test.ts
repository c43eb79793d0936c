/**
 * The download's redirect chain against two real HTTP servers on 127.0.0.1 (the ERP and another
 * host), through the file adapter and the TypeScript stand-in of the module's native download
 * (the same hop rules, which the module's JVM test holds against two local servers too): each hop
 * made by a one-request client with redirects left to the caller, and the cookies taken from a
 * cookie store that answers per URL as the web view's does. Also: a cancel that the connection
 * never answers, and a server that never answers.
 */
import http from 'http';
import type { AddressInfo } from 'net';

import { DownloadTimeoutError, TooManyRedirectsError } from '@/core/transferErrors';
import { DownloadCancelledError } from '@/core/transfer';

import { ExpoDeviceFiles } from '../ExpoDeviceFiles';
import { hopDownload, type FetchedResponse, type HopFetcher } from '../testing/hopDownload';
import { disk, memoryFetch } from '../testing/memoryExpoFiles';

jest.mock('expo-file-system', () => jest.requireActual('../testing/memoryExpoFiles'));
jest.mock('expo-media-library/legacy', () => ({}));
jest.mock('expo-intent-launcher', () => ({}));

const TMP = '/data/user/0/app/cache';

interface Cookie {
  host: string;
  name: string;
  value: string;
  secure?: boolean;
}

/** Cookies per host, as the web view's store gives them for a URL: its host's, secure ones over https only. */
function cookieStore(cookies: Cookie[]) {
  // Every URL asked for, in order, so a test can check that the store is consulted hop by hop.
  const asked: string[] = [];
  const cookiesFor = async (url: string) => {
    asked.push(url);
    const { protocol, hostname } = new URL(url);
    return cookies
      .filter((c) => c.host === hostname && (!c.secure || protocol === 'https:'))
      .map((c) => `${c.name}=${c.value}`)
      .join('; ');
  };
  return { asked, cookiesFor };
}

/** One request, no redirects followed: what the download asks of its HTTP client. */
const nodeHopFetcher: HopFetcher = (url, init) =>
  new Promise<FetchedResponse>((resolve, reject) => {
    // Only the port and path of the URL steer the connection, so the made-up host names are never
    // looked up.
    const target = new URL(url);
    // Both test hosts are this machine; the Host header still names the one asked for.
    const request = http.get(
      {
        host: '127.0.0.1',
        port: Number(target.port),
        path: target.pathname + target.search,
        headers: { ...init.headers, Host: target.host },
      },
      (response) => {
        // Listening for 'data' starts the flow at once, so parts can arrive before anyone reads.
        // They wait here in order.
        const chunks: Uint8Array[] = [];
        // 'end' fires once only. Without this flag a read that begins after it would wait for
        // ever.
        let ended = false;
        response.on('data', (c: Buffer) => chunks.push(new Uint8Array(c)));
        response.on('end', () => (ended = true));
        // Settles at once when a part is waiting or the body has ended, otherwise on whichever
        // event comes first. The 'data' listener above was added earlier and so runs first: the
        // part is already in `chunks` when the reader wakes.
        const waitForData = () =>
          new Promise<void>((wake) => {
            if (chunks.length > 0 || ended) return wake();
            response.once('data', () => wake());
            response.once('end', () => wake());
          });
        // Resolved as soon as the headers are in, before the body, so a redirect can be judged by
        // its status alone.
        resolve({
          status: response.statusCode ?? 0,
          headers: {
            get: (name) => {
              // Node stores header names in lower case while the download asks for 'Content-Type'.
              // A missing header gives null, as in fetch.
              const value = response.headers[name.toLowerCase()];
              return value === undefined ? null : String(value);
            },
          },
          body: {
            cancel: async () => void response.destroy(),
            getReader: () => ({
              read: async () => {
                await waitForData();
                // Buffered parts go out before the end is reported: with two parts waiting and
                // `ended` set, three reads give part, part, done.
                const value = chunks.shift();
                return value ? { done: false, value } : { done: true };
              },
            }),
          },
        });
      },
    );
    request.on('error', reject);
    // Destroying the request with an error makes it emit 'error', which rejects the promise
    // through the line above if no answer has come yet.
    init.signal.addEventListener('abort', () => request.destroy(new Error('aborted')));
  });

/**
 * One request as a server received it; `cookie` is undefined when no Cookie header came.
 */
interface Seen {
  server: 'erp' | 'otro';
  path: string;
  cookie?: string;
}

/**
 * Routes are looked up without the query, while `seen` keeps the whole path:
 * '/informes/ventas.csv?mes=5' is served by '/informes/ventas.csv'. Port 0 lets the system choose
 * a free port, which is known only once the server listens, so the promise settles then.
 */
function startServer(
  name: Seen['server'],
  seen: Seen[],
  routes: Record<string, (res: http.ServerResponse) => void>,
): Promise<http.Server & { port: number }> {
  const server = http.createServer((req, res) => {
    // Noted before the route is looked up, so a request that ends in a 404 counts as well.
    seen.push({ server: name, path: req.url ?? '', cookie: req.headers.cookie });
    const route = routes[(req.url ?? '').split('?')[0]];
    if (route) route(res);
    else res.writeHead(404).end('no');
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve(Object.assign(server, { port: (server.address() as AddressInfo).port })),
    ),
  );
}

describe('a download through two servers', () => {
  // Both servers write to this one list, which is what shows the order of hops across hosts.
  const seen: Seen[] = [];
  let erp: http.Server & { port: number };
  let otro: http.Server & { port: number };
  // The port is read at the call, so this works only after `beforeAll` has started the servers.
  const erpUrl = (path: string) => `http://erp.test:${erp.port}${path}`;
  const otroUrl = (path: string) => `http://otro.test:${otro.port}${path}`;
  const files = (cookies?: (url: string) => Promise<string>) =>
    new ExpoDeviceFiles({ copyToDownloads: async () => undefined }, undefined, {
      download: hopDownload({ fetcher: nodeHopFetcher, cookies }),
    });
  // Each host has a different cookie, so one sent to the wrong host shows up in the expected hops.
  const store = () =>
    cookieStore([
      { host: 'erp.test', name: 'SESSION', value: 'erp-secreto' },
      { host: 'otro.test', name: 'cdn', value: '1' },
    ]);

  beforeAll(async () => {
    // The target is a function because the ERP's routes are set up before the other server has a
    // port.
    const redirect = (to: () => string) => (res: http.ServerResponse) =>
      res.writeHead(302, { Location: to() }).end();
    // `writeHead` fixes the headers before the body is given, so no Content-Length is sent and the
    // answer expected below holds the type alone.
    const file = (res: http.ServerResponse) =>
      res.writeHead(200, { 'Content-Type': 'text/csv' }).end('fecha;importe\n1;2\n');
    // '/dentro' answers with a relative Location containing '..', which has to arrive as
    // '/informes/ventas.csv?mes=5'. '/circulo' points to itself and never ends.
    erp = await startServer('erp', seen, {
      '/fuera': redirect(() => otroUrl('/ventas.csv')),
      '/dentro': redirect(() => '/informes/../informes/ventas.csv?mes=5'),
      '/informes/ventas.csv': file,
      '/vuelta': redirect(() => otroUrl('/vuelve')),
      '/circulo': redirect(() => '/circulo'),
    });
    otro = await startServer('otro', seen, {
      '/ventas.csv': file,
      '/vuelve': redirect(() => erpUrl('/informes/ventas.csv')),
    });
  });
  afterAll(async () => {
    await Promise.all([erp, otro].map((s) => new Promise((done) => s.close(done))));
  });
  beforeEach(() => {
    // Emptied in place: the servers hold this very array, and a new one would stay empty.
    seen.length = 0;
    disk.reset();
  });

  it.each<[string, string, Seen[]]>([
    [
      'a redirect to another host carries none of the ERP cookies',
      '/fuera',
      [
        { server: 'erp', path: '/fuera', cookie: 'SESSION=erp-secreto' },
        { server: 'otro', path: '/ventas.csv', cookie: 'cdn=1' },
      ],
    ],
    [
      'a redirect within the ERP carries its cookie',
      '/dentro',
      [
        { server: 'erp', path: '/dentro', cookie: 'SESSION=erp-secreto' },
        { server: 'erp', path: '/informes/ventas.csv?mes=5', cookie: 'SESSION=erp-secreto' },
      ],
    ],
    [
      'a chain that leaves the ERP and comes back carries each host its own',
      '/vuelta',
      [
        { server: 'erp', path: '/vuelta', cookie: 'SESSION=erp-secreto' },
        { server: 'otro', path: '/vuelve', cookie: 'cdn=1' },
        { server: 'erp', path: '/informes/ventas.csv', cookie: 'SESSION=erp-secreto' },
      ],
    ],
  ])('%s', async (_case, start, expected) => {
    const { cookiesFor } = store();
    const answer = await files(cookiesFor).downloadToFile(
      erpUrl(start),
      `${TMP}/ventas.csv`,
      {},
      { cookiesFor },
    );
    expect(seen).toEqual(expected);
    expect(answer).toEqual({ contentType: 'text/csv' });
    expect(disk.files.get(`${TMP}/ventas.csv`)?.data.toString()).toBe('fecha;importe\n1;2\n');
    // The target is the only file left, so the temporary one beside it was moved and not copied.
    expect([...disk.files.keys()]).toEqual([`${TMP}/ventas.csv`]);
  });

  it("sends a caller's own Cookie header to the first hop only", async () => {
    await files().downloadToFile(erpUrl('/dentro'), `${TMP}/v.csv`, {
      Cookie: 'SESSION=erp-secreto',
    });
    expect(seen.map((s) => s.cookie)).toEqual(['SESSION=erp-secreto', undefined]);
  });

  it('gives up on a server that redirects for ever, leaving no file', async () => {
    const { cookiesFor } = store();
    await expect(
      files(cookiesFor).downloadToFile(erpUrl('/circulo'), `${TMP}/c.csv`, {}, { cookiesFor }),
    ).rejects.toBeInstanceOf(TooManyRedirectsError);
    // The first request and the 10 redirects allowed make 11. The eleventh answer is one more
    // redirect and is refused without a further request.
    expect(seen).toHaveLength(11);
    expect([...disk.files.keys()]).toEqual([]);
  });
});

describe('a redirect from https to http', () => {
  beforeEach(() => disk.reset());

  it('drops the secure cookies on the http hop', async () => {
    // Both hops come from the in-memory responses, so the https one needs no certificate.
    disk.responses.set('https://erp.example/r', {
      status: 302,
      location: 'http://erp.example/f.csv',
    });
    disk.responses.set('http://erp.example/f.csv', { body: 'a;b' });
    const { asked, cookiesFor } = cookieStore([
      { host: 'erp.example', name: 'SESSION', value: 's', secure: true },
      { host: 'erp.example', name: 'lang', value: 'es' },
    ]);
    const files = new ExpoDeviceFiles({ copyToDownloads: async () => undefined }, undefined, {
      download: hopDownload({ fetcher: memoryFetch, cookies: cookiesFor }),
    });
    await files.downloadToFile('https://erp.example/r', `${TMP}/f.csv`, {}, { cookiesFor });
    expect(asked).toEqual(['https://erp.example/r', 'http://erp.example/f.csv']);
    // The https hop matches both cookies; on the http hop the filter leaves out the secure SESSION
    // and keeps lang.
    expect(disk.requests.map((r) => r.headers.Cookie)).toEqual(['SESSION=s; lang=es', 'lang=es']);
  });
});

describe('a connection that never answers', () => {
  beforeEach(() => disk.reset());

  /** A fetch whose first body part arrives and whose next read returns only when `finish` is called. */
  function stuckFetcher() {
    // Does nothing until the second read starts and puts its own resolver here.
    let finish: () => void = () => undefined;
    const fetcher: HopFetcher = async () => ({
      status: 200,
      headers: { get: () => null },
      body: {
        cancel: async () => undefined,
        getReader: () => {
          let step = 0;
          return {
            // The library's own read loop ignores a cancel: this one does too.
            read: () =>
              step++ === 0
                ? Promise.resolve({ done: false, value: new Uint8Array([1, 2, 3]) })
                : new Promise((resolve) => (finish = () => resolve({ done: true }))),
          };
        },
      },
    });
    // The wrapper looks `finish` up when called. Returning the variable itself would hand out the
    // initial function that does nothing.
    return { fetcher, finish: () => finish() };
  }

  it('ends at once on a cancel, and the partial file goes whenever the connection settles', async () => {
    const stuck = stuckFetcher();
    const files = new ExpoDeviceFiles({ copyToDownloads: async () => undefined }, undefined, {
      download: hopDownload({ fetcher: stuck.fetcher }),
    });
    const stop = new AbortController();
    const received: number[] = [];
    const download = files.downloadToFile(
      'https://erp.example/grande.zip',
      `${TMP}/grande.zip`,
      {},
      { signal: stop.signal, onProgress: (p) => received.push(p.receivedBytes) },
    );
    // Waits until the first three bytes are reported, so the cancel falls while the second read
    // hangs.
    while (received.length === 0) await new Promise((resolve) => setTimeout(resolve, 1));
    stop.abort();
    await expect(download).rejects.toThrow(DownloadCancelledError);
    expect([...disk.files.keys()]).toEqual([]);

    stuck.finish();
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect([...disk.files.keys()]).toEqual([]);
  });

  it('gives up with a time-out when nothing arrives', async () => {
    // Ignores the abort signal too, so only the idle timer can end the download.
    const never: HopFetcher = () => new Promise(() => undefined);
    const files = new ExpoDeviceFiles({ copyToDownloads: async () => undefined }, undefined, {
      download: hopDownload({ fetcher: never, idleTimeoutMs: 20 }),
    });
    await expect(files.downloadToFile('https://erp.example/x', `${TMP}/x.pdf`)).rejects.toThrow(
      DownloadTimeoutError,
    );
    expect([...disk.files.keys()]).toEqual([]);
  });
});
