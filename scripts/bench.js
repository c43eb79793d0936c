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
const crypto = require('node:crypto');
const path = require('node:path');

const { ROOT, median, registerTypeScript } = require('./benchSupport');
const RUNS = 9;

function core(name) {
  return require(path.join(ROOT, 'src/core', `${name}.ts`));
}

/** A data URL of about `urlBytes` characters carrying random bytes as one Base64 line. */
function dataUrl(urlBytes) {
  const header = 'data:application/pdf;base64,';
  const fileBytes = Math.floor(((urlBytes - header.length) * 3) / 4);
  const url = header + crypto.randomBytes(fileBytes).toString('base64');
  url.indexOf(','); // flattens the joined text here, not inside a measurement
  return url;
}

function wrap(text, width, newline) {
  const lines = [];
  for (let i = 0; i < text.length; i += width) lines.push(text.slice(i, i + width));
  const wrapped = lines.join(newline);
  wrapped.indexOf(',');
  return wrapped;
}

const MB = 1024 * 1024;

const SCAN_BOUND =
  'every character has to be read to find a foreign one; portable code has only the ' +
  "engine's pattern scan for that, one character per step, while Node's decoder is native " +
  'code that reads many at once';

/** The Base64 section for a payload broken into lines of 76 characters by `newline`. */
function wrappedSection(name, newline) {
  return {
    title: `base64Payload + checkBase64, 25 MB data URL, wrapped every 76 characters (${name})`,
    target: 2,
    baselineLabel: "Buffer.from(wrappedPayload, 'base64')",
    subjectLabel: 'checkBase64(base64Payload(url))',
    bound:
      'the same one-step scan, plus cutting out a line break every 76 characters: one piece ' +
      'per line, a few hundred thousand of them, joined again into the payload',
    setup() {
      const { base64Payload, checkBase64 } = core('downloads');
      const plain = dataUrl(25 * MB);
      const comma = plain.indexOf(',') + 1;
      const payload = wrap(plain.slice(comma), 76, newline);
      const url = plain.slice(0, comma) + payload;
      url.indexOf(',');
      return {
        baseline: () => Buffer.from(payload, 'base64'),
        subject: () => checkBase64(base64Payload(url)),
      };
    },
  };
}

const SECTIONS = [
  {
    title: 'base64Payload + checkBase64, 25 MB data URL, one line',
    target: 0.5,
    baselineLabel: "Buffer.from(payload, 'base64')",
    subjectLabel: 'checkBase64(base64Payload(url))',
    bound: SCAN_BOUND,
    setup() {
      const { base64Payload, checkBase64 } = core('downloads');
      const url = dataUrl(25 * MB);
      const payload = url.slice(url.indexOf(',') + 1);
      return {
        baseline: () => Buffer.from(payload, 'base64'),
        subject: () => checkBase64(base64Payload(url)),
      };
    },
  },
  wrappedSection('CRLF', '\r\n'),
  wrappedSection('LF', '\n'),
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
  global.gc();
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
      console.log(`${section.title}\n  failed: ${error && error.stack ? error.stack : error}`);
    }
  }
  console.log('summary');
  for (const r of results) {
    const verdict = r.ok ? 'met' : 'NOT MET';
    console.log(`  ${verdict.padEnd(7)} ${r.ratio.toFixed(2)}x of <= ${r.target}x  ${r.title}`);
  }
  // The download intake's figures (time and peak memory) come from its own script.
  await new Promise((resolve) => fork(path.join(__dirname, 'bench-intake.js')).on('exit', resolve));
}

if (!process.execArgv.includes('--expose-gc')) {
  const child = fork(__filename, process.argv.slice(2), {
    execArgv: ['--expose-gc', ...process.execArgv],
  });
  child.on('exit', () => {
    process.exitCode = 0;
  });
} else {
  main().catch((error) => {
    console.error(error);
  });
}
