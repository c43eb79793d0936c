// What the benchmark scripts share: running in a child with --expose-gc, loading the app's
// TypeScript sources in plain Node, and the median they compare by.
'use strict';

const { fork } = require('node:child_process');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');

/** Lets `require` load the app's TypeScript sources through the compiler's transpiler; "@/" is src/. */
function registerTypeScript() {
  const Module = require('node:module');
  const ts = require('typescript');
  const resolve = Module._resolveFilename;
  Module._resolveFilename = function (request, ...rest) {
    const mapped = request.startsWith('@/') ? path.join(ROOT, 'src', request.slice(2)) : request;
    return resolve.call(this, mapped, ...rest);
  };
  if (!require.extensions['.ts']) {
    require.extensions['.ts'] = (module, filename) => {
      const source = require('node:fs').readFileSync(filename, 'utf8');
      const { outputText } = ts.transpileModule(source, {
        compilerOptions: {
          module: ts.ModuleKind.CommonJS,
          target: ts.ScriptTarget.ES2022,
          esModuleInterop: true,
        },
        fileName: filename,
      });
      module._compile(outputText, filename);
    };
  }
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

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

module.exports = { ROOT, registerTypeScript, median, runWithGc };
