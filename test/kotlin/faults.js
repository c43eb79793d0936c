// Planted faults: each row breaks one copy of the module in a way that must not reach a phone,
// and the stub compile must reject it (or, where a mode is documented to let it through, accept
// it). Run through `npm run test:kotlin -- --faults` whenever the stubs or the Expo file list
// change: a row that compiles means the classpath has gone too loose to catch that kind of fault.
'use strict';
const { spawn } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');

/** A path that run.sh sets before it starts this script. */
const fromRun = (name) => /** @type {string} */ (process.env[name]);
const MAIN_ROOT = fromRun('MAIN_ROOT');
const PKG = 'com/nuvdizur/erpwebview';
const both = (want) => ({ lenient: want, strict: want });

// [file, original text, broken text, { mode: a piece of the expected error, or null for "compiles" }]
/** @type {[string, string, string, Record<string, string | null>][]} */
const ROWS = [
  [
    'ErpWebView.kt',
    'favicon: Bitmap?) {\n      val pageUrl',
    'favicon: String?) {\n      val pageUrl',
    both('overrides nothing'),
  ],
  [
    'BridgeChannels.kt',
    'replyProxy: JavaScriptReplyProxy\n',
    'replyProxy: JavaScriptReplyProxy?\n',
    both('overrides nothing'),
  ],
  [
    'ErpWebViewModule.kt',
    '  openInOtherApp(url)\n    }.runOnQueue(Queues.MAIN)',
    '  openInOtherApp(url)\n    }.runOnQueue(Queues.UI)',
    both("unresolved reference 'UI'"),
  ],
  [
    'ErpWebViewModule.kt',
    'Prop("viewKey") { view: ErpWebView, value: String? ->',
    'Prop("viewKey") { view: ErpWebView, value: Int? ->',
    both('mismatch'),
  ],
  [
    'ErpWebView.kt',
    'promise.reject(VIEW_GONE, "The web view has been destroyed", null)',
    'promise.reject(VIEW_GONE, "The web view has been destroyed")',
    both('error:'),
  ],
  [
    'FileChooser.kt',
    'ContextCompat.checkSelfPermission(context, Manifest.permission.CAMERA)',
    'ContextCompat.checkSelfPermission(context, null)',
    both('null'),
  ],
  // The SDK marks openOutputStream's result nullable only as a warning; the strict mode proves
  // that the null check in the copier is needed.
  [
    'DownloadsCopier.kt',
    'val output = resolver.openOutputStream(target)\n        ?: throw IOException("Cannot write into the Downloads folder")',
    'val output: java.io.OutputStream = resolver.openOutputStream(target)',
    { lenient: null, strict: 'mismatch' },
  ],
  [
    'ErpWebView.kt',
    'view.setWebViewClient(Client())',
    'view.setWebViewClient(null)',
    { lenient: null, strict: 'null' },
  ],
  [
    'ErpWebViewModule.kt',
    'val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()',
    'val context = appContext.reactContext',
    both('mismatch'),
  ],
  [
    'ErpWebViewModule.kt',
    'val activity = appContext.currentActivity ?: return false',
    'val activity = _appContextHolder.get()?.currentActivity ?: return false',
    both('internal'),
  ],
  ['DownloadsCopier.kt', 'Build.VERSION.SDK_INT', 'Build.VERSION.SDK', both('error:')],
];

// Each compile is a JVM of its own; a few at a time keep a shared machine usable.
const PARALLEL = Math.max(1, Math.min(4, Math.floor(os.cpus().length / 2)));

function kotlinFilesUnder(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return kotlinFilesUnder(full);
    return entry.name.endsWith('.kt') ? [full] : [];
  });
}

function compile(mode, root, out) {
  const cp = fromRun(mode === 'strict' ? 'CP_STRICT' : 'CP_LENIENT');
  const args = ['-jvm-target', '17', '-no-stdlib', '-module-name', 'erp-webview', '-cp', cp];
  return new Promise((resolve) => {
    const child = spawn(fromRun('KOTLINC'), [...args, ...kotlinFilesUnder(root), '-d', out]);
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (status) => {
      fs.rmSync(out, { recursive: true, force: true });
      resolve({ status, errors: output.split('\n').filter((l) => l.includes(': error:')) });
    });
  });
}

async function main() {
  const jobs = [];
  const lines = [];
  const copies = [];
  ROWS.forEach(([file, original, broken, expected], row) => {
    const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'kotlin-fault-'));
    copies.push(copy);
    fs.cpSync(MAIN_ROOT, copy, { recursive: true });
    const target = path.join(copy, PKG, file);
    const text = fs.readFileSync(target, 'utf8');
    const at = text.split(original).length - 1;
    if (at !== 1) {
      lines[row] = [
        `FAIL ${file}: the text to break occurs ${at} times, not once: ${JSON.stringify(original.slice(0, 60))}`,
      ];
      return;
    }
    fs.writeFileSync(target, text.replace(original, broken));
    lines[row] = [];
    Object.entries(expected).forEach(([mode, want], index) => {
      jobs.push(async () => {
        const out = path.join(fromRun('WORK'), `fault-${row}-${mode}`);
        const { status, errors } = await compile(mode, copy, out);
        const ok =
          want === null
            ? status === 0 && errors.length === 0
            : status !== 0 && errors.some((l) => l.includes(want));
        const shown = errors.length ? errors[0].split(`${PKG}/`).pop() : 'compiles';
        lines[row][index] =
          `${ok ? 'ok  ' : 'FAIL'} ${mode.padEnd(7)} ${file}: ${JSON.stringify(broken.trim().slice(0, 60))} -> ${shown.slice(0, 150)}`;
      });
    });
  });
  const queue = [...jobs];
  await Promise.all(
    Array.from({ length: PARALLEL }, async () => {
      while (queue.length) await queue.shift()();
    }),
  );
  for (const copy of copies) fs.rmSync(copy, { recursive: true, force: true });
  const all = lines.flat();
  for (const line of all) console.log(line);
  const failed = all.filter((line) => line.startsWith('FAIL')).length;
  const total = ROWS.reduce((n, row) => n + Object.keys(row[3]).length, 0);
  console.log(`${total - failed} of ${total} planted faults caught as expected`);
  process.exit(failed ? 1 : 0);
}

main();
