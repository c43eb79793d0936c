// What the benchmark scripts share: running in a child with --expose-gc, loading the app's
// TypeScript sources in plain Node, and the median they compare by.
'use strict';

const { fork } = require('node:child_process');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');

/** Lets `require` load the app's TypeScript sources, through tsx; "@/" is src/ as in tsconfig. */
function registerTypeScript() {
  require('tsx/cjs/api').register();
}

/**
 * Runs `main` in a child process of `script` started with --expose-gc, so that measurements can
 * start from a collected heap; this process only waits for it. A bench is a report, so the parent
 * exits 0 whatever the child did; `report` is given what a failing `main` threw.
 */
function runWithGc(script, main, report) {
  if (!process.execArgv.includes('--expose-gc')) {
    const child = fork(script, process.argv.slice(2), {
      execArgv: ['--expose-gc', ...process.execArgv],
    });
    child.on('exit', () => {
      process.exitCode = 0;
    });
  } else {
    main().catch(report);
  }
}

/** Collects the heap; the benches run in a child started with --expose-gc (see runWithGc). */
function gc() {
  /** @type {() => void} */ (global.gc)();
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

module.exports = { ROOT, gc, registerTypeScript, median, runWithGc };
