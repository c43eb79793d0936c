// Benchmark of a large file crossing from the page to the app: a 200 MiB blob goes through the
// app's real page scripts in Chromium, the real page bridge and the app's real intake in Node,
// into a real file. Prints the figures and one summary line per target ([L1] memory, [L2] no
// long tasks, [L3] throughput), each beginning with "met" or "NOT MET". It is a report: it exits
// 0 whatever the figures. Runs itself in a child process with --expose-gc.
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

const { ROOT, median, registerTypeScript, runWithGc } = require('./benchSupport');

const MIB = 1024 * 1024;
const FILE_BYTES = 200 * MIB;
const TARGETS = {
  appHeapMiB: 16,
  pageHeapMiB: 64,
  nodeStepMs: 20,
  hermesMsPerMiB: 15,
  throughputRatio: 1.5,
};

runWithGc(__filename, main, (error) => {
  console.log(`large-file bench failed: ${error && error.stack ? error.stack : error}`);
});

const mib = (bytes) => (bytes / MIB).toFixed(1);
const ms = (value) => (value < 10 ? value.toFixed(2) : value.toFixed(1));
const mark = (ok) => (ok ? 'met' : 'NOT MET');

/** Loads the app's modules in Node; none of them needs React Native. */
function loadApp() {
  registerTypeScript();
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
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { origin: `http://127.0.0.1:${server.address().port}`, close: () => server.close() };
}

/**
 * The app's side: the browser screen as the intake sees it, over the real file system. Nothing is
 * shown (no message host) and storing moves the file, so that the figures are the transfer's.
 */
function appSide(app, dir, onWrite, writeMs) {
  const deviceFiles = {
    tempDirPath: async () => dir,
    galleryAccessGranted: async () => true,
    askGalleryAccess: async () => true,
    addImageToGallery: async () => undefined,
    storeCopy: async (baseName, sourcePath, extension) => {
      const target = path.join(dir, `stored_${baseName}.${extension}`);
      fs.renameSync(sourcePath, target);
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
    // What the device does per slice: decode natively and append.
    appendBase64: async (file, slice) => {
      const start = performance.now();
      fs.appendFileSync(file, Buffer.from(slice, 'base64'));
      writeMs.push(performance.now() - start);
      onWrite(slice);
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
  return { overlay, transfers, log };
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
  const { transfers, log } = appSide(
    app,
    dir,
    () => {
      if (!measure) return;
      // Read while the slice (and the message it came in) is still held: the live peak.
      global.gc();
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
  ${app.pageBridge.pageBridgeScript(app.platformTypes.BRIDGE_OBJECT_NAME, channel)}`);
  await page.goto(`${origin}/`);
  await page.evaluate(async () => {
    const response = await fetch('/file');
    const blob = await response.blob();
    window.__blobUrl = URL.createObjectURL(blob);
    document.getElementById('link').href = window.__blobUrl;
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
    global.gc();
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
  const roundTripMs = await page.evaluate(() => window.__roundTripMs);
  const stored = path.join(dir, 'stored_documento_1700000000000.pdf');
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
    window.__blob = await response.blob();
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
          window.__whole = reader.result;
          resolve(performance.now() - start);
        };
        reader.readAsDataURL(window.__blob);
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

/**
 * The app's per-slice JavaScript work as plain script for Hermes: the bridge message parsed, the
 * slice checked and its length taken, over slices of the size the page scripts send. The decode
 * itself is native on the phone (the file library's Base64 write), so it is not JavaScript.
 */
function hermesScript(app, dir, mode) {
  const ts = require('typescript');
  const compile = (file) =>
    ts.transpileModule(fs.readFileSync(path.join(ROOT, file), 'utf8'), {
      compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2017 },
    }).outputText;
  const sliceChars = app.slices.BASE64_SLICE_CHARS;
  const sliceText = crypto.randomBytes(app.slices.SLICE_FILE_BYTES).toString('base64');
  const message = JSON.stringify({
    id: 7,
    name: app.bridge.BLOB_SLICE_HANDLER_NAME,
    args: ['t1-1', 3, sliceText],
  });
  const file = path.join(dir, `hermes-slice-${mode}.js`);
  fs.writeFileSync(
    file,
    `var MODE = ${JSON.stringify(mode)};
var modules = {};
function define(name, body) { var module = { exports: {} }; body(module, module.exports, function (n) { return modules[n.replace(/^\\.\\//, '')]; }); modules[name] = module.exports; }
define('text', function (module, exports, require) { ${compile('src/core/text.ts')} });
define('base64Slices', function (module, exports, require) { ${compile('src/core/base64Slices.ts')} });
var slices = modules.base64Slices;
var message = ${JSON.stringify(message)};
var RUNS = 30;
function time(fn) {
  fn();
  var times = [];
  for (var i = 0; i < RUNS; i++) {
    var start = Date.now();
    fn();
    times.push(Date.now() - start);
  }
  times.sort(function (a, b) { return a - b; });
  return { median: times[Math.floor(times.length / 2)], max: times[times.length - 1] };
}
var text = JSON.parse(message).args[2];
function checkOnce() {
  slices.checkBase64Slice(text, ${sliceChars} * 3, false);
  return slices.base64DecodedLength(text);
}
if (MODE === 'timed') {
  var parse = time(function () { return JSON.parse(message); });
  var check = time(checkOnce);
  print(JSON.stringify({ parse: parse, check: check, runs: RUNS }));
} else {
  // 'setup' stops here; 'check' runs the check alone, for the engine's CPU time.
  if (MODE === 'check') for (var k = 0; k < RUNS; k++) checkOnce();
  print(JSON.stringify({ mode: MODE }));
}
`,
  );
  return file;
}

function runHermes(app, dir) {
  const found = hermesBinary();
  if (!found.binary) return { reason: found.reason };
  // The shell's `times` gives the engine's CPU time, which waiting for a busy core does not
  // inflate the way it does the wall-clock figures: the check alone, less the set-up around it.
  const run = (mode) =>
    execFileSync(
      'bash',
      ['-c', '"$0" -O "$1"; times', found.binary, hermesScript(app, dir, mode)],
      {
        encoding: 'utf8',
        timeout: 120000,
      },
    );
  const out = run('timed');
  const result = JSON.parse(out.split('\n').find((line) => line.startsWith('{')));
  const checkCpuMs = Math.max(0, childCpuMs(run('check')) - childCpuMs(run('setup'))) / result.runs;
  return { ...result, checkCpuMs, fileMiB: app.slices.SLICE_FILE_BYTES / MIB };
}

/**
 * A data: URL that reaches the app whole through a navigation decision. Chromium carries no URL
 * longer than 2 Mi characters between its processes (longer ones arrive empty), so that is the
 * largest such URL: its decision, its text as an event would carry it, and its slice-by-slice
 * write (here into memory), with the app's heap over the URL it was given.
 */
function navigationFigures(app) {
  const { routeNavigation } = require(path.join(ROOT, 'src/core/navigation.ts'));
  const chars = 2 * 1024 * 1024;
  const header = 'data:application/pdf;base64,';
  const payload = crypto
    .randomBytes(Math.floor((chars - header.length) / 4) * 3)
    .toString('base64');
  const url = header + payload;
  url.indexOf(',');
  const t0 = performance.now();
  const route = routeNavigation(url);
  const decisionMs = performance.now() - t0;
  const t1 = performance.now();
  const event = JSON.parse(JSON.stringify({ requestId: 1, url }));
  const eventMs = performance.now() - t1;
  global.gc();
  const before = process.memoryUsage().heapUsed;
  let peak = 0;
  const t2 = performance.now();
  let cursor = app.slices.payloadCursor(event.url);
  let bytes = 0;
  for (;;) {
    const step = app.slices.nextPayloadSlice(cursor);
    bytes += app.slices.base64DecodedLength(step.slice);
    peak = Math.max(peak, process.memoryUsage().heapUsed - before);
    cursor = step.cursor;
    if (step.last) break;
  }
  const sliceMs = performance.now() - t2;
  return { chars: url.length, route: route.kind, decisionMs, eventMs, sliceMs, bytes, peak };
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
      `  Node, one slice's check, decode and write: median ${ms(median(timed.stepMs))} ms, max ${ms(maxStep)} ms over ${timed.slices} slices (target <= ${TARGETS.nodeStepMs} ms)`,
    );
    const sorted = [...timed.stepMs].sort((a, b) => a - b);
    const over = timed.stepMs.filter((t) => t > TARGETS.nodeStepMs).length;
    const checkMs = timed.stepMs.map((t, i) => t - (timed.writeMs[i] ?? 0));
    console.log(
      `    95th percentile ${ms(sorted[Math.floor(sorted.length * 0.95)])} ms, ${over} of ${timed.slices} over ${TARGETS.nodeStepMs} ms; ` +
        `the decode and append: median ${ms(median(timed.writeMs))} ms, max ${ms(Math.max(...timed.writeMs))} ms; ` +
        `the rest (the check): median ${ms(median(checkMs))} ms, max ${ms(Math.max(...checkMs))} ms`,
    );
    let hermes;
    try {
      hermes = runHermes(app, dir);
    } catch (error) {
      hermes = { reason: `hermes did not run: ${String(error && error.message).split('\n')[0]}` };
    }
    let hermesOk;
    if (hermes.reason) {
      console.log(`  Hermes: not measured, ${hermes.reason}`);
    } else {
      const perMiB = hermes.check.median / hermes.fileMiB;
      hermesOk = perMiB <= TARGETS.hermesMsPerMiB;
      console.log(
        `  Hermes (hermes-engine-cli host build, an older engine than the app's: a proxy), one slice of ${hermes.fileMiB} MiB, ${hermes.runs} runs:`,
      );
      console.log(
        `    check (and the decoded length): median ${hermes.check.median} ms, max ${hermes.check.max} ms = ${perMiB.toFixed(1)} ms per MiB of file (target <= ${TARGETS.hermesMsPerMiB} ms per MiB)`,
      );
      console.log(
        `    the bridge's parse of the slice's message, beside it: median ${hermes.parse.median} ms = ${(hermes.parse.median / hermes.fileMiB).toFixed(1)} ms per MiB`,
      );
      console.log(
        `    the engine's CPU time for one check: ${ms(hermes.checkCpuMs)} ms = ${(hermes.checkCpuMs / hermes.fileMiB).toFixed(1)} ms per MiB (the wall-clock figures include waiting for a busy core; the verdict takes the wall clock)`,
      );
      console.log(
        '    bound: the decode itself is native on the phone (the file library decodes the Base64 write), so the script work is one anchored pattern run over the slice, plus the message parse',
      );
    }
    const l2 = maxStep <= TARGETS.nodeStepMs && hermesOk !== false;
    summary.push(
      `${mark(l2)} [L2] no long tasks: Node step max ${ms(maxStep)} ms of <= ${TARGETS.nodeStepMs}; ` +
        (hermes.reason
          ? 'Hermes not measured (see above)'
          : `Hermes ${(hermes.check.median / hermes.fileMiB).toFixed(1)} ms per MiB of <= ${TARGETS.hermesMsPerMiB}`),
    );

    const nav = navigationFigures(app);
    console.log(
      'a data: URL through a navigation decision (the longest Chromium passes on: 2 Mi characters)',
    );
    console.log(
      `  the decision (${nav.route}): ${ms(nav.decisionMs)} ms; the URL as an event text, out and in: ${ms(nav.eventMs)} ms`,
    );
    console.log(
      `  checked in slices after the answer: ${ms(nav.sliceMs)} ms for ${mib(nav.bytes)} MiB, heap over the URL +${mib(nav.peak)} MiB (the URL itself holds ${mib(nav.chars)} MiB)`,
    );

    const ratio = timed.totalMs / whole.readMs;
    console.log('[L3] throughput');
    console.log(`  the page reading the blob into one data URL: ${ms(whole.readMs)} ms`);
    console.log(
      `  the whole sliced transfer, tap to last slice written: ${ms(timed.totalMs)} ms (${timedEqual ? 'bytes equal' : 'BYTES DIFFER'}); ${(FILE_BYTES / MIB / (timed.totalMs / 1000)).toFixed(0)} MiB/s`,
    );
    console.log(`  ratio: ${ratio.toFixed(2)}x (target <= ${TARGETS.throughputRatio}x)`);
    const channelShare = timed.transportMs / timed.totalMs;
    console.log(
      `  of which the bench's stand-in channel (round trips less the app's handling): ${ms(timed.transportMs)} ms (${(channelShare * 100).toFixed(0)}%); without it the ratio would be ${((timed.totalMs - timed.transportMs) / whole.readMs).toFixed(2)}x`,
    );
    console.log(
      '    bound: each slice is read by the page, crosses the bridge as text (here a POST to Node on the loopback), is checked and decoded and appended; the page reads the next slice while the app takes the one before',
    );
    summary.push(
      `${mark(ratio <= TARGETS.throughputRatio && timedEqual)} [L3] throughput: ${ratio.toFixed(2)}x of <= ${TARGETS.throughputRatio}x the whole data URL read`,
    );
  } finally {
    await browser?.close();
    server?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  console.log('summary of the large-file targets');
  for (const line of summary) console.log(line);
}
