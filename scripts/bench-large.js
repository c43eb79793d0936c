// Benchmark of a large file crossing from the page to the app: a 200 MiB blob goes through the
// app's real page scripts in Chromium, the real page bridge and the app's real intake in Node,
// into a real file, and a server file's events through the app's code. Prints the figures and one
// summary line per target ([L1] memory, [L2] JavaScript per MiB of a page file, [L5] of a server
// file, [JVM] the module's transfer, [L3] the page's reading), each beginning with "met" or
// "NOT MET" ("not taken" where this machine cannot take a figure). It is a report: it exits 0
// whatever the figures. Runs itself in a child process with --expose-gc.
//
// The Hermes figures use the host build in the development dependency hermes-engine-cli; where
// that package holds no build for this machine, the bench says so.
'use strict';

const { execFileSync } = require('node:child_process');
const crypto = require('node:crypto');
const fs = require('node:fs');
const http = require('node:http');
const os = require('node:os');
const path = require('node:path');

const { ROOT, gc, registerTypeScript, runWithGc } = require('./benchSupport');
const { jvmSliceDecoderFigure, jvmSliceTransferFigures } = require('./benchJvm');

const MIB = 1024 * 1024;
const FILE_BYTES = 200 * MIB;
const TARGETS = {
  appHeapMiB: 16,
  pageHeapMiB: 64,
  hermesMsPerMiB: 0.2,
  readRatio: 1,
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
    transfers: require(path.join(ROOT, 'src/screens/browser/downloads/blobTransfer.ts')),
    scriptTransfers: require(path.join(ROOT, 'src/platform/ScriptSliceTransfers.ts')),
    downloads: require(path.join(ROOT, 'src/screens/browser/downloads/intake.ts')),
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
    if (req.url === '/bridge-bytes' && req.method === 'POST') {
      // A raw slice, as the web view's listener hands an ArrayBuffer to the module.
      const chunks = [];
      req.on('data', (chunk) => chunks.push(chunk));
      req.on('end', () => {
        const message = Buffer.concat(chunks);
        chunks.length = 0;
        void bridge.bytes(message).then((reply) => {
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
function appSide(app, dir, onWrite, writeMs, raw = false) {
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
  const module = moduleStandIn(onWrite, writeMs);
  const platform = {
    files: deviceFiles,
    fileSystem,
    // On the phone the module takes the slices; in the preview the app's own transfers do.
    pageFiles: raw ? module : new app.scriptTransfers.ScriptSliceTransfers(fileSystem, deviceFiles),
    clock: { nowMs: () => 1_700_000_000_000, nowMicros: () => 1_700_000_000_000_000 },
    random: { nextInt: () => 4711 },
    debugLog: (line) => log.push(line),
  };
  // The bench has no screen: no message host, so no dialog is ever asked for.
  const intake = new app.downloads.DownloadIntake({
    platform,
    hostKey: { current: undefined },
    webView: { current: undefined },
    openCompletionDialog: async () => false,
    mounted: () => true,
  });
  const transfers = new app.transfers.BlobTransfers({ platform, intake });
  return { intake, transfers, log, stored, module };
}

/**
 * The module's stand-in for raw slices: it reads each frame as the module does (the call's
 * length, its JSON, the bytes), appends the bytes to the open transfer's file and reports the
 * progress as an event a turn later. Its checks are the JVM figure's; here it moves the bytes
 * outside the app's JavaScript, as the module does on the phone.
 */
function moduleStandIn(onWrite, writeMs) {
  /** @type {any} */
  let active;
  let handlingMs = 0;
  /**
   * @param {number} id
   * @param {string} [error]
   */
  const reply = (id, error) =>
    JSON.stringify(error === undefined ? { id, ok: true, value: null } : { id, ok: false, error });
  return {
    get handlingMs() {
      return handlingMs;
    },
    takesRawSlices: () => true,
    open: async (
      /** @type {string} */ id,
      /** @type {string} */ file,
      /** @type {number} */ size,
      /** @type {any} */ listener,
    ) => {
      fs.writeFileSync(file, Buffer.alloc(0));
      active = { id, file, size, listener, next: 0, received: 0 };
    },
    slice: async () => {
      throw new Error('a slice reached the app instead of the module');
    },
    finish: async (/** @type {string} */ id, /** @type {unknown} */ count) => {
      if (!active || active.id !== id || count !== active.next || active.received !== active.size) {
        throw new Error('the transfer is not whole');
      }
      const { received, listener } = active;
      active = undefined;
      listener.complete(received);
      return received;
    },
    cancel: async () => {
      if (active) fs.rmSync(active.file, { force: true });
      active = undefined;
    },
    /** @param {Buffer} message */
    deliver: async (message) => {
      const length = message.readUInt32BE(0);
      const call = JSON.parse(message.subarray(4, 4 + length).toString('utf8'));
      const bytes = message.subarray(4 + length);
      const [id, index] = call.args;
      if (!active || active.id !== id || index !== active.next) return reply(call.id, 'refused');
      if (active.received + bytes.length > active.size) return reply(call.id, 'too much');
      const start = performance.now();
      fs.appendFileSync(active.file, bytes);
      writeMs.push(performance.now() - start);
      active.next += 1;
      active.received += bytes.length;
      onWrite(bytes);
      const { received, size, listener } = active;
      setImmediate(() => {
        const began = performance.now();
        listener.progress(received, size);
        handlingMs += performance.now() - began;
      });
      return reply(call.id);
    },
  };
}

/**
 * One run: the page fetches the file into a blob, the click script takes the tap on a link to it
 * and sends it in slices through the page bridge to the intake. `measure` adds the memory
 * readings (which collect garbage, so its times are not used).
 */
async function runTransfer(app, browser, origin, bridge, dir, measure, raw = false) {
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
    module,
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
    raw,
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
  bridge.bytes = (message) => module.deliver(message);
  // The native channel's stand-in: messages out to the app, replies back as message events.
  await page.addInitScript(`(function () {
    var listeners = [];
    window.__roundTripMs = 0;
    window[${JSON.stringify(channel)}] = {
      postMessage: function (text) {
        var start = performance.now();
        var to = typeof text === 'string' ? '/bridge' : '/bridge-bytes';
        fetch(to, { method: 'POST', body: text }).then(function (response) {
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
    slices: raw ? writeMs.length : stepMs.length,
    eventMs: module.handlingMs,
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
  'modules/erp-webview/src/ErpWebViewModule.ts':
    'exports.erpWebViewModule = function () { return globalThis.nativeStandIn; };',
};

// The libraries the file adapter imports; none of them is reached by the figures.
const HERMES_PACKAGE_STAND_INS = {
  'expo-file-system':
    'exports.File = function () {}; exports.Directory = function () {}; exports.FileMode = {};' +
    " exports.Paths = { cache: { uri: 'file:///data/cache/' }, document: { uri: 'file:///data/files/' } };",
  'expo-intent-launcher': 'exports.startActivityAsync = function () {};',
  'expo-media-library/legacy': '',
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
      if (request in HERMES_PACKAGE_STAND_INS) {
        requests[request] = request;
        if (!sources.has(request)) {
          sources.set(
            request,
            HERMES_PACKAGE_STAND_INS[
              /** @type {keyof typeof HERMES_PACKAGE_STAND_INS} */ (request)
            ],
          );
        }
        continue;
      }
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
 * What the app's JavaScript does per MiB of a file, as a script for Hermes, on the app's own code.
 * `kind` 'page': a page's file whose slices the module takes itself; JavaScript opens the
 * transfer, then handles only the module's progress events (through the module's wrapper, the
 * blob transfer and the intake's overlay), then the end. `kind` 'server': a server file that the
 * module downloads; JavaScript starts it through the file adapter and the module's wrapper, then
 * handles only the progress events, one per 512 KiB as the module sends them, then the answer.
 * The native functions are stand-ins that answer at once and hand the events over synchronously,
 * as the engine delivers them.
 */
function hermesScript(app, dir, kind) {
  const file = path.join(dir, `hermes-${kind}.js`);
  fs.writeFileSync(
    file,
    `${hermesModules([
      'src/screens/browser/downloads/blobTransfer.ts',
      'src/screens/browser/downloads/intake.ts',
      'modules/erp-webview/src/transfers.ts',
      'src/platform/device/ExpoDeviceFiles.ts',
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
var KIND = ${JSON.stringify(kind)};
var MIB = 1024 * 1024;
// Many MiB, so that the engine's millisecond clock is fine enough for a figure per MiB.
var FILE_MIB = 65536;
var SLICE_BYTES = ${app.slices.SLICE_FILE_BYTES};
var STEP_BYTES = 512 * 1024;
var listeners = {};
var pendingDownload;
globalThis.nativeStandIn = {
  addListener: function (name, listener) { listeners[name] = listener; return { remove: function () {} }; },
  sliceTransferTakesBytes: function () { return true; },
  openSliceTransfer: function () { return Promise.resolve(); },
  finishSliceTransfer: function () { return Promise.resolve(FILE_MIB * MIB); },
  cancelSliceTransfer: function () { return Promise.resolve(); },
  downloadFile: function (id) {
    return new Promise(function (resolve) { pendingDownload = { id: id, resolve: resolve }; });
  },
  cancelDownload: function () {},
};
var downloads = load('src/screens/browser/downloads/intake.ts');
var BlobTransfers = load('src/screens/browser/downloads/blobTransfer.ts').BlobTransfers;
var moduleTransfers = load('modules/erp-webview/src/transfers.ts');
var ExpoDeviceFiles = load('src/platform/device/ExpoDeviceFiles.ts').ExpoDeviceFiles;
var shown = 0;
var platform = {
  files: new ExpoDeviceFiles({ copyToDownloads: function () { return Promise.resolve(); } }, undefined, {
    download: moduleTransfers.moduleFileDownload,
  }),
  pageFiles: new moduleTransfers.NativeSliceTransfers(),
  clock: { nowMs: function () { return 1700000000000; } },
  random: { nextInt: function () { return 4711; } },
  debugLog: function () {},
};
var deps = {
  platform: platform,
  hostKey: { current: undefined },
  webView: { current: undefined },
  openCompletionDialog: function () { return Promise.resolve(false); },
  mounted: function () { return true; },
};
var intake = new downloads.DownloadIntake(deps);
// What the overlay reads: the intake's download state, which changes when a figure shown does.
intake.underWay.subscribe(function () {
  var progress = intake.underWay.getSnapshot().progress;
  if (progress) shown = progress.receivedBytes;
});
async function page() {
  var transfers = new BlobTransfers({ platform: platform, intake: intake });
  var size = FILE_MIB * MIB;
  var start = Date.now();
  var answer = await transfers.begin(['data:application/pdf;base64,', size, 'informe.pdf']);
  var events = 0;
  for (var received = SLICE_BYTES; received < size + SLICE_BYTES; received += SLICE_BYTES) {
    listeners.onSliceTransferProgress({ transferId: answer.id, receivedBytes: Math.min(received, size), totalBytes: size });
    events += 1;
  }
  var ms = Date.now() - start;
  if (shown !== size) throw new Error('the overlay shows ' + shown + ' of ' + size);
  return { ms: ms, events: events, mib: FILE_MIB };
}
async function server() {
  var run = intake.begin('informe.pdf');
  var size = FILE_MIB * MIB;
  var start = Date.now();
  var stored = platform.files.downloadToFile('http://erp.example/informe.pdf', '/cache/informe.pdf',
    { 'User-Agent': 'UA' }, { onProgress: function (p) { run.progress(p); }, signal: run.signal,
      cookiesFor: function () { return Promise.resolve(''); } });
  await Promise.resolve();
  var events = 0;
  for (var received = STEP_BYTES; received <= size; received += STEP_BYTES) {
    listeners.onDownloadProgress({ downloadId: pendingDownload.id, receivedBytes: received, totalBytes: size });
    events += 1;
  }
  pendingDownload.resolve({ path: '/cache/informe.pdf', contentType: 'application/pdf' });
  await stored;
  var ms = Date.now() - start;
  if (shown !== size) throw new Error('the overlay shows ' + shown + ' of ' + size);
  return { ms: ms, events: events, mib: FILE_MIB };
}
(KIND === 'page' ? page() : server()).then(
  function (result) { print(JSON.stringify(result)); },
  function (error) { print(JSON.stringify({ error: String(error && error.stack || error) })); }
);
`,
  );
  return file;
}

/** Runs the Hermes script of `kind` and answers its figures, or `{ reason }`. */
function runHermes(app, dir, kind) {
  const found = hermesBinary();
  if (!found.binary) return { reason: found.reason };
  const out = execFileSync(found.binary, ['-O', hermesScript(app, dir, kind)], {
    encoding: 'utf8',
    timeout: 120000,
    maxBuffer: 16 * 1024 * 1024,
  });
  const result = JSON.parse(out.split('\n').find((line) => line.startsWith('{')) ?? '{}');
  if (result.error) {
    return { reason: `the script failed in Hermes: ${String(result.error).split('\n')[0]}` };
  }
  return { ...result, msPerMiB: result.ms / result.mib };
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

/**
 * The page reading the slices of one blob, once as ArrayBuffers and once as data URLs, in rounds
 * that take turns, so that both see the same machine.
 */
async function sliceReadFigures(browser, origin, sliceBytes) {
  const page = await browser.newPage();
  await page.goto(`${origin}/`);
  const figures = await page.evaluate(
    async ({ sliceBytes, fileBytes }) => {
      const blob = new Blob([new Uint8Array(fileBytes).map((_, i) => (i * 31 + 7) & 255)]);
      const slices = [];
      for (let start = 0; start < blob.size; start += sliceBytes) {
        slices.push(blob.slice(start, Math.min(start + sliceBytes, blob.size)));
      }
      const asText = (/** @type {Blob} */ part) =>
        new Promise((resolve, reject) => {
          const reader = new FileReader();
          reader.onload = () => resolve(reader.result);
          reader.onerror = () => reject(reader.error);
          reader.readAsDataURL(part);
        });
      const bytes = [];
      const base64 = [];
      const rounds = 7;
      for (let round = 0; round < rounds + 1; round += 1) {
        let start = performance.now();
        for (const part of slices) await part.arrayBuffer();
        if (round > 0) bytes.push(performance.now() - start);
        start = performance.now();
        for (const part of slices) await asText(part);
        if (round > 0) base64.push(performance.now() - start);
      }
      const median = (/** @type {number[]} */ v) => [...v].sort((a, b) => a - b)[v.length >> 1];
      return { bytesMs: median(bytes), base64Ms: median(base64), slices: slices.length, rounds };
    },
    { sliceBytes, fileBytes: 48 * MIB },
  );
  await page.close();
  return figures;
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
    const bridge = {
      current: async (/** @type {string} */ _text) => 'null',
      bytes: async (/** @type {Buffer} */ _message) => 'null',
    };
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

    // [L1] memory, in runs that collect garbage before each reading: the phone's way (raw bytes
    // to the module) and the preview's (Base64 to the app's handler).
    console.log('[L1] memory');
    const measured = {};
    let l1 = true;
    for (const [label, raw] of /** @type {[string, boolean][]} */ ([
      ['raw bytes to the module (the phone)', true],
      ['Base64 to the app (the preview, older web views)', false],
    ])) {
      const run = await runTransfer(app, browser, server.origin, bridge, dir, true, raw);
      const equal = run.stored !== undefined && sha256Of(run.stored) === source.sha256;
      console.log(
        `  ${label}: bytes ${equal ? 'equal' : 'DIFFERENT'} (${run.slices} slices); app JS heap +${mib(run.appPeak)} MiB (target <= ${TARGETS.appHeapMiB}); page JS heap with its backing stores +${mib(run.pagePeak)} MiB (target <= ${TARGETS.pageHeapMiB})`,
      );
      l1 =
        l1 &&
        equal &&
        run.appPeak <= TARGETS.appHeapMiB * MIB &&
        run.pagePeak <= TARGETS.pageHeapMiB * MIB;
      measured[raw ? 'raw' : 'base64'] = run;
    }
    const whole = await runWholeRead(browser, server.origin);
    console.log(
      `  for comparison, the page holding the whole data URL: +${mib(whole.heldBytes)} MiB of page heap`,
    );
    summary.push(
      `${mark(l1)} [L1] memory for ${FILE_BYTES / MIB} MiB, raw and Base64: app heap +${mib(measured.raw.appPeak)} and +${mib(measured.base64.appPeak)} MiB of <= ${TARGETS.appHeapMiB}, page heap +${mib(measured.raw.pagePeak)} and +${mib(measured.base64.pagePeak)} MiB of <= ${TARGETS.pageHeapMiB}`,
    );

    // The whole transfer without forced collections, for the time it takes.
    const timed = await runTransfer(app, browser, server.origin, bridge, dir, false, true);
    const timedEqual = timed.stored !== undefined && sha256Of(timed.stored) === source.sha256;
    console.log('the whole transfer, raw bytes to the module');
    console.log(
      `  tap to end: ${ms(timed.totalMs)} ms for ${FILE_BYTES / MIB} MiB (${(FILE_BYTES / MIB / (timed.totalMs / 1000)).toFixed(0)} MiB/s, ${timedEqual ? 'bytes equal' : 'BYTES DIFFER'}); the app's JavaScript handled the module's ${timed.slices} progress events in ${ms(timed.eventMs)} ms in all`,
    );
    console.log(
      "    bound: each slice is read by the page as an ArrayBuffer and crosses to the module (here a POST to Node on the loopback, which the phone's message channel replaces), which appends it; the page reads the next slice while the module takes the one before",
    );

    /** @param {string} kind */
    const hermesFigure = (kind) => {
      try {
        return runHermes(app, dir, kind);
      } catch (error) {
        return {
          reason: `hermes did not run: ${String(error && /** @type {Error} */ (error).message).split('\n')[0]}`,
        };
      }
    };
    for (const [tag, kind, what] of [
      [
        '[L2]',
        'page',
        "a page file: the start, the module's progress events (one per slice of 1.5 MiB), the end",
      ],
      [
        '[L5]',
        'server',
        "a server file: the start, the module's progress events (one per 512 KiB), the answer",
      ],
    ]) {
      console.log(`${tag} JavaScript work per MiB of ${what}`);
      const figure = hermesFigure(kind);
      if (figure.reason) {
        console.log(`  Hermes: not measured, ${figure.reason}`);
        summary.push(`not taken ${tag} JavaScript per MiB of a ${kind} file: ${figure.reason}`);
        continue;
      }
      const ok = figure.msPerMiB <= TARGETS.hermesMsPerMiB;
      console.log(
        `  Hermes (hermes-engine-cli host build, an older engine than the app's: a proxy), ${figure.mib} MiB in ${figure.events} events on the app's own code: ${figure.ms} ms = ${figure.msPerMiB.toPrecision(2)} ms per MiB (target <= ${TARGETS.hermesMsPerMiB})`,
      );
      console.log(
        '    bound: only event handling; no byte of the file reaches the JavaScript thread (the module moves them, the JVM figure)',
      );
      summary.push(
        `${mark(ok)} ${tag} JavaScript per MiB of a ${kind} file on Hermes: ${figure.msPerMiB.toPrecision(2)} ms (${figure.ms} ms for ${figure.mib} MiB) of <= ${TARGETS.hermesMsPerMiB}`,
      );
    }

    console.log('[JVM] the module against the plainest writes of the same bytes');
    const transfer = /** @type {any} */ (jvmSliceTransferFigures(dir));
    if (transfer.reason) {
      console.log(`  not taken: ${transfer.reason}`);
      summary.push(`not taken [JVM] the module's transfer: ${transfer.reason}`);
    } else {
      console.log(
        `  ${transfer.mib} MiB in slices of 1.5 MiB into real files, ${transfer.rounds} rounds after 3 to warm up (${(transfer.runMs / 1000).toFixed(1)} s)`,
      );
      for (const line of transfer.lines) {
        console.log(`  ${line}`);
        summary.push(line);
      }
    }
    const jvm = /** @type {any} */ (jvmSliceDecoderFigure(dir));
    if (jvm.reason) {
      console.log(`  the decoder alone: not taken: ${jvm.reason}`);
    } else {
      console.log(`  the decoder alone, without a file: ${jvm.line}`);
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

    console.log("[L3] the page's side: reading a slice as an ArrayBuffer against readAsDataURL");
    const reads = await sliceReadFigures(browser, server.origin, app.slices.SLICE_FILE_BYTES);
    const readRatio = reads.bytesMs / reads.base64Ms;
    console.log(
      `  ${reads.slices} slices of ${app.slices.SLICE_FILE_BYTES / MIB} MiB, ${reads.rounds} rounds interleaved: arrayBuffer() median ${ms(reads.bytesMs)} ms, readAsDataURL median ${ms(reads.base64Ms)} ms per round: ${readRatio.toFixed(2)}x (target <= ${TARGETS.readRatio}x)`,
    );
    summary.push(
      `${mark(readRatio <= TARGETS.readRatio)} [L3] the page reading slices as ArrayBuffers: ${readRatio.toFixed(2)}x of <= ${TARGETS.readRatio}x readAsDataURL of the same slices`,
    );
  } finally {
    await browser?.close();
    server?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  console.log('summary of the large-file targets');
  for (const line of summary) console.log(line);
}
