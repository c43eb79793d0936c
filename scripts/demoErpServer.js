// The one server of the demo ERP (web/demo-erp/), for the browser preview, the tests and the
// Android journeys. `node scripts/demoErpServer.js [--port N] [--dir DIR]` serves the demo pages alone at
// the root of 127.0.0.1:N (8080 by default), as the phone reaches them through adb reverse; the
// preview (scripts/web-preview.js) serves them beside the app's web export.
const fs = require('node:fs');
const http = require('node:http');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');
const DEMO_DIR = path.join(ROOT, 'web', 'demo-erp');
const DEMO_PREFIX = '/demo-erp/';
/**
 * The demo ERP's spreadsheet export, which the server names in its Content-Disposition as ERPs
 * do, under a name other than the file's own.
 */
const SALES_EXPORT = {
  path: '/files/ventas-mayo.xlsx',
  headers: {
    'Content-Type': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    'Content-Disposition':
      'attachment; filename="Ventas_mayo_2026.xlsx"; filename*=UTF-8\'\'Ventas_mayo_2026.xlsx',
  },
};

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.pdf': 'application/pdf',
  '.svg': 'image/svg+xml',
};

/** The file under `base` that the URL path names; undefined for anything that leaves `base`. */
function fileUnder(base, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  const file = path.resolve(base, '.' + path.posix.normalize('/' + decoded));
  if (file !== base && !file.startsWith(base + path.sep)) return undefined;
  try {
    const stat = fs.statSync(file);
    if (stat.isDirectory()) return fileUnder(base, path.posix.join(urlPath, 'index.html'));
    return stat.isFile() ? file : undefined;
  } catch {
    return undefined;
  }
}

function send(res, file, extraHeaders = {}) {
  const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-store', ...extraHeaders });
  fs.createReadStream(file).pipe(res);
}

function notFound(res) {
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end('No encontrado');
}

/**
 * Starts the server on 127.0.0.1; resolves to { origin, close }. With `dist` (a web export) it
 * serves the app there and the demo ERP under /demo-erp/, on one origin; without it the demo ERP
 * alone, at the root. `slowBannerMs` delays the demo start page's banner image.
 * @param {{ dist?: string, port?: number, slowBannerMs?: number, demoDir?: string }} [options]
 * @returns {Promise<{ origin: string, close: () => Promise<void> }>}
 */
function startDemoErpServer({ dist, port = 0, slowBannerMs = 0, demoDir = DEMO_DIR } = {}) {
  const pagesDir = path.resolve(demoDir);
  const distDir = dist === undefined ? undefined : path.resolve(dist);
  if (distDir !== undefined && !fs.existsSync(path.join(distDir, 'index.html'))) {
    return Promise.reject(
      new Error(`No web export in ${distDir}: run "npx expo export --platform web" first`),
    );
  }
  const prefix = distDir === undefined ? '/' : DEMO_PREFIX;
  const timers = new Set();
  const server = http.createServer((req, res) => {
    const urlPath = (req.url ?? '/').split('?')[0].split('#')[0];
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    if (distDir !== undefined && urlPath === '/demo-erp') {
      res.writeHead(302, { Location: DEMO_PREFIX }).end();
      return;
    }
    if (urlPath.startsWith(prefix)) {
      const rel = urlPath.slice(prefix.length - 1);
      const file = fileUnder(pagesDir, rel);
      if (!file) return notFound(res);
      if (rel === '/' || rel === '/index.html') {
        // A session cookie, as an ERP sets after its login; pages may read it.
        const cookiePath = prefix === '/' ? '/' : prefix.slice(0, -1);
        send(res, file, {
          'Set-Cookie': `erp_sesion=demo-1234; Path=${cookiePath}; SameSite=Lax`,
        });
        return;
      }
      if (rel === SALES_EXPORT.path) {
        send(res, file, SALES_EXPORT.headers);
        return;
      }
      if (rel === '/files/banner.png' && slowBannerMs > 0) {
        const timer = setTimeout(() => {
          timers.delete(timer);
          send(res, file);
        }, slowBannerMs);
        timers.add(timer);
        return;
      }
      send(res, file);
      return;
    }
    if (distDir === undefined) return notFound(res);
    const file = fileUnder(distDir, urlPath);
    if (file) return send(res, file);
    // The app is a single page: any other path without a file extension is the app.
    if (path.extname(urlPath) === '') return send(res, path.join(distDir, 'index.html'));
    notFound(res);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const { port: bound } = /** @type {import('node:net').AddressInfo} */ (server.address());
      const origin = `http://127.0.0.1:${bound}`;
      resolve({
        origin,
        close: () =>
          new Promise((done) => {
            timers.forEach((t) => clearTimeout(t));
            server.closeAllConnections?.();
            server.close(() => done());
          }),
      });
    });
  });
}

function argument(name) {
  const index = process.argv.indexOf(name);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

if (require.main === module) {
  const port = Number(argument('--port') ?? process.env.PORT ?? 8080);
  startDemoErpServer({ port, demoDir: argument('--dir') }).then(
    ({ origin }) => console.log(`ERP de demostración: ${origin}/`),
    (error) => {
      console.error(error.message);
      process.exit(1);
    },
  );
}

module.exports = { startDemoErpServer };
