// Benchmark of a large file crossing from the page to the app: a 200 MiB blob goes through the
// app's real page scripts in Chromium, the real page bridge and the app's real intake in Node,
// into a real file. Prints the figures and one summary line per target ([L1] memory, [L2] no
// long tasks, [JVM] the native slice decoder, [L3] throughput), each beginning with "met" or
// "NOT MET" ("not taken" where this machine cannot take a figure). It is a report: it exits 0
// whatever the figures. Runs itself in a child process with --expose-gc.
//
// The Hermes figure uses the host build in the development dependency hermes-engine-cli; where
// that package holds no build for this machine, the bench says so.
'use strict';

const { execFileSync } = require('node:child_process');
const crypto = require('node:crypto');
const fs = require('node:fs');
const http = require('node:http');
const os = require('node:os');
const path = require('node:path');

const { ROOT, gc, median, registerTypeScript, runWithGc } = require('./benchSupport');
const { jvmSliceDecoderFigure } = require('./benchJvm');

const MIB = 1024 * 1024;
const FILE_BYTES = 200 * MIB;
const TARGETS = {
  appHeapMiB: 16,
  pageHeapMiB: 64,
  nodeStepMs: 20,
  hermesMsPerMiB: 8,
  throughputRatio: 1.5,
};
/** What the intake takes of the theme: its colours, which the bench never shows. */
const THEME_STAND_IN = { appColors: {}, primaryBlue: '#1976D2' };

runWithGc(__filename, main, (error) => {
  console.log(`large-file bench failed: ${error && error.stack ? error.stack : error}`);
});

const mib = (bytes) => (bytes / MIB).toFixed(1);
const ms = (value) => (value < 10 ? value.toFixed(2) : value.toFixed(1));
const mark = (ok) => (ok ? 'met' : 'NOT MET');

/**
 * Loads the app's modules in Node. None of them needs React Native but the theme, whose colours
 * the intake's bars use and which pulls in the UI libraries: it is stood in for, as in Hermes.
 */
function loadApp() {
  registerTypeScript();
  const theme = path.join(ROOT, 'src/ui/theme.ts');
  require.cache[theme] = /** @type {NodeJS.Module} */ (
    /** @type {unknown} */ ({ id: theme, filename: theme, loaded: true, exports: THEME_STAND_IN })
  );
  return {
    bridge: require(path.join(ROOT, 'src/core/bridge.ts')),
    platformTypes: require(path.join(ROOT, 'src/platform/types.ts')),
    slices: require(path.join(ROOT, 'src/core/base64Slices.ts')),
    pageScripts: require(path.join(ROOT, 'src/screens/browser/pageScripts.ts')),
    transfers: require(path.join(ROOT, 'src/screens/browser/blobTransfer.ts')),
    downloads: require(path.join(ROOT, 'src/screens/browser/downloads.ts')),
    pageBridge: require(path.join(ROOT, 'modules/erp-webview/src/pageBridge.ts')),
    harness: require(path.join(ROOT, 'test/browser/harness.ts')),
  };
}

/** A file of random bytes on disk, and its hash; the bench never holds it in memory. */
function makeSourceFile(dir) {
  const file = path.join(dir, 'source.bin');
  const hash = crypto.createHash('sha256');
  const fd = fs.openSync(file, 'w');
  for (let written = 0; written < FILE_BYTES; written += MIB) {
    const chunk = crypto.randomBytes(Math.min(MIB, FILE_BYTES - written));
    hash.update(chunk);
    fs.writeSync(fd, chunk);
  }
  fs.closeSync(fd);
  return { file, sha256: hash.digest('hex') };
}

function sha256Of(file) {
  const hash = crypto.createHash('sha256');
  const fd = fs.openSync(file, 'r');
  const buffer = Buffer.alloc(4 * MIB);
  for (;;) {
    const read = fs.readSync(fd, buffer, 0, buffer.length, null);
    if (read === 0) break;
    hash.update(buffer.subarray(0, read));
  }
  fs.closeSync(fd);
  return hash.digest('hex');
}

/**
 * Serves the test page, the source file (streamed from disk) and the bridge on 127.0.0.1. The
 * bridge takes a page message as the body of a POST and answers with the reply: like the web
 * view's channel, each message crosses a process boundary as text.
 */
async function serve(sourceFile, bridge) {
  const page =
    '<!doctype html><html><head><meta charset="utf-8"></head><body>' +
    '<a id="link" download="informe.pdf">Descargar</a></body></html>';
  const server = http.createServer((req, res) => {
    if (req.url === '/bridge' && req.method === 'POST') {
      const chunks = [];
      req.on('data', (chunk) => chunks.push(chunk));
      req.on('end', () => {
        const message = Buffer.concat(chunks).toString('utf8');
        chunks.length = 0;
        void bridge.current(message).then((reply) => {
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.end(reply);
        });
      });
      return;
    }
    if (req.url === '/file') {
      res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': FILE_BYTES });
      fs.createReadStream(sourceFile).pipe(res);
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(page);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
  return { origin: `http://127.0.0.1:${port}`, close: () => server.close() };
}

/**
 * The app's side: the browser screen as the intake sees it, over the real file system. Nothing is
 * shown (no message host) and storing moves the file, so that the figures are the transfer's.
 */
function appSide(app, dir, onWrite, writeMs) {
  // Where the intake kept each file, under whatever name it chose.
  const stored = [];
  const deviceFiles = {
    tempDirPath: async () => dir,
    galleryAccessGranted: async () => true,
    askGalleryAccess: async () => true,
    addImageToGallery: async () => undefined,
    storeCopy: async (baseName, sourcePath, extension) => {
      const target = path.join(dir, `stored_${baseName}.${extension}`);
      fs.renameSync(sourcePath, target);
      stored.push(target);
      return target;
    },
    copyToDownloads: async () => undefined,
    openWithApp: async () => undefined,
    downloadToFile: async () => {
      throw new Error('not in this bench');
    },
    readHead: async (file, length) => {
      const fd = fs.openSync(file, 'r');
      const head = Buffer.alloc(length);
      const read = fs.readSync(fd, head, 0, length, 0);
      fs.closeSync(fd);
      return new Uint8Array(head.subarray(0, read));
    },
    deleteFile: async (file) => fs.rmSync(file, { force: true }),
  };
  const fileSystem = {
    listDirectory: async () => [],
    writeBase64: async (file, payload) => fs.writeFileSync(file, Buffer.from(payload, 'base64')),
    // The native append's stand-in: decode and append, both native code. On the phone the
    // module also checks the slice, off the JavaScript thread; that check is the JVM figure's.
    appendBase64Slice: async (file, slice) => {
      const start = performance.now();
      const bytes = Buffer.from(slice, 'base64');
      fs.appendFileSync(file, bytes);
      writeMs.push(performance.now() - start);
      onWrite(slice);
      return bytes.length;
    },
  };
  const log = [];
  const platform = {
    files: deviceFiles,
    fileSystem,
    clock: { nowMs: () => 1_700_000_000_000, nowMicros: () => 1_700_000_000_000_000 },
    random: { nextInt: () => 4711 },
    debugLog: (line) => log.push(line),
  };
  const overlay = {
    _isDownloading: false,
    setDownloading(value) {
      this._isDownloading = value;
    },
    setDownloadProgress() {},
    setDownloadCancel() {},
  };
  // The bench has no screen: no message host, so no dialog is ever asked for.
  const intake = new app.downloads.DownloadIntake({
    platform,
    hostKey: { current: undefined },
    webView: { current: undefined },
    overlay,
    openCompletionDialog: async () => false,
    mounted: () => true,
  });
  const transfers = new app.transfers.BlobTransfers({ platform, intake });
  return { overlay, intake, transfers, log, stored };
}

/**
 * One run: the page fetches the file into a blob, the click script takes the tap on a link to it
 * and sends it in slices through the page bridge to the intake. `measure` adds the memory
 * readings (which collect garbage, so its times are not used).
 */
async function runTransfer(app, browser, origin, bridge, dir, measure) {
  for (const name of fs.readdirSync(dir)) {
    if (name !== 'source.bin') fs.rmSync(path.join(dir, name), { force: true });
  }
  const stepMs = [];
  const writeMs = [];
  let appBaseline = 0;
  let appPeak = 0;
  const {
    transfers,
    log,
    stored: storedFiles,
  } = appSide(
    app,
    dir,
    () => {
      if (!measure) return;
      // Read while the slice (and the message it came in) is still held: the live peak.
      gc();
      appPeak = Math.max(appPeak, process.memoryUsage().heapUsed - appBaseline);
    },
    writeMs,
  );
  const { BLOB_BEGIN_HANDLER_NAME, BLOB_SLICE_HANDLER_NAME, BLOB_END_HANDLER_NAME } = app.bridge;
  let began = 0;
  let ended = 0;
  let done;
  const finished = new Promise((resolve) => (done = resolve));
  let handlingMs = 0;
  const handlers = new Map([
    [
      BLOB_BEGIN_HANDLER_NAME,
      (args) => {
        began = performance.now();
        return transfers.begin(args);
      },
    ],
    [
      BLOB_SLICE_HANDLER_NAME,
      async (args) => {
        const start = performance.now();
        await transfers.slice(args);
        stepMs.push(performance.now() - start);
        handlingMs += performance.now() - start;
      },
    ],
    [
      BLOB_END_HANDLER_NAME,
      async (args) => {
        ended = performance.now();
        await transfers.end(args);
        done();
      },
    ],
  ]);

  const page = await browser.newPage();
  const channel = app.pageBridge.bridgeChannelName(app.platformTypes.BRIDGE_OBJECT_NAME);
  bridge.current = (text) => app.pageBridge.runPageCall(handlers, text);
  // The native channel's stand-in: messages out to the app, replies back as message events.
  await page.addInitScript(`(function () {
    var listeners = [];
    window.__roundTripMs = 0;
    window[${JSON.stringify(channel)}] = {
      postMessage: function (text) {
        var start = performance.now();
        fetch('/bridge', { method: 'POST', body: text }).then(function (response) {
          return response.text();
        }).then(function (reply) {
          window.__roundTripMs += performance.now() - start;
          listeners.forEach(function (l) { l({ data: reply }); });
        });
      },
      addEventListener: function (type, listener) { listeners.push(listener); },
    };
  })();
  ${app.pageBridge.pageBridgeScript(app.platformTypes.BRIDGE_OBJECT_NAME, channel, `${origin}/`)}`);
  await page.goto(`${origin}/`);
  await page.evaluate(async () => {
    const response = await fetch('/file');
    const blob = await response.blob();
    const page = /** @type {any} */ (window);
    page.__blobUrl = URL.createObjectURL(blob);
    /** @type {HTMLAnchorElement} */ (document.getElementById('link')).href = page.__blobUrl;
  });
  await page.evaluate(app.pageScripts.CLICK_SCRIPT);

  const cdp = await page.context().newCDPSession(page);
  const pageHeap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return heapBytes(await cdp.send('Runtime.getHeapUsage'));
  };
  let pageBaseline = 0;
  let pagePeak = 0;
  let polling = false;
  // Awaited before the page is read again or closed: a heap reading still under way when the
  // browser goes would otherwise reject with nobody listening and end the whole bench.
  let poller = Promise.resolve();
  if (measure) {
    pageBaseline = await pageHeap();
    gc();
    appBaseline = process.memoryUsage().heapUsed;
    polling = true;
    poller = (async () => {
      while (polling) {
        pagePeak = Math.max(pagePeak, (await pageHeap()) - pageBaseline);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
  }
  const clicked = performance.now();
  await page.click('#link');
  await finished;
  polling = false;
  await poller;
  const roundTripMs = await page.evaluate(() => /** @type {any} */ (window).__roundTripMs);
  const stored = storedFiles[storedFiles.length - 1];
  const result = {
    totalMs: ended - clicked,
    bridgeMs: ended - began,
    stepMs,
    writeMs,
    transportMs: roundTripMs - handlingMs,
    slices: stepMs.length,
    appPeak,
    pagePeak,
    stored,
    log,
  };
  await page.close();
  return result;
}

/**
 * The page's JavaScript heap: the engine's own objects, what the page's embedder keeps for them,
 * and the backing stores outside the heap proper, where long texts (a file reader's data URLs)
 * and array buffers live.
 */
function heapBytes(usage) {
  return usage.usedSize + (usage.embedderHeapUsedSize ?? 0) + (usage.backingStorageSize ?? 0);
}

/** The page reading the whole blob into one data URL, as it did before slices. */
async function runWholeRead(browser, origin) {
  const page = await browser.newPage();
  await page.goto(`${origin}/`);
  await page.evaluate(async () => {
    const response = await fetch('/file');
    /** @type {any} */ (window).__blob = await response.blob();
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const before = heapBytes(await cdp.send('Runtime.getHeapUsage'));
  const readMs = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const start = performance.now();
        const reader = new FileReader();
        reader.onloadend = () => {
          /** @type {any} */ (window).__whole = reader.result;
          resolve(performance.now() - start);
        };
        reader.readAsDataURL(/** @type {any} */ (window).__blob);
      }),
  );
  await cdp.send('HeapProfiler.collectGarbage');
  const heldBytes = heapBytes(await cdp.send('Runtime.getHeapUsage')) - before;
  await page.close();
  return { readMs, heldBytes };
}

// ---------------------------------------------------------------------------------------------
// Hermes

/** The host build of hermes from the pinned development dependency hermes-engine-cli. */
function hermesBinary() {
  let binary;
  try {
    binary = path.join(
      path.dirname(require.resolve('hermes-engine-cli/package.json')),
      'linux64-bin',
      'hermes',
    );
  } catch {
    return { reason: 'hermes-engine-cli is not installed (npm ci installs it)' };
  }
  return fs.existsSync(binary)
    ? { binary }
    : { reason: 'hermes-engine-cli holds no linux64-bin/hermes' };
}

// Modules of the app that the Hermes script takes in place of the real ones: the theme and the
// native view, of which only the module's slice append is reached.
const HERMES_STAND_INS = {
  'src/ui/theme.ts': `Object.assign(exports, ${JSON.stringify(THEME_STAND_IN)});`,
  'modules/erp-webview/src/ErpWebView.tsx':
    'exports.erpWebViewModule = function () { return globalThis.nativeStandIn; };',
};

/**
 * The app's TypeScript modules reached from `entries`, as one plain script for Hermes: each one
 * compiled on its own to CommonJS and wrapped in a function, its imports resolved as the app
 * resolves them ("@/" is src/). Answers the script text; `modules[path]` there holds each module's
 * exports, by its path from the repository's root.
 */
function hermesModules(entries) {
  const ts = require('typescript');
  const sources = new Map();
  const resolve = (from, request) => {
    const base = request.startsWith('@/')
      ? path.join(ROOT, 'src', request.slice(2))
      : path.resolve(path.dirname(from), request);
    for (const file of [`${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts')]) {
      if (fs.existsSync(file)) return file;
    }
    throw new Error(
      `the Hermes script cannot resolve ${request} from ${path.relative(ROOT, from)}`,
    );
  };
  const visit = (file) => {
    const name = path.relative(ROOT, file);
    if (sources.has(name)) return;
    if (HERMES_STAND_INS[name]) {
      sources.set(name, HERMES_STAND_INS[name]);
      return;
    }
    const code = ts.transpileModule(fs.readFileSync(file, 'utf8'), {
      // The host build takes no classes: the app's code goes as the compiler lowers it to ES5.
      compilerOptions: {
        module: ts.ModuleKind.CommonJS,
        target: ts.ScriptTarget.ES5,
        downlevelIteration: true,
      },
      fileName: file,
    }).outputText;
    sources.set(name, null);
    const requests = {};
    for (const [, request] of code.matchAll(/require\("([^"]+)"\)/g)) {
      if (!request.startsWith('.') && !request.startsWith('@/')) {
        throw new Error(`the Hermes script has no stand-in for ${request} (${name})`);
      }
      const target = resolve(file, request);
      requests[request] = path.relative(ROOT, target);
      visit(target);
    }
    sources.set(
      name,
      `var requests = ${JSON.stringify(requests)};
       var require = function (request) { return load(requests[request]); };
       ${code}`,
    );
  };
  for (const entry of entries) visit(path.join(ROOT, entry));
  const bodies = [...sources]
    .map(
      ([name, code]) =>
        `bodies[${JSON.stringify(name)}] = function (module, exports, load) {\n${code}\n};`,
    )
    .join('\n');
  return `var bodies = {};
var modules = {};
function load(name) {
  if (!modules[name]) {
    var module = { exports: {} };
    modules[name] = module.exports;
    bodies[name](module, module.exports, load);
    modules[name] = module.exports;
  }
  return modules[name];
}
${bodies}
`;
}

/**
 * What the app's JavaScript still does per slice, as a script for Hermes, on the app's own code:
 * the bridge's parse of the page's message (runPageCall), the blob transfer's handling of the
 * slice and its hand-over to the file system's slice append, through the module's JavaScript
 * wrapper, to a stand-in for the native function that takes the slice and answers its byte count
 * without reading it. The strict check, which the phone no longer runs in JavaScript, is timed
 * beside it. `mode` 'timed' prints the wall-clock figures; 'work' runs the slices alone and
 * 'setup' only what comes before them, so that the difference of their CPU times is the work's.
 */
function hermesScript(app, dir, mode) {
  const sliceText = crypto.randomBytes(app.slices.SLICE_FILE_BYTES).toString('base64');
  const file = path.join(dir, `hermes-slice-${mode}.js`);
  fs.writeFileSync(
    file,
    `${hermesModules([
      'src/screens/browser/blobTransfer.ts',
      'modules/erp-webview/src/pageBridge.ts',
      'modules/erp-webview/src/sliceAppend.ts',
    ])}
// The host build has no AbortController, which the intake's stop button goes through; a
// transfer here is never stopped, so a signal that never aborts serves.
if (typeof AbortController === 'undefined') {
  globalThis.AbortController = function () {
    var listeners = [];
    this.signal = {
      aborted: false,
      addEventListener: function (type, listener) { listeners.push(listener); },
      removeEventListener: function () {},
    };
    this.abort = function () {
      this.signal.aborted = true;
      listeners.forEach(function (listener) { listener(); });
    };
  };
}
var MODE = ${JSON.stringify(mode)};
var RUNS = 30;
var WARM = 2;
var SLICE_BYTES = ${app.slices.SLICE_FILE_BYTES};
var text = ${JSON.stringify(sliceText)};
var slices = load('src/core/base64Slices.ts');
var bridge = load('src/core/bridge.ts');
var pageBridge = load('modules/erp-webview/src/pageBridge.ts');
var sliceAppend = load('modules/erp-webview/src/sliceAppend.ts');
var downloads = load('src/screens/browser/downloads.ts');
var BlobTransfers = load('src/screens/browser/blobTransfer.ts').BlobTransfers;
// The native function: it takes the slice and answers what it wrote, without a look at the text.
globalThis.nativeStandIn = {
  appendBase64Slice: function (path, slice, offset, last) {
    return Promise.resolve((slice.length / 4) * 3);
  },
};
var platform = {
  files: { tempDirPath: function () { return Promise.resolve('/cache'); } },
  fileSystem: {
    writeBase64: function () { return Promise.resolve(); },
    appendBase64Slice: sliceAppend.appendBase64Slice,
  },
  clock: { nowMs: function () { return 1700000000000; } },
  random: { nextInt: function () { return 4711; } },
  debugLog: function () {},
};
var intake = new downloads.DownloadIntake({
  platform: platform,
  hostKey: { current: undefined },
  webView: { current: undefined },
  overlay: { setDownloading: function () {}, setDownloadProgress: function () {}, setDownloadCancel: function () {} },
  openCompletionDialog: function () { return Promise.resolve(false); },
  mounted: function () { return true; },
});
var transfers = new BlobTransfers({ platform: platform, intake: intake });
var handlers = new Map([[bridge.BLOB_SLICE_HANDLER_NAME, function (args) { return transfers.slice(args); }]]);
function median(times) {
  var sorted = times.slice().sort(function (a, b) { return a - b; });
  return sorted[Math.floor(sorted.length / 2)];
}
async function main() {
  var id = await transfers.begin(['data:application/pdf;base64,', (WARM + RUNS + 1) * SLICE_BYTES, 'informe.pdf']);
  // Each message as the page's bridge writes it, built before any is timed.
  var messages = [];
  for (var i = 0; i < WARM + RUNS; i++) {
    messages.push(JSON.stringify({ id: i + 2, name: bridge.BLOB_SLICE_HANDLER_NAME, args: [id, i, text] }));
  }
  if (MODE === 'setup') return { mode: MODE };
  var times = [];
  var parse = [];
  for (var k = 0; k < WARM + RUNS; k++) {
    if (MODE === 'timed') {
      var p0 = Date.now();
      JSON.parse(messages[k]);
      if (k >= WARM) parse.push(Date.now() - p0);
    }
    var start = Date.now();
    var reply = await pageBridge.runPageCall(handlers, messages[k]);
    if (k >= WARM) times.push(Date.now() - start);
    if (reply.indexOf('"ok":true') < 0) throw new Error(reply);
  }
  if (MODE !== 'timed') return { mode: MODE };
  var check = [];
  for (var c = 0; c < WARM + RUNS; c++) {
    var c0 = Date.now();
    slices.checkBase64Slice(text, 0, false);
    if (c >= WARM) check.push(Date.now() - c0);
  }
  return {
    slice: { median: median(times), max: Math.max.apply(null, times) },
    parse: { median: median(parse) },
    check: { median: median(check) },
    runs: RUNS,
    warm: WARM,
  };
}
main().then(
  function (result) { print(JSON.stringify(result)); },
  function (error) { print(JSON.stringify({ error: String(error && error.stack || error) })); }
);
`,
  );
  return file;
}

function runHermes(app, dir) {
  const found = hermesBinary();
  if (!found.binary) return { reason: found.reason };
  // The shell's `times` gives the engine's CPU time, which waiting for a busy core does not
  // inflate the way it does the wall-clock figures: the slices' work, less the set-up around it.
  const run = (mode) =>
    execFileSync(
      'bash',
      ['-c', '"$0" -O "$1"; times', found.binary, hermesScript(app, dir, mode)],
      {
        encoding: 'utf8',
        timeout: 120000,
        maxBuffer: 16 * 1024 * 1024,
      },
    );
  const out = run('timed');
  const result = JSON.parse(out.split('\n').find((line) => line.startsWith('{')) ?? '');
  if (result.error)
    return { reason: `the script failed in Hermes: ${result.error.split('\n')[0]}` };
  const sliceCpuMs =
    Math.max(0, childCpuMs(run('work')) - childCpuMs(run('setup'))) / (result.runs + result.warm);
  return { ...result, sliceCpuMs, fileMiB: app.slices.SLICE_FILE_BYTES / MIB };
}

/**
 * A data: URL that reaches the app whole through a navigation decision. Chromium carries no URL
 * longer than 2 Mi characters between its processes (longer ones arrive empty), so that is the
 * largest such URL: its decision, its text as an event would carry it, and the intake that writes
 * it slice by slice into a file and stores it, once timed and once with the app's heap over the
 * URL it was given read at each slice.
 */
async function navigationFigures(app, dir) {
  const { routeNavigation } = require(path.join(ROOT, 'src/core/navigation.ts'));
  const chars = 2 * 1024 * 1024;
  const header = 'data:application/pdf;base64,';
  const fileBytes = Math.floor((chars - header.length) / 4) * 3;
  const url = header + crypto.randomBytes(fileBytes).toString('base64');
  const t0 = performance.now();
  const route = routeNavigation(url);
  const decisionMs = performance.now() - t0;
  const t1 = performance.now();
  const event = JSON.parse(JSON.stringify({ requestId: 1, url }));
  const eventMs = performance.now() - t1;
  const intakeOnce = async (measure) => {
    const writeMs = [];
    let before = 0;
    let peak = 0;
    const side = appSide(
      app,
      dir,
      () => {
        if (!measure) return;
        gc();
        peak = Math.max(peak, process.memoryUsage().heapUsed - before);
      },
      writeMs,
    );
    gc();
    before = process.memoryUsage().heapUsed;
    const start = performance.now();
    await side.intake.descargarArchivoNativo(event.url, 'archivo_erp.pdf');
    const intakeMs = performance.now() - start;
    const failure = side.log.find((line) => line.startsWith('ERROR EN'));
    const appendMs = writeMs.reduce((a, b) => a + b, 0);
    return { intakeMs, appendMs, slices: writeMs.length, peak, failure };
  };
  const timed = await intakeOnce(false);
  const measured = await intakeOnce(true);
  return {
    chars: url.length,
    route: route.kind,
    decisionMs,
    eventMs,
    bytes: fileBytes,
    ...timed,
    peak: measured.peak,
    failure: timed.failure ?? measured.failure,
  };
}

/** The CPU time (user + system) of the children a shell ran, in ms, from its `times` line. */
function childCpuMs(timesOutput) {
  const line = timesOutput.trim().split('\n').pop();
  const parts = line
    .trim()
    .split(/\s+/)
    .map((part) => {
      const match = /(\d+)m([\d.]+)s/.exec(part);
      return match ? Number(match[1]) * 60000 + Number(match[2]) * 1000 : 0;
    });
  return parts.reduce((a, b) => a + b, 0);
}

// ---------------------------------------------------------------------------------------------

async function main() {
  const app = loadApp();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nuv-bench-large-'));
  const summary = [];
  let browser;
  let server;
  try {
    console.log(
      `large file: ${FILE_BYTES / MIB} MiB through the page scripts (Chromium) and the intake (Node ${process.version})`,
    );
    const source = makeSourceFile(dir);
    const bridge = { current: async () => 'null' };
    server = await serve(source.file, bridge);
    browser = await app.harness.launchChromium();
    const sliceMiB = app.slices.SLICE_FILE_BYTES / MIB;
    const load = os
      .loadavg()
      .map((v) => v.toFixed(1))
      .join(', ');
    console.log(
      `  machine: ${os.cpus().length} cores, load average ${load} (other work on the machine slows every figure)`,
    );
    console.log(
      `  slice: ${app.slices.BASE64_SLICE_CHARS} Base64 characters = ${sliceMiB} MiB of file`,
    );

    // [L1] memory, in a run that collects garbage before each reading.
    const measured = await runTransfer(app, browser, server.origin, bridge, dir, true);
    const equal = sha256Of(measured.stored) === source.sha256;
    console.log('[L1] memory');
    console.log(
      `  bytes equal: ${equal ? 'yes' : 'NO'} (${measured.slices} slices, sha256 ${source.sha256.slice(0, 16)}...)`,
    );
    console.log(
      `  app side (Node) JS heap over its baseline, live peak: ${mib(measured.appPeak)} MiB (target <= ${TARGETS.appHeapMiB} MiB)`,
    );
    console.log(
      `  page JS heap (with its backing stores) over its baseline, live peak: ${mib(measured.pagePeak)} MiB (target <= ${TARGETS.pageHeapMiB} MiB)`,
    );
    const whole = await runWholeRead(browser, server.origin);
    console.log(
      `  for comparison, the page holding the whole data URL: +${mib(whole.heldBytes)} MiB of page heap`,
    );
    const l1 =
      equal &&
      measured.appPeak <= TARGETS.appHeapMiB * MIB &&
      measured.pagePeak <= TARGETS.pageHeapMiB * MIB;
    summary.push(
      `${mark(l1)} [L1] memory: bytes ${equal ? 'equal' : 'DIFFERENT'}, app heap +${mib(measured.appPeak)} MiB of <= ${TARGETS.appHeapMiB}, page heap +${mib(measured.pagePeak)} MiB of <= ${TARGETS.pageHeapMiB}`,
    );

    // [L2] and [L3] from a run without forced collections.
    const timed = await runTransfer(app, browser, server.origin, bridge, dir, false);
    const timedEqual = sha256Of(timed.stored) === source.sha256;
    const maxStep = Math.max(...timed.stepMs);
    console.log('[L2] no long tasks');
    console.log(
      `  Node, one slice's handling and hand-over with the stand-in append (a native decode and write): median ${ms(median(timed.stepMs))} ms, max ${ms(maxStep)} ms over ${timed.slices} slices (target <= ${TARGETS.nodeStepMs} ms)`,
    );
    const sorted = [...timed.stepMs].sort((a, b) => a - b);
    const over = timed.stepMs.filter((t) => t > TARGETS.nodeStepMs).length;
    const handlingMs = timed.stepMs.map((t, i) => t - (timed.writeMs[i] ?? 0));
    console.log(
      `    95th percentile ${ms(sorted[Math.floor(sorted.length * 0.95)])} ms, ${over} of ${timed.slices} over ${TARGETS.nodeStepMs} ms; ` +
        `the stand-in append: median ${ms(median(timed.writeMs))} ms, max ${ms(Math.max(...timed.writeMs))} ms; ` +
        `the rest (the app's JavaScript): median ${ms(median(handlingMs))} ms, max ${ms(Math.max(...handlingMs))} ms`,
    );
    let hermes;
    try {
      hermes = runHermes(app, dir);
    } catch (error) {
      hermes = {
        reason: `hermes did not run: ${String(error && /** @type {Error} */ (error).message).split('\n')[0]}`,
      };
    }
    let hermesOk;
    const perMiB = (value) => (value / hermes.fileMiB).toFixed(1);
    if (hermes.reason) {
      console.log(`  Hermes: not measured, ${hermes.reason}`);
    } else {
      hermesOk = hermes.slice.median / hermes.fileMiB <= TARGETS.hermesMsPerMiB;
      console.log(
        `  Hermes (hermes-engine-cli host build, an older engine than the app's: a proxy), one slice of ${hermes.fileMiB} MiB, ${hermes.runs} runs, on the app's own code:`,
      );
      console.log(
        `    what the app's JavaScript does per slice, the bridge's parse of the message, the transfer's handling and the hand-over to the native append: median ${hermes.slice.median} ms, max ${hermes.slice.max} ms = ${perMiB(hermes.slice.median)} ms per MiB of file (target <= ${TARGETS.hermesMsPerMiB} ms per MiB)`,
      );
      console.log(
        `    of which the message's JSON.parse alone: median ${hermes.parse.median} ms = ${perMiB(hermes.parse.median)} ms per MiB`,
      );
      console.log(
        `    the engine's CPU time per slice: ${ms(hermes.sliceCpuMs)} ms = ${perMiB(hermes.sliceCpuMs)} ms per MiB (the wall-clock figures include waiting for a busy core; the verdict takes the wall clock)`,
      );
      console.log(
        `    for comparison, the strict check in JavaScript, which the phone no longer runs: median ${hermes.check.median} ms = ${perMiB(hermes.check.median)} ms per MiB`,
      );
      console.log(
        "    bound: the parse copies the slice's text out of the message; the hand-over passes it on untouched, and the module checks, decodes and appends it on its own thread (the JVM figure). The text's conversion into the native call, native code on this thread, is not measured here",
      );
    }
    const l2 = maxStep <= TARGETS.nodeStepMs && hermesOk !== false;
    summary.push(
      `${mark(l2)} [L2] no long tasks: Node step max ${ms(maxStep)} ms of <= ${TARGETS.nodeStepMs}; ` +
        (hermes.reason
          ? 'Hermes not measured (see above)'
          : `Hermes parse and hand-over ${perMiB(hermes.slice.median)} ms per MiB of <= ${TARGETS.hermesMsPerMiB}`),
    );

    console.log('[JVM] the native slice decoder');
    const jvm = jvmSliceDecoderFigure(dir);
    if (jvm.reason !== undefined) {
      console.log(`  not taken: ${jvm.reason}; this is no failure of the decoder`);
      summary.push(`not taken [JVM] slice decoder against java.util.Base64: ${jvm.reason}`);
    } else {
      console.log(
        `  ${jvm.java}; Base64SliceDecoder and its bench compiled with the project's kotlin-compiler in ${(jvm.compileMs / 1000).toFixed(1)} s, then ${jvm.mib} MiB of text in slices of 2 Mi characters, ${jvm.rounds} rounds after 3 to warm up (${(jvm.runMs / 1000).toFixed(1)} s)`,
      );
      console.log(`  ${jvm.line}`);
      summary.push(jvm.line);
    }

    const nav = await navigationFigures(app, dir);
    console.log(
      'a data: URL through a navigation decision (the longest Chromium passes on: 2 Mi characters)',
    );
    console.log(
      `  the decision (${nav.route}): ${ms(nav.decisionMs)} ms; the URL as an event text, out and in: ${ms(nav.eventMs)} ms`,
    );
    console.log(
      `  the intake, from the URL to the file stored: ${ms(nav.intakeMs)} ms for ${mib(nav.bytes)} MiB in ${nav.slices} slice(s) handed over as the URL holds them, of which the stand-in append ${ms(nav.appendMs)} ms; heap over the URL +${mib(nav.peak)} MiB (the URL itself holds ${mib(nav.chars)} MiB)${nav.failure ? `; FAILED: ${nav.failure}` : ''}`,
    );

    const ratio = timed.totalMs / whole.readMs;
    const appMs = timed.totalMs - timed.transportMs;
    const appRatio = appMs / whole.readMs;
    const beforeFirstMs = timed.totalMs - timed.bridgeMs;
    console.log('[L3] throughput');
    console.log(`  the page reading the blob into one data URL: ${ms(whole.readMs)} ms`);
    console.log(
      `  the whole sliced transfer, tap to last slice written: ${ms(timed.totalMs)} ms (${timedEqual ? 'bytes equal' : 'BYTES DIFFER'}); ${(FILE_BYTES / MIB / (timed.totalMs / 1000)).toFixed(0)} MiB/s`,
    );
    console.log(
      `  of which the bench's stand-in channel (round trips less the app's handling): ${ms(timed.transportMs)} ms (${((timed.transportMs / timed.totalMs) * 100).toFixed(0)}%)`,
    );
    console.log(
      `  of the app's side: before the first slice (the tap, the page's request of its blob URL and the start) ${ms(beforeFirstMs)} ms; the app's handling of the slices, the stand-in append included, ${ms(timed.stepMs.reduce((a, b) => a + b, 0))} ms`,
    );
    console.log(
      `    the app's side from the start on, without the time before the first slice: ${((appMs - beforeFirstMs) / whole.readMs).toFixed(2)}x the single read (which starts from a blob in hand)`,
    );
    console.log(`  ratio with the stand-in channel: ${ratio.toFixed(2)}x`);
    console.log(
      `  ratio without it, the app's side (the whole transfer less the channel's round trips, ${ms(appMs)} ms): ${appRatio.toFixed(2)}x (target <= ${TARGETS.throughputRatio}x; the verdict)`,
    );
    console.log(
      "    bound: each slice is read by the page, crosses the bridge as text (here a POST to Node on the loopback, which the phone's message channel replaces), is handed to the append and decoded and appended; the page reads the next slice while the app takes the one before",
    );
    summary.push(
      `${mark(appRatio <= TARGETS.throughputRatio && timedEqual)} [L3] throughput, the app's side: ${appRatio.toFixed(2)}x of <= ${TARGETS.throughputRatio}x the whole data URL read (${ratio.toFixed(2)}x with the bench's stand-in channel)`,
    );
  } finally {
    await browser?.close();
    server?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  console.log('summary of the large-file targets');
  for (const line of summary) console.log(line);
}
