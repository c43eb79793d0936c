// What the benchmark scripts share: loading the app's TypeScript sources in plain Node, and the
// median they compare by.
'use strict';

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

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

module.exports = { ROOT, registerTypeScript, median };
