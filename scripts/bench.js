// Speed figures of the core rules that run on large inputs, each against a plain Node baseline
// on the same input. Prints the times, the ratio and whether it is within its target; it is a
// report, so it exits 0 whatever the figures. Runs itself in a child process with --expose-gc
// so that every measurement starts from a collected heap.
//
// To add a figure, add an entry to SECTIONS: `setup()` builds the inputs once and returns
// `{ baseline, subject }` (functions, sync or async), plus `target` (the highest ratio
// subject/baseline that meets it), the two labels and, where it helps, `bound`: what limits the
// figure.
'use strict';

const { fork } = require('node:child_process');
const path = require('node:path');

const { ROOT, gc, median, registerTypeScript, runWithGc } = require('./benchSupport');
const RUNS = 9;

function core(name) {
  return require(path.join(ROOT, 'src/core', `${name}.ts`));
}

// The Base64 figures of whole data URLs against Node's native decoder are gone: no portable scan
// can beat native code, and a large file now crosses in slices, which bench-large.js measures.
const SECTIONS = [
  {
    title: 'decodeHistory of 10,000 stored entries',
    target: 2,
    baselineLabel: 'JSON.parse of each text',
    subjectLabel: 'decodeHistory(texts)',
    setup() {
      const { decodeHistory } = core('serverHistory');
      const texts = [];
      for (let i = 0; i < 10000; i += 1) {
        texts.push(
          JSON.stringify({ name: `Servidor ${i}`, url: `http://10.0.${i % 256}.1:8069/erp` }),
        );
      }
      return {
        baseline: () => texts.map((text) => JSON.parse(text)),
        subject: () => decodeHistory(texts),
      };
    },
  },
];

async function timeOnce(fn) {
  gc();
  const start = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

function ms(value) {
  return value < 10 ? value.toFixed(2) : value.toFixed(1);
}

async function runSection(section) {
  const { baseline, subject } = section.setup();
  // One warm-up of each, then interleaved runs so that both see the same machine conditions.
  await baseline();
  await subject();
  const baselineMs = [];
  const subjectMs = [];
  for (let i = 0; i < RUNS; i += 1) {
    baselineMs.push(await timeOnce(baseline));
    subjectMs.push(await timeOnce(subject));
  }
  const ratio = median(subjectMs) / median(baselineMs);
  const ok = ratio <= section.target;
  console.log(section.title);
  console.log(
    `  ${section.baselineLabel}: median ${ms(median(baselineMs))} ms, best ${ms(Math.min(...baselineMs))} ms`,
  );
  console.log(
    `  ${section.subjectLabel}: median ${ms(median(subjectMs))} ms, best ${ms(Math.min(...subjectMs))} ms`,
  );
  console.log(
    `  ratio of medians: ${ratio.toFixed(2)}x (target <= ${section.target}x) ${ok ? 'met' : 'NOT MET'}`,
  );
  if (section.bound) console.log(`  bound: ${section.bound}`);
  return { title: section.title, ratio, target: section.target, ok };
}

async function main() {
  registerTypeScript();
  console.log(`node ${process.version}, ${RUNS} runs of each, medians compared`);
  const results = [];
  for (const section of SECTIONS) {
    try {
      results.push(await runSection(section));
    } catch (error) {
      console.log(
        `${section.title}\n  failed: ${error && /** @type {Error} */ (error).stack ? /** @type {Error} */ (error).stack : error}`,
      );
    }
  }
  console.log('summary');
  for (const r of results) {
    const verdict = r.ok ? 'met' : 'NOT MET';
    console.log(`  ${verdict.padEnd(7)} ${r.ratio.toFixed(2)}x of <= ${r.target}x  ${r.title}`);
  }
  // A large file through the page scripts and the intake: memory, long tasks and throughput.
  await new Promise((resolve) => fork(path.join(__dirname, 'bench-large.js')).on('exit', resolve));
}

runWithGc(__filename, main, (error) => {
  console.error(error);
});
