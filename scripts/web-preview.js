// Serves the browser preview on 127.0.0.1: the app's web export and, on the same origin, the
// demo ERP under /demo-erp/. `node scripts/web-preview.js [--port N] [--dist DIR]`; port 0
// picks a free one. The tests start it through startPreviewServer and close it themselves.
const net = require('node:net');
const path = require('node:path');

const { startDemoErpServer } = require('./demoErpServer');

const ROOT = path.resolve(__dirname, '..');
/** The banner of the demo ERP's start page comes this late, so the loading figure shows. */
const SLOW_BANNER_MS = 1200;

/**
 * Starts the preview; resolves to { origin, close }.
 * @param {{ dist?: string, port?: number, slowBannerMs?: number }} [options]
 */
function startPreviewServer({ dist, port = 0, slowBannerMs = SLOW_BANNER_MS } = {}) {
  return startDemoErpServer({
    dist: dist ?? path.join(ROOT, 'dist-web'),
    port,
    slowBannerMs,
  }).catch((error) => {
    throw error.code === 'EADDRINUSE' ? new Error(busyPortMessage(port)) : error;
  });
}

/** What to tell someone whose port is taken: the error alone says nothing of the way out. */
function busyPortMessage(port) {
  return (
    `El puerto ${port} ya está en uso (¿otra vista previa abierta?). ` +
    `Ciérrala o elige otro puerto: PORT=8091 npm run web`
  );
}

/**
 * Resolves when `port` can be listened on, rejects with the hint when it is taken.
 * @returns {Promise<void>}
 */
function checkPortFree(port) {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (error) =>
      reject(
        /** @type {NodeJS.ErrnoException} */ (error).code === 'EADDRINUSE'
          ? new Error(busyPortMessage(port))
          : error,
      ),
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
