/**
 * @jest-environment node
 */
// The table of slice cases is shared with the JVM tests of the native decoder: the TypeScript
// check, the preview's append and the fake's append are held to it here, the Kotlin decoder there.
import fs from 'fs';
import path from 'path';

import { MAX_SLICE_CHARS, checkBase64Slice } from '@/core/base64Slices';
import { sliceAppendTexts } from '@/core/sliceAppend';
import { ScriptSliceTransfers } from '../ScriptSliceTransfers';
import { FakeDeviceFiles, FakeDisk, FakeFileSystem } from '../testing/FakeFiles';
import { FakeSliceModule } from '../testing/FakeSliceModule';
import type { FileSystemAccess } from '../types';
import { MemoryVolume, WebFileSystemAccess } from '../web/WebFiles';

/**
 * A long text is kept in the table as a repeated piece with an optional tail, so a slice of
 * millions of characters takes one short entry.
 */
type Text = string | { repeat: string; times: number; then?: string };

/**
 * Each case carries either `bytes`, the decoded content written in hex, or `error`, the exact
 * refusal message, and not both.
 */
interface SliceCase {
  name: string;
  slice: Text;
  offset: number;
  last: boolean;
  bytes?: Text;
  error?: string;
}

const TABLE = path.resolve(
  __dirname,
  '../../../modules/erp-webview/android/src/test/resources/base64SliceCases.json',
);
interface TransferStep {
  transfer?: string;
  index: number;
  hex?: string;
  base64?: string;
}

interface TransferCase {
  name: string;
  size: number;
  open?: boolean;
  slices: TransferStep[];
  replies: (string | null)[];
  file: string | null;
  failed: string | null;
}

const { cases, transfers } = JSON.parse(fs.readFileSync(TABLE, 'utf8')) as {
  cases: SliceCase[];
  transfers: { cases: TransferCase[] };
};

/**
 * Spells a table text out in full: { repeat: 'QUJD', times: 2, then: 'REU=' } becomes
 * 'QUJDQUJDREU='.
 */
const text = (value: Text): string =>
  typeof value === 'string' ? value : value.repeat.repeat(value.times) + (value.then ?? '');

/**
 * Gives the message thrown, or undefined when nothing is, so the result compares directly with a
 * case's `error`, which is absent for accepted slices.
 */
const refusalOf = (run: () => void): string | undefined => {
  try {
    run();
    return undefined;
  } catch (error) {
    return (error as Error).message;
  }
};

const rows = cases.map((c) => [c.name, c] as const);
/**
 * The file starts with these six bytes, so an append that overwrites, or a refusal that still
 * writes, shows up in the content.
 */
const PREFIX = Buffer.from('antes|');

interface Subject {
  fs: FileSystemAccess;
  dir: string;
  read(file: string): Promise<Buffer>;
}

/**
 * Each entry holds a factory rather than an instance: every test builds its own disk or volume,
 * and no append leaks into the next case.
 */
const subjects: [string, () => Subject][] = [
  [
    'the fake',
    () => {
      const disk = new FakeDisk(() => 0);
      disk.directories.add('/data/cache');
      disk.write('/data/cache/f.bin', new Uint8Array(PREFIX));
      return {
        fs: new FakeFileSystem(disk),
        dir: '/data/cache',
        read: async (file) => Buffer.from(disk.bytes.get(file) ?? []),
      };
    },
  ],
  [
    'the preview',
    () => {
      const volume = new MemoryVolume();
      volume.put('/vista-previa/cache/f.bin', new Blob([PREFIX]));
      return {
        fs: new WebFileSystemAccess(volume),
        dir: '/vista-previa/cache',
        read: async (file) => Buffer.from(await volume.get(file).arrayBuffer()),
      };
    },
  ],
];

describe('the shared table of slice cases', () => {
  it('holds every kind of case, a 4 Mi-character slice among them', () => {
    expect(cases.filter((c) => c.error !== undefined).length).toBeGreaterThan(20);
    expect(cases.filter((c) => c.bytes !== undefined).length).toBeGreaterThan(5);
    expect(cases.some((c) => text(c.slice).length === 4 * 1024 * 1024)).toBe(true);
    // Exactly one of the two must be present. A case with neither would pass for an accepted slice
    // of zero bytes in the append tests below.
    for (const c of cases) expect((c.error === undefined) !== (c.bytes === undefined)).toBe(true);
  });

  it.each(rows)('the TypeScript check: %s', (_name, c) => {
    const slice = text(c.slice);
    expect(refusalOf(() => checkBase64Slice(slice, c.offset, c.last))).toBe(c.error);
    if (c.bytes !== undefined) {
      // Compared as buffers: a matcher's walk over megabytes would take minutes.
      expect(Buffer.from(slice, 'base64').equals(Buffer.from(text(c.bytes), 'hex'))).toBe(true);
    }
  });

  describe.each(subjects)('appendBase64Slice of %s', (_label, make) => {
    it.each(rows)('%s', async (_name, c) => {
      const { fs: files, dir, read } = make();
      const file = `${dir}/f.bin`;
      const appended = files.appendBase64Slice(file, text(c.slice), c.offset, c.last);
      if (c.error !== undefined) {
        // An Error object makes the matcher compare the whole message; a plain string would also
        // accept a longer message containing it.
        await expect(appended).rejects.toThrow(new Error(c.error));
        expect(await read(file)).toEqual(PREFIX);
      } else {
        const bytes = Buffer.from(text(c.bytes ?? ''), 'hex');
        // The promise gives the count of decoded bytes, not of Base64 characters, and the prefix
        // already in the file is not counted.
        await expect(appended).resolves.toBe(bytes.length);
        expect((await read(file)).equals(Buffer.concat([PREFIX, bytes]))).toBe(true);
      }
    });
  });
});

describe.each(subjects)('appendBase64Slice of %s beyond the Base64 rules', (_label, make) => {
  it('creates a missing file and adds slice after slice', async () => {
    const { fs: files, dir, read } = make();
    const file = `${dir}/nuevo.bin`;
    await expect(files.appendBase64Slice(file, 'QUJD', 0, false)).resolves.toBe(3);
    // The offset counts Base64 characters already sent, not bytes in the file: 'QUJD' is 4
    // characters but 3 bytes, so the second slice starts at 4. Its padding belongs to the last
    // slice, and 'REU=' adds the two bytes 'DE'.
    await expect(files.appendBase64Slice(file, 'REU=', 4, true)).resolves.toBe(2);
    expect((await read(file)).toString()).toBe('ABCDE');
  });

  it.each([
    ['not a whole group', 'QUJD', 2, sliceAppendTexts.misaligned],
    ['before the text', 'QUJD', -4, sliceAppendTexts.misaligned],
    ['not a whole number', 'QUJD', 4.5, sliceAppendTexts.misaligned],
    [
      'longer than an append takes',
      'QUJD'.repeat(MAX_SLICE_CHARS / 4 + 1),
      0,
      sliceAppendTexts.tooLarge(MAX_SLICE_CHARS + 4),
    ],
  ])('refuses a slice %s and writes nothing', async (_what, slice, offset, message) => {
    const { fs: files, dir, read } = make();
    await expect(files.appendBase64Slice(`${dir}/f.bin`, slice, offset, false)).rejects.toThrow(
      new Error(message),
    );
    expect(await read(`${dir}/f.bin`)).toEqual(PREFIX);
  });
});

describe("the fake's appendBase64Slice, as the native one", () => {
  it('refuses a file in no directory of the app', async () => {
    const files = new FakeFileSystem(new FakeDisk(() => 0));
    await expect(files.appendBase64Slice('/otra/f.bin', 'QUJD', 0, false)).rejects.toThrow(
      new Error(sliceAppendTexts.outsideApp),
    );
  });

  it('leaves the file as it was when the write fails, and counts the call', async () => {
    const disk = new FakeDisk(() => 0);
    disk.directories.add('/data/cache');
    disk.write('/data/cache/f.bin', new Uint8Array(PREFIX));
    const files = new FakeFileSystem(disk);
    // Arms a failure for the next append only; the call is still recorded, as the last expectation
    // shows.
    files.failNext('appendBase64Slice', new Error(sliceAppendTexts.writeFailed));
    await expect(files.appendBase64Slice('/data/cache/f.bin', 'QUJD', 0, false)).rejects.toThrow(
      sliceAppendTexts.writeFailed,
    );
    expect(Buffer.from(disk.bytes.get('/data/cache/f.bin') ?? [])).toEqual(PREFIX);
    expect(files.calls).toEqual(['appendBase64Slice']);
  });

  it('holds appends until released, as the native queue takes them in turn', async () => {
    const disk = new FakeDisk(() => 0);
    disk.directories.add('/data/cache');
    const files = new FakeFileSystem(disk);
    const release = files.holdAppends();
    // Not awaited here: the append settles only after `release`, so waiting for it first would
    // hang the test.
    const pending = files.appendBase64Slice('/data/cache/f.bin', 'QUJD', 0, false);
    // Lets queued microtasks run, so an append that ignored the hold would have a chance to show
    // itself before the check.
    await Promise.resolve();
    expect(disk.bytes.has('/data/cache/f.bin')).toBe(false);
    release();
    await expect(pending).resolves.toBe(3);
  });
});

describe('the transfer cases of the shared table', () => {
  const DIR = '/data/cache';
  const FILE = `${DIR}/f.pdf`;

  interface Transfers {
    open(id: string, size: number, failures: string[]): Promise<void>;
    send(step: TransferStep): Promise<string | null>;
    disk: FakeDisk;
  }

  const listener = (failures: string[]) => ({
    progress: () => undefined,
    failed: (error: Error) => failures.push(error.message),
    complete: () => undefined,
  });

  const subjects: [string, (c: TransferCase) => boolean, () => Transfers][] = [
    [
      "the module's fake, as the web view hands it each slice",
      () => true,
      () => {
        const disk = new FakeDisk(() => 0);
        const module = new FakeSliceModule(disk, [DIR]);
        return {
          disk,
          open: (id, size, failures) => module.open(id, FILE, size, listener(failures)),
          send: async (step) =>
            (await module.deliver(
              step.transfer ?? 't1',
              step.index,
              step.hex !== undefined
                ? new Uint8Array(Buffer.from(step.hex, 'hex'))
                : (step.base64 ?? ''),
            )) ?? null,
        };
      },
    ],
    [
      "the preview's and the fakes' transfers, which take Base64 in the handler",
      (c) => c.slices.every((step) => step.base64 !== undefined),
      () => {
        const disk = new FakeDisk(() => 0);
        disk.directories.add(DIR);
        const subject = new ScriptSliceTransfers(
          new FakeFileSystem(disk),
          new FakeDeviceFiles(disk),
        );
        return {
          disk,
          open: (id, size, failures) => subject.open(id, FILE, size, listener(failures)),
          send: (step) =>
            subject.slice(step.transfer ?? 't1', step.index, step.base64).then(
              () => null,
              (error: Error) => error.message,
            ),
        };
      },
    ],
  ];

  describe.each(subjects)('%s', (_label, takes, make) => {
    const rows = transfers.cases.filter(takes).map((c) => [c.name, c] as const);

    it.each(rows)('%s', async (_name, c) => {
      const subject = make();
      const failures: string[] = [];
      if (c.open !== false) await subject.open('t1', c.size, failures);
      const replies: (string | null)[] = [];
      for (const step of c.slices) replies.push(await subject.send(step));
      // Failure events arrive a turn later, as module events do.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(replies).toEqual(c.replies);
      const file = subject.disk.bytes.get(FILE);
      expect(file === undefined ? null : Buffer.from(file).toString('hex')).toEqual(c.file);
      expect(failures).toEqual(c.failed === null ? [] : [c.failed]);
    });
  });
});
