// Benchmark of the data-URL intake: the Base64 payload taken out of a 25 MB file's data URL,
// checked, and written through the fake file system, against Node's own Base64 decode of the
// same payload. Prints the time ratio and the peak memory as a multiple of the file size.
// Runs itself in a child process with --expose-gc so that memory readings start clean.
'use strict';

const { fork } = require('node:child_process');
const path = require('node:path');

const { ROOT, median, registerTypeScript } = require('./benchSupport');

const FILE_BYTES = 25 * 1024 * 1024;
const RUNS = 9;
const TARGET_TIME = 1.5;
const TARGET_MEMORY = 4;

if (!process.execArgv.includes('--expose-gc')) {
  const child = fork(__filename, process.argv.slice(2), {
    execArgv: ['--expose-gc', ...process.execArgv],
  });
  child.on('exit', (code) => {
    process.exitCode = code ?? 1;
  });
} else {
  main().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}

/** Collects, then gives the background sweeper time to hand freed buffers back. */
async function settledHeap() {
  for (let i = 0; i < 3; i += 1) {
    global.gc();
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function memoryInUse() {
  const m = process.memoryUsage();
  return m.heapUsed + m.external;
}

async function main() {
  registerTypeScript();
  const { base64Payload, checkBase64 } = require(path.join(ROOT, 'src/core/downloads.ts'));
  const { FakeDisk, FakeFileSystem } = require(
    path.join(ROOT, 'src/platform/testing/FakeFiles.ts'),
  );

  // A PDF-typed data URL as a page's file reader makes it: one Base64 line after the header.
  let bytes = require('node:crypto').randomBytes(FILE_BYTES);
  let url = 'data:application/pdf;base64,' + bytes.toString('base64');
  url.indexOf(','); // flattens the joined text now, not inside the measured intake
  bytes = undefined;

  const disk = new FakeDisk(() => Date.now());
  disk.directories.add('/tmp');
  const fileSystem = new FakeFileSystem(disk);
  const target = '/tmp/documento_1.pdf';

  const checkMs = [];
  async function intake(record) {
    const t = process.hrtime.bigint();
    const payload = base64Payload(url);
    checkBase64(payload);
    if (record) checkMs.push(Number(process.hrtime.bigint() - t) / 1e6);
    await fileSystem.writeBase64(target, payload);
  }

  // Memory: what the intake adds on top of the data URL it was given, read after each step
  // without collecting in between, so short-lived copies are counted too.
  await settledHeap();
  const before = memoryInUse();
  let peak = 0;
  const note = () => (peak = Math.max(peak, memoryInUse() - before));
  const p = base64Payload(url);
  note();
  checkBase64(p);
  note();
  await fileSystem.writeBase64(target, p);
  note();
  disk.bytes.clear();

  // Time: medians over several runs of each, interleaved, after one warm-up of each.
  const payload = base64Payload(url);
  Buffer.from(payload, 'base64');
  await intake();
  const decodeMs = [];
  const intakeMs = [];
  for (let i = 0; i < RUNS; i += 1) {
    global.gc();
    let t = process.hrtime.bigint();
    Buffer.from(payload, 'base64');
    decodeMs.push(Number(process.hrtime.bigint() - t) / 1e6);
    global.gc();
    t = process.hrtime.bigint();
    await intake(true);
    intakeMs.push(Number(process.hrtime.bigint() - t) / 1e6);
  }

  const timeRatio = median(intakeMs) / median(decodeMs);
  const bestRatio = Math.min(...intakeMs) / Math.min(...decodeMs);
  const memoryMultiple = peak / FILE_BYTES;
  const mark = (ok) => (ok ? 'met' : 'NOT MET');
  const ms = (values) =>
    `median ${median(values).toFixed(1)} ms, best ${Math.min(...values).toFixed(1)} ms`;
  console.log(`data-URL intake of a ${FILE_BYTES / 1024 / 1024} MB file (${RUNS} runs of each)`);
  console.log(`  Buffer.from(payload, 'base64'): ${ms(decodeMs)}`);
  console.log(`  payload + check + write:        ${ms(intakeMs)}`);
  console.log(`    of which payload + check:     ${ms(checkMs)}`);
  console.log(
    `  time ratio of medians: ${timeRatio.toFixed(2)}x (target <= ${TARGET_TIME}x) ` +
      `${mark(timeRatio <= TARGET_TIME)}; of bests: ${bestRatio.toFixed(2)}x`,
  );
  console.log(
    '  bound: the write is one decode, as the baseline is; the payload check on top of it reads ' +
      'every character through the pattern scan, one per step, which alone takes ' +
      `${(median(checkMs) / median(decodeMs)).toFixed(2)}x the decode`,
  );
  console.log(
    `  peak memory: ${memoryMultiple.toFixed(2)}x the file size (target <= ${TARGET_MEMORY}x) ` +
      mark(memoryMultiple <= TARGET_MEMORY),
  );
}
