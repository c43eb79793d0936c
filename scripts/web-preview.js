// Serves the browser preview on 127.0.0.1: the app's web export and, on the same origin, the
// demo ERP under /demo-erp/. `node scripts/web-preview.js [--port N] [--dist DIR]`; port 0
// picks a free one. The tests start it through startPreviewServer and close it themselves.
const path = require('node:path');

const { startDemoErpServer } = require('./demoErpServer');

const ROOT = path.resolve(__dirname, '..');
/** The banner of the demo ERP's start page comes this late, so the loading figure shows. */
const SLOW_BANNER_MS = 1200;

/** Starts the preview; resolves to { origin, close }. */
function startPreviewServer({ dist, port = 0, slowBannerMs = SLOW_BANNER_MS } = {}) {
  return startDemoErpServer({ dist: dist ?? path.join(ROOT, 'dist-web'), port, slowBannerMs });
}

function argument(name) {
  const index = process.argv.indexOf(name);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

if (require.main === module) {
  const port = Number(argument('--port') ?? process.env.PORT ?? 8090);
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

module.exports = { startPreviewServer };
