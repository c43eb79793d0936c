// Planted faults: each row breaks one copy of the module in a way that must not reach a phone,
// and the stub compile must reject it (or, where a mode is documented to let it through, accept
// it). Run through `npm run test:kotlin -- --faults` whenever the stubs or the Expo file list
// change: a row that compiles means the classpath has gone too loose to catch that kind of fault.
'use strict';
const { spawnSync } = require('child_process');
const fs = require('fs');
const os = require('os');
const path = require('path');

const MAIN_ROOT = process.env.MAIN_ROOT;
const PKG = 'com/nuvdizur/erpwebview';
const both = (want) => ({ lenient: want, strict: want });

// [file, original text, broken text, { mode: a piece of the expected error, or null for "compiles" }]
const ROWS = [
  [
    'ErpWebView.kt',
    'favicon: Bitmap?) {\n      val pageUrl',
    'favicon: String?) {\n      val pageUrl',
    both('overrides nothing'),
  ],
  [
    'ErpWebView.kt',
    'replyProxy: JavaScriptReplyProxy\n',
    'replyProxy: JavaScriptReplyProxy?\n',
    both('overrides nothing'),
  ],
  [
    'ErpWebViewModule.kt',
    '.runOnQueue(Queues.MAIN)',
    '.runOnQueue(Queues.UI)',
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
    'webView.setWebViewClient(Client())',
    'webView.setWebViewClient(null)',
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

function compile(mode, root) {
  const files = [];
  const walk = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith('.kt')) files.push(full);
    }
  };
  walk(root);
  const cp = mode === 'strict' ? process.env.CP_STRICT : process.env.CP_LENIENT;
  const out = path.join(process.env.WORK, `fault-${mode}`);
  const run = spawnSync(
    process.env.KOTLINC,
    [
      '-jvm-target',
      '17',
      '-no-stdlib',
      '-module-name',
      'erp-webview',
      '-cp',
      cp,
      ...files,
      '-d',
      out,
    ],
    { encoding: 'utf8' },
  );
  fs.rmSync(out, { recursive: true, force: true });
  return {
    status: run.status,
    errors: (run.stdout + run.stderr).split('\n').filter((l) => l.includes(': error:')),
  };
}

let failed = 0;
for (const [file, original, broken, expected] of ROWS) {
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'kotlin-fault-'));
  fs.cpSync(MAIN_ROOT, copy, { recursive: true });
  const target = path.join(copy, PKG, file);
  const text = fs.readFileSync(target, 'utf8');
  const at = text.split(original).length - 1;
  if (at !== 1) {
    console.log(
      `FAIL ${file}: the text to break occurs ${at} times, not once: ${JSON.stringify(original.slice(0, 60))}`,
    );
    failed += 1;
    fs.rmSync(copy, { recursive: true, force: true });
    continue;
  }
  fs.writeFileSync(target, text.replace(original, broken));
  for (const [mode, want] of Object.entries(expected)) {
    const { status, errors } = compile(mode, copy);
    const ok =
      want === null
        ? status === 0 && errors.length === 0
        : status !== 0 && errors.some((l) => l.includes(want));
    if (!ok) failed += 1;
    const shown = errors.length ? errors[0].split(`${PKG}/`).pop() : 'compiles';
    console.log(
      `${ok ? 'ok  ' : 'FAIL'} ${mode.padEnd(7)} ${file}: ${JSON.stringify(broken.trim().slice(0, 60))} -> ${shown.slice(0, 150)}`,
    );
  }
  fs.rmSync(copy, { recursive: true, force: true });
}
const total = ROWS.reduce((n, row) => n + Object.keys(row[3]).length, 0);
console.log(`${total - failed} of ${total} planted faults caught as expected`);
process.exit(failed ? 1 : 0);
