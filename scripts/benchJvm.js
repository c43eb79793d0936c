// The JVM figure of the large-file bench: the web view module's slice decoder against the JDK's
// own Base64 decoder on the same text. The decoder and its benchmark (a main in the module's test
// sources) are compiled with the project's Kotlin compiler, the one `npm run test:kotlin` uses,
// with its options, and run with the JDK. The two files need none of the Android stubs that the
// whole module's compile builds, so they are compiled on their own, in a few seconds.
'use strict';

const { execFileSync, spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const { ROOT } = require('./benchSupport');

const KOTLIN_LIB = path.join(ROOT, 'node_modules/kotlin-compiler/lib');
const KOTLINC = path.join(ROOT, 'node_modules/kotlin-compiler/bin/kotlinc');
const SOURCES = path.join(ROOT, 'modules/erp-webview/android/src');
const DECODER = path.join(SOURCES, 'main/java/com/nuvdizur/erpwebview/Base64SliceDecoder.kt');
const BENCH = path.join(SOURCES, 'test/java/com/nuvdizur/erpwebview/Base64SliceBench.kt');
// The bench's file also holds its JUnit test, so JUnit is on the compile's class path, from
// where test/kotlin/run.sh takes it.
const JUNIT = '/usr/share/java/junit4.jar';
const BENCH_CLASS = 'com.nuvdizur.erpwebview.Base64SliceBench';

function onPath(tool) {
  try {
    execFileSync('bash', ['-c', 'command -v "$0"', tool], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function firstLine(error) {
  const text = String((error && (error.stderr || error.message)) || error);
  const line = text.split('\n').find((l) => /error|exception/i.test(l)) ?? text.split('\n')[0];
  return line.trim();
}

/**
 * Compiles and runs the decoder's benchmark in `dir`. Answers `{ line, compileMs, runMs }`, where
 * `line` is the benchmark's own verdict line (it begins with "met" or "NOT MET"), or `{ reason }`
 * when the figure could not be taken here.
 * @returns {{ reason: string } | { reason?: undefined, line: string, java: string, mib: number,
 *   rounds: number, compileMs: number, runMs: number }}
 */
function jvmSliceDecoderFigure(dir, { mib = 96, rounds = 9 } = {}) {
  const missing = ['java', 'javac'].filter((tool) => !onPath(tool));
  if (missing.length > 0) return { reason: `no JDK on this machine (${missing.join(' and ')})` };
  if (!fs.existsSync(KOTLINC)) return { reason: 'kotlin-compiler is not installed (npm ci)' };
  if (!fs.existsSync(JUNIT)) return { reason: `JUnit 4 is not installed (${JUNIT})` };
  const classes = path.join(dir, 'jvm-bench');
  const stdlib = path.join(KOTLIN_LIB, 'kotlin-stdlib.jar');
  const compileStart = performance.now();
  try {
    execFileSync(
      KOTLINC,
      [
        '-jvm-target',
        '17',
        '-no-stdlib',
        '-nowarn',
        '-module-name',
        'erp-webview',
        '-cp',
        `${stdlib}:${JUNIT}`,
        DECODER,
        BENCH,
        '-d',
        classes,
      ],
      { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], timeout: 300000 },
    );
  } catch (error) {
    return { reason: `the decoder did not compile: ${firstLine(error)}` };
  }
  const compileMs = performance.now() - compileStart;
  const runStart = performance.now();
  let out;
  try {
    out = execFileSync(
      'java',
      ['-cp', `${classes}:${stdlib}`, BENCH_CLASS, String(mib), String(rounds)],
      { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], timeout: 300000 },
    );
  } catch (error) {
    return { reason: `the JVM bench did not run: ${firstLine(error)}` };
  }
  const line = out.split('\n').find((l) => /^(met|NOT MET) /.test(l));
  if (!line) return { reason: `the JVM bench printed no verdict: ${out.trim().split('\n')[0]}` };
  const runMs = performance.now() - runStart;
  const java = spawnSync('java', ['-version'], { encoding: 'utf8' }).stderr.split('\n')[0].trim();
  return { line, java, mib, rounds, compileMs, runMs };
}

module.exports = { jvmSliceDecoderFigure };

/**
 * The [JVM] figures of the module's transfer: the whole module and its tests compiled by
 * test/kotlin/run.sh (which also runs the JUnit tests) into `dir`, then the transfer's bench
 * (SliceTransferBench, a main in the module's test sources) run with the JDK on the compile's
 * class path. Answers `{ lines, runMs }`, the bench's verdict lines, or `{ reason }`.
 */
function jvmSliceTransferFigures(dir, { mib = 96, rounds = 9 } = {}) {
  const missing = ['java', 'javac'].filter((tool) => !onPath(tool));
  if (missing.length > 0) return { reason: `no JDK on this machine (${missing.join(' and ')})` };
  const work = path.join(dir, 'kotlin-work');
  try {
    execFileSync('bash', [path.join(ROOT, 'test/kotlin/run.sh')], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
      timeout: 600000,
      env: { ...process.env, KOTLIN_CHECK_WORK: work },
    });
  } catch (error) {
    return { reason: `the module did not compile or its tests failed: ${firstLine(error)}` };
  }
  const classpath = [
    path.join(work, 'tests'),
    path.join(work, 'module-lenient'),
    path.join(KOTLIN_LIB, 'kotlin-stdlib.jar'),
    path.join(KOTLIN_LIB, 'kotlinx-coroutines-core-jvm.jar'),
    path.join(work, 'expo.jar'),
    path.join(work, 'stubs-lenient.jar'),
  ].join(':');
  const runStart = performance.now();
  let out;
  try {
    out = execFileSync(
      'java',
      ['-cp', classpath, 'com.nuvdizur.erpwebview.SliceTransferBench', String(mib), String(rounds)],
      { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], timeout: 300000 },
    );
  } catch (error) {
    return { reason: `the transfer bench did not run: ${firstLine(error)}` };
  }
  const lines = out.split('\n').filter((l) => /^(met|NOT MET) /.test(l));
  if (lines.length === 0) return { reason: `the transfer bench printed no verdict: ${out.trim()}` };
  return { lines, mib, rounds, runMs: performance.now() - runStart };
}

module.exports.jvmSliceTransferFigures = jvmSliceTransferFigures;
