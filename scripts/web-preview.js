// Serves the browser preview on 127.0.0.1: the app's web export and, on the same origin, the
// demo ERP under /demo-erp/. `node scripts/web-preview.js [--port N] [--dist DIR]`; port 0
// picks a free one. The tests start it through startPreviewServer and close it themselves.
const fs = require('node:fs');
const http = require('node:http');
const net = require('node:net');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');
const DEMO_DIR = path.join(ROOT, 'web', 'demo-erp');
const DEMO_PREFIX = '/demo-erp/';
/** The banner of the demo ERP's start page comes this late, so the loading figure shows. */
const SLOW_BANNER_MS = 1200;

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
 * Starts the server; resolves to { origin, close }. `slowBannerMs` delays the demo start page's
 * banner image.
 */
function startPreviewServer({ dist, port = 0, slowBannerMs = SLOW_BANNER_MS } = {}) {
  const distDir = path.resolve(dist ?? path.join(ROOT, 'dist-web'));
  if (!fs.existsSync(path.join(distDir, 'index.html'))) {
    return Promise.reject(
      new Error(`No web export in ${distDir}: run "npx expo export --platform web" first`),
    );
  }
  const timers = new Set();
  const server = http.createServer((req, res) => {
    const urlPath = (req.url ?? '/').split('?')[0].split('#')[0];
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    if (urlPath === '/demo-erp') {
      res.writeHead(302, { Location: DEMO_PREFIX }).end();
      return;
    }
    if (urlPath.startsWith(DEMO_PREFIX)) {
      const rel = urlPath.slice(DEMO_PREFIX.length - 1);
      const file = fileUnder(DEMO_DIR, rel);
      if (!file) return notFound(res);
      if (rel === '/' || rel === '/index.html') {
        // A session cookie, as an ERP sets after its login; pages may read it.
        send(res, file, { 'Set-Cookie': 'erp_sesion=demo-1234; Path=/demo-erp; SameSite=Lax' });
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
    const file = fileUnder(distDir, urlPath);
    if (file) return send(res, file);
    // The app is a single page: any other path without a file extension is the app.
    if (path.extname(urlPath) === '') return send(res, path.join(distDir, 'index.html'));
    notFound(res);
  });
  return new Promise((resolve, reject) => {
    server.once('error', (error) =>
      reject(error.code === 'EADDRINUSE' ? new Error(busyPortMessage(port)) : error),
    );
    server.listen(port, '127.0.0.1', () => {
      const origin = `http://127.0.0.1:${server.address().port}`;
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

/** What to tell someone whose port is taken: the error alone says nothing of the way out. */
function busyPortMessage(port) {
  return (
    `El puerto ${port} ya está en uso (¿otra vista previa abierta?). ` +
    `Ciérrala o elige otro puerto: PORT=8091 npm run web`
  );
}

/** Resolves when `port` can be listened on, rejects with the hint when it is taken. */
function checkPortFree(port) {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (error) =>
      reject(error.code === 'EADDRINUSE' ? new Error(busyPortMessage(port)) : error),
    );
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve()));
  });
}

function argument(name) {
  const index = process.argv.indexOf(name);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

function main() {
  const port = Number(argument('--port') ?? process.env.PORT ?? 8090);
  if (process.argv.includes('--check-port')) {
    // Run before the export, so a taken port is known before a minute of work is spent.
    checkPortFree(port).then(
      () => process.exit(0),
      (error) => {
        console.error(error.message);
        process.exit(1);
      },
    );
    return;
  }
  startPreviewServer({ dist: argument('--dist'), port }).then(
    ({ origin }) => {
      console.log(`Vista previa de NUV Dizur: ${origin}/`);
      console.log(`ERP de demostración:       ${origin}/demo-erp/`);
      console.log('Ctrl+C para terminar.');
    },
    (error) => {
      console.error(error.message);
      process.exit(1);
    },
  );
}

if (require.main === module) main();

module.exports = { startPreviewServer, checkPortFree };
