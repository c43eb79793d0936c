import { DownloadCancelledError } from '@/core/transfer';
import { HttpStatusError, NotDownloadableError } from '@/core/transferErrors';

import { createFakePlatform } from '../../testing';
import type { DeviceFiles, FileSystemAccess } from '../../types';
import { ExpoDeviceFiles, ExpoFileSystemAccess } from '../ExpoDeviceFiles';
import { hopDownload } from '../testing/hopDownload';
import {
  disk,
  gallery,
  intents,
  memoryFetch,
  type ServedResponse,
} from '../testing/memoryExpoFiles';

// Jest lifts these calls above the imports, so a factory cannot use the imported names and has to
// load the memory module itself. It gets the same module instance as the import above, which is
// why `disk` in a test is the disk the adapter writes to.
jest.mock('expo-file-system', () => jest.requireActual('../testing/memoryExpoFiles'));
jest.mock(
  'expo-media-library/legacy',
  () => jest.requireActual('../testing/memoryExpoFiles').mediaLibrary,
);
jest.mock(
  'expo-intent-launcher',
  () => jest.requireActual('../testing/memoryExpoFiles').intentLauncher,
);

/**
 * What a test may do to, or ask of, an implementation without knowing which one it has. A new
 * lever has to be built in both subjects below, or the shared suite can no longer run on both.
 */
interface Subject {
  files: DeviceFiles;
  fs: FileSystemAccess;
  documentDir: string;
  put(path: string, text: string): void;
  mkdir(path: string, modifiedMs: number): void;
  setModified(path: string, ms: number): void;
  /**
   * Gives undefined for a missing file, so a test can tell it from an empty one, which reads as
   * ''.
   */
  read(path: string): string | undefined;
  serve(url: string, response: ServedResponse): void;
  /** Keeps downloads pending part-way until the returned release is called. */
  holdDownloads(): () => void;
  requests(): { url: string; headers: Record<string, string> }[];
  /**
   * `granted` is the access held now, `answer` what the user will reply when asked. False and true
   * together mean "not yet allowed, but will say yes".
   */
  setGallery(granted: boolean, answer: boolean): void;
  galleryEntries(): { path: string; album?: string }[];
  opened(): { path: string; mimeType: string }[];
  downloadsCopies(): { sourcePath: string; fileName: string }[];
  /** The next copy into storage, or Base64 write, breaks off with an error (a full disk). */
  breakNext(step: 'copy' | 'write'): void;
}

/** The web view's cookie store as the tests see it: one cookie for every URL. */
const cookieStore = async () => 's=1';

/**
 * Each call builds a new platform, so nothing has to be reset here, unlike in the device subject.
 */
function fakeSubject(): Subject {
  const p = createFakePlatform();
  const f = p.files;
  return {
    files: f,
    fs: p.fileSystem,
    documentDir: f.documentDir,
    put: (path, text) => f.putFile(path, text),
    mkdir: (path, ms) => p.fileSystem.addDirectory(path, ms),
    setModified: (path, ms) => p.fileSystem.setModified(path, ms),
    read: (path) => f.text(path),
    serve: (url, r) => f.serve(url, r),
    holdDownloads: () => f.holdDownloads(),
    requests: () => f.downloads.map(({ url, headers }) => ({ url, headers })),
    setGallery: (granted, answer) => {
      f.galleryGranted = granted;
      f.askGalleryAnswer = answer;
    },
    galleryEntries: () => f.gallery,
    opened: () => f.opened,
    downloadsCopies: () => f.downloadsCopies,
    // The fake splits the two failures between its objects: storing a copy fails in the files
    // fake, a Base64 write in the file system fake.
    breakNext: (step) =>
      step === 'copy' ? f.failNext('storeCopy') : p.fileSystem.failNext('writeBase64'),
  };
}

/**
 * The memory disk, gallery and intent list outlive a single test, so they are emptied before the
 * adapter is built. The intent list is cut to length 0 in place because it is an imported binding
 * shared with the mock and cannot be replaced by a new array.
 */
function deviceSubject(): Subject {
  disk.reset();
  gallery.reset();
  intents.length = 0;
  const copies: { sourcePath: string; fileName: string }[] = [];
  return {
    files: new ExpoDeviceFiles(
      {
        // Copying to Downloads is handed to the adapter from outside, so here it only records its
        // arguments and no bytes are copied.
        copyToDownloads: async (sourcePath, fileName) => {
          copies.push({ sourcePath, fileName });
        },
      },
      undefined,
      { download: hopDownload({ fetcher: memoryFetch, cookies: cookieStore }) },
    ),
    fs: new ExpoFileSystemAccess(),
    documentDir: '/data/user/0/app/files',
    put: (path, text) => disk.writeFile(path, Buffer.from(text, 'utf8')),
    mkdir: (path, ms) => disk.dirs.set(path, ms),
    // Works only for a file already written: a missing path throws here, so call `put` first.
    setModified: (path, ms) => (disk.files.get(path)!.modified = ms),
    read: (path) => disk.files.get(path)?.data.toString('utf8'),
    serve: (url, r) => disk.responses.set(url, r),
    holdDownloads: () => disk.holdBodies(),
    requests: () => disk.requests,
    setGallery: (granted, answer) => {
      gallery.granted = granted;
      gallery.answer = answer;
    },
    galleryEntries: () => gallery.assets,
    opened: () =>
      intents.map(({ action, params }) => {
        // The action and flags exist only in the adapter's intents, so they are checked while
        // translating. These expectations therefore run only in tests that call `opened()`.
        expect(action).toBe('android.intent.action.VIEW');
        expect(params.flags).toBe(1);
        return {
          path: String(params.data).replace('content://app.fileprovider', ''),
          mimeType: String(params.type),
        };
      }),
    downloadsCopies: () => copies,
    breakNext: (step) => (disk.breakNext = step),
  };
}

/** Every file path on the subject's disk inside `dir`. */
async function namesIn(s: Subject, dir: string): Promise<string[]> {
  // Directories are left out and nothing below them is visited. A temporary file left beside a
  // target does show up, which is how the tests below prove that a failed or finished download
  // cleaned up.
  return (await s.fs.listDirectory(dir)).filter((e) => !e.isDirectory).map((e) => e.path);
}

// The table holds the factories, not finished subjects, so that every test can build its own in
// `beforeEach` and start from an empty disk.
describe.each([
  ['fake', fakeSubject],
  ['expo adapter', deviceSubject],
])('DeviceFiles contract: %s', (_name, makeSubject) => {
  let s: Subject;
  let tmp: string;
  beforeEach(async () => {
    s = makeSubject();
    tmp = await s.files.tempDirPath();
  });

  it('downloads with the given headers into the target, replacing an older file', async () => {
    const url = 'https://erp.example/doc?id=7';
    s.serve(url, { body: '%PDF-1.7 body' });
    s.put(`${tmp}/a.pdf`, 'old');
    await s.files.downloadToFile(url, `${tmp}/a.pdf`, { Cookie: 'sid=1', 'User-Agent': 'UA' });

    expect(s.read(`${tmp}/a.pdf`)).toBe('%PDF-1.7 body');
    // The headers are compared as a whole, so one added by the implementation would fail this as
    // surely as one lost.
    expect(s.requests()).toEqual([{ url, headers: { Cookie: 'sid=1', 'User-Agent': 'UA' } }]);
    expect(await namesIn(s, tmp)).toEqual([`${tmp}/a.pdf`]);
  });

  // Each row gives the address whose cookies are withheld and the Cookie header expected on the
  // three hops: otro.example, erp.example, sub.erp.example. Withholding erp.example also covers
  // its subdomain, whatever the port or scheme. The last row guards the host match: "erp.example"
  // ends in "rp.example" but not in ".rp.example", so a bare suffix test would wrongly strip its
  // cookies.
  it.each<[string, string | undefined, (string | undefined)[]]>([
    ['every hop gets its own cookies', undefined, ['s=1', 's=1', 's=1']],
    [
      "the ERP's hops get none when its cookies are withheld",
      'https://erp.example/nuv',
      ['s=1', undefined, undefined],
    ],
    [
      'nor when the ERP is on another port or scheme, since cookies are kept by host',
      'http://erp.example:8069/nuv',
      ['s=1', undefined, undefined],
    ],
    ['a look-alike host is another site', 'https://rp.example', ['s=1', 's=1', 's=1']],
  ])('on a chain from another site onto the ERP, %s', async (_case, withheld, cookies) => {
    s.serve('https://otro.example/folleto', { status: 302, location: 'https://erp.example/r' });
    s.serve('https://erp.example/r', { status: 302, location: 'https://sub.erp.example/f.pdf' });
    s.serve('https://sub.erp.example/f.pdf', { body: '%PDF-1.7' });
    await s.files.downloadToFile(
      'https://otro.example/folleto',
      `${tmp}/f.pdf`,
      {},
      { cookiesFor: cookieStore, withholdCookiesOf: withheld },
    );
    // Three entries also prove that both redirects were followed, since a hop without a cookie
    // still appears as undefined.
    expect(s.requests().map((r) => r.headers.Cookie)).toEqual(cookies);
    expect(s.read(`${tmp}/f.pdf`)).toBe('%PDF-1.7');
  });

  // The row without a response is never served, so the request itself fails. The broken body fails
  // later, when part of the file may already have been written.
  const failedDownloads: [string, string, ServedResponse | undefined][] = [
    ['a 404', 'http://erp.example/missing.pdf', { status: 404, body: '<h1>Not found</h1>' }],
    [
      'a body that breaks off',
      'http://erp.example/big.pdf',
      { body: 'x'.repeat(64), failMidBody: true },
    ],
    ['an unreachable server', 'http://nowhere.example/a.pdf', undefined],
  ];

  it.each(failedDownloads)(
    'fails on %s and leaves no file at all',
    async (_case, url, response) => {
      if (response) s.serve(url, response);
      await expect(s.files.downloadToFile(url, `${tmp}/file name.pdf`)).rejects.toThrow();
      expect(await namesIn(s, tmp)).toEqual([]);
    },
  );

  // The same failures with a file already at the target. Writing straight into the target would
  // pass the test above by deleting it afterwards, but would lose the old content here.
  it.each(failedDownloads)(
    'fails on %s and leaves an existing target as it was',
    async (_case, url, response) => {
      if (response) s.serve(url, response);
      s.put(`${tmp}/kept.pdf`, 'old');
      await expect(s.files.downloadToFile(url, `${tmp}/kept.pdf`)).rejects.toThrow();
      expect(s.read(`${tmp}/kept.pdf`)).toBe('old');
      expect(await namesIn(s, tmp)).toEqual([`${tmp}/kept.pdf`]);
    },
  );

  it('fails a status outside 2xx with the status, told by its class', async () => {
    const url = 'http://erp.example/missing.pdf';
    s.serve(url, { status: 503, body: 'busy' });
    // The promise is kept so that both matchers look at one and the same failure rather than at
    // two downloads.
    const failure = s.files.downloadToFile(url, `${tmp}/a.pdf`);
    await expect(failure).rejects.toBeInstanceOf(HttpStatusError);
    await expect(failure).rejects.toMatchObject({ status: 503 });
  });

  it.each([
    'data:image/png;base64,iVBORw0KGgo=',
    'blob:http://erp.example/1',
    'file:///etc/hosts',
    'ftp://x/a.pdf',
  ])('refuses %s before making any request', async (url) => {
    const refusal = s.files.downloadToFile(url, `${tmp}/x.png`);
    await expect(refusal).rejects.toThrow(/http/);
    await expect(refusal).rejects.toBeInstanceOf(NotDownloadableError);
    // The error alone would not show that the scheme was checked first; the empty request list
    // does.
    expect(s.requests()).toEqual([]);
    expect(await namesIn(s, tmp)).toEqual([]);
  });

  // The extension may come with or without its dot, and an empty one adds nothing, even though
  // 'jpeg' is passed as the last argument. With the first name already on disk, the two copies get
  // " (1)" and " (2)", placed before the extension.
  it.each([
    ['jpg', 'foto_1.jpg', 'foto_1 (1).jpg', 'foto_1 (2).jpg'],
    ['.png', 'foto_1.png', 'foto_1 (1).png', 'foto_1 (2).png'],
    ['', 'foto_1', 'foto_1 (1)', 'foto_1 (2)'],
  ])(
    'stores a copy with extension "%s" as %s, and a name already taken beside it, never replacing',
    async (ext, first, second, third) => {
      s.put(`${tmp}/src`, 'new content');
      s.put(`${s.documentDir}/${first}`, 'old content');
      const path = await s.files.storeCopy('foto_1', `${tmp}/src`, ext, 'jpeg');
      const again = await s.files.storeCopy('foto_1', `${tmp}/src`, ext, 'jpeg');

      expect([path, again]).toEqual([`${s.documentDir}/${second}`, `${s.documentDir}/${third}`]);
      expect(s.read(`${s.documentDir}/${first}`)).toBe('old content');
      expect(s.read(path)).toBe('new content');
      expect(s.read(`${tmp}/src`)).toBe('new content');
      expect((await namesIn(s, s.documentDir)).sort()).toEqual(
        [first, second, third].map((n) => `${s.documentDir}/${n}`).sort(),
      );
    },
  );

  // '€' takes 3 bytes in UTF-8, so the first copy is cut to 83 of them plus ".pdf", 253 bytes.
  // Putting " (1)" into that name would make 257, over the limit of 255, so the stem has to be
  // shortened again to make room for the counter.
  it('stores a second copy of a name at the limit under one that still fits', async () => {
    s.put(`${tmp}/src`, 'content');
    const first = await s.files.storeCopy('€'.repeat(100), `${tmp}/src`, 'pdf', 'pdf');
    const second = await s.files.storeCopy('€'.repeat(100), `${tmp}/src`, 'pdf', 'pdf');
    const name = second.slice(second.lastIndexOf('/') + 1);
    expect(second).not.toBe(first);
    expect(name.endsWith(' (1).pdf')).toBe(true);
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(255);
  });

  // Only 5 bytes remain below 255, so a temporary name made by adding a longer suffix to this one
  // would be refused although the final name fits.
  it('downloads into a name near the limit, which its temporary name must not push past it', async () => {
    const name = 'ñ'.repeat(123) + '.pdf'; // 250 bytes
    const url = 'https://erp.example/largo';
    s.serve(url, { body: '%PDF-1.7' });
    await s.files.downloadToFile(url, `${tmp}/${name}`);
    expect(await namesIn(s, tmp)).toEqual([`${tmp}/${name}`]);
  });

  // Of 255 bytes, ".pdf" takes 4 and leaves 251, which holds 83 whole '€' (249 bytes). The 2 bytes
  // left over stay unused, as filling them would split a character; hence 253 and not 255.
  it('stores a copy of a name too long for the phone under one that fits, keeping the extension', async () => {
    s.put(`${tmp}/src`, 'content');
    const path = await s.files.storeCopy('€'.repeat(100), `${tmp}/src`, 'pdf', 'pdf');
    const name = path.slice(path.lastIndexOf('/') + 1);
    expect(name).toBe('€'.repeat(83) + '.pdf');
    expect(Buffer.byteLength(name)).toBe(253);
    expect(s.read(path)).toBe('content');
    expect(await namesIn(s, s.documentDir)).toEqual([path]);
  });

  // The name list matters as much as the old content: a half-written "informe (1).pdf" would show
  // up there.
  it('keeps the older stored copy, and nothing else, when a new copy breaks off', async () => {
    s.put(`${tmp}/src`, 'new content');
    s.put(`${s.documentDir}/informe.pdf`, 'old content');
    s.breakNext('copy');
    await expect(s.files.storeCopy('informe', `${tmp}/src`, 'pdf', 'pdf')).rejects.toThrow();
    expect(s.read(`${s.documentDir}/informe.pdf`)).toBe('old content');
    expect(await namesIn(s, s.documentDir)).toEqual([`${s.documentDir}/informe.pdf`]);
  });

  // The test never asks for access itself, so the first add has to do it, and the answer then
  // holds for the later ones. The exact list catches an image entered twice, for instance once in
  // the default place and once in the album.
  it('adds an image once into the album, asking for access first, or to the default place', async () => {
    s.setGallery(false, true);
    s.put(`${tmp}/a.jpg`, 'jpeg');
    s.put(`${tmp}/b.png`, 'png');
    expect(await s.files.galleryAccessGranted()).toBe(false);

    await s.files.addImageToGallery(`${tmp}/a.jpg`, 'NUV Dizur');
    await s.files.addImageToGallery(`${tmp}/b.png`, 'NUV Dizur');
    await s.files.addImageToGallery(`${tmp}/b.png`);

    expect(await s.files.galleryAccessGranted()).toBe(true);
    expect(s.galleryEntries()).toEqual([
      { path: `${tmp}/a.jpg`, album: 'NUV Dizur' },
      { path: `${tmp}/b.png`, album: 'NUV Dizur' },
      { path: `${tmp}/b.png` },
    ]);
  });

  it('refuses the gallery when access is refused or the file is not an image', async () => {
    s.setGallery(false, false);
    s.put(`${tmp}/a.jpg`, 'jpeg');
    expect(await s.files.askGalleryAccess()).toBe(false);
    await expect(s.files.addImageToGallery(`${tmp}/a.jpg`, 'NUV Dizur')).rejects.toThrow();
    await expect(s.files.addImageToGallery(`${tmp}/a.jpg`)).rejects.toThrow();

    // Access is now granted, so the refusals that follow can only come from the file: not an
    // image, no extension to tell by, or not there at all.
    s.setGallery(true, true);
    s.put(`${tmp}/doc.pdf`, 'pdf');
    s.put(`${tmp}/noext`, 'jpeg');
    await expect(s.files.addImageToGallery(`${tmp}/doc.pdf`, 'NUV Dizur')).rejects.toThrow();
    await expect(s.files.addImageToGallery(`${tmp}/noext`)).rejects.toThrow();
    await expect(s.files.addImageToGallery(`${tmp}/gone.jpg`)).rejects.toThrow();
    expect(s.galleryEntries()).toEqual([]);
  });

  it('opens a file with another app and hands copies to the Downloads folder', async () => {
    s.put(`${s.documentDir}/f.pdf`, 'pdf');
    await s.files.openWithApp(`${s.documentDir}/f.pdf`, 'application/pdf');
    await s.files.copyToDownloads(`${s.documentDir}/f.pdf`, 'f.pdf');
    expect(s.opened()).toEqual([{ path: `${s.documentDir}/f.pdf`, mimeType: 'application/pdf' }]);
    expect(s.downloadsCopies()).toEqual([
      { sourcePath: `${s.documentDir}/f.pdf`, fileName: 'f.pdf' },
    ]);
  });

  // `inner.jpg` and `deeper` must not appear, as the listing does not go below the first level.
  // The result is sorted before comparing because the order of entries is not promised.
  it('lists files and directories directly inside a directory with their modification times', async () => {
    s.mkdir(`${tmp}/sub`, 1000);
    s.mkdir(`${tmp}/sub/deeper`, 1500);
    s.put(`${tmp}/sub/inner.jpg`, 'x');
    s.put(`${tmp}/cap 1.jpg`, 'x');
    s.setModified(`${tmp}/cap 1.jpg`, 3000);

    const entries = await s.fs.listDirectory(tmp);
    expect(entries.sort((a, b) => a.path.localeCompare(b.path))).toEqual([
      { path: `${tmp}/cap 1.jpg`, isDirectory: false, modifiedMs: 3000 },
      { path: `${tmp}/sub`, isDirectory: true, modifiedMs: 1000 },
    ]);
  });

  // Asking for 512 bytes of a 2-byte file gives those 2 without padding, and an empty file gives
  // an empty result; only a missing file is an error. The last line checks that reading left the
  // file untouched.
  it("reads a file's head: the first bytes, all of a shorter file, and fails without a file", async () => {
    s.put(`${tmp}/r.pdf`, '%PDF-1.7 and the rest of the report');
    s.put(`${tmp}/short`, 'ab');
    s.put(`${tmp}/empty`, '');

    expect(Buffer.from(await s.files.readHead(`${tmp}/r.pdf`, 8)).toString()).toBe('%PDF-1.7');
    expect(Buffer.from(await s.files.readHead(`${tmp}/short`, 512)).toString()).toBe('ab');
    expect(await s.files.readHead(`${tmp}/empty`, 512)).toHaveLength(0);
    await expect(s.files.readHead(`${tmp}/gone`, 8)).rejects.toThrow();
    expect(s.read(`${tmp}/r.pdf`)).toBe('%PDF-1.7 and the rest of the report');
  });

  // The second delete of the same path has to resolve, so callers can clean up without first
  // checking that the file exists.
  it('deletes a file, and takes a missing one as already deleted', async () => {
    s.put(`${tmp}/page.pdf`, '<html>');
    s.put(`${tmp}/other.pdf`, '%PDF');
    await s.files.deleteFile(`${tmp}/page.pdf`);
    await s.files.deleteFile(`${tmp}/page.pdf`);
    expect(await namesIn(s, tmp)).toEqual([`${tmp}/other.pdf`]);
  });

  it("reports a download's progress, with the size only when the server gives one", async () => {
    s.serve('http://erp.example/a.pdf', { body: 'x'.repeat(16) });
    s.serve('http://erp.example/b.pdf', { body: 'x'.repeat(16), noLength: true });
    const reports = async (name: string) => {
      const seen: unknown[] = [];
      const onProgress = (p: unknown) => seen.push(p);
      await s.files.downloadToFile(
        `http://erp.example/${name}`,
        `${tmp}/${name}`,
        {},
        { onProgress },
      );
      // Only the first and last reports are compared, which leaves an implementation free to send
      // any number in between.
      return [seen[0], seen[seen.length - 1]];
    };
    // Part of the body first; once it is all in, its size is known either way.
    expect(await reports('a.pdf')).toEqual([
      { receivedBytes: 8, totalBytes: 16 },
      { receivedBytes: 16, totalBytes: 16 },
    ]);
    // Without a length the first report has no `totalBytes` at all. The last one can give 16,
    // because the bytes received are then the whole size.
    expect(await reports('b.pdf')).toEqual([
      { receivedBytes: 8 },
      { receivedBytes: 16, totalBytes: 16 },
    ]);
  });

  it('stops a download under way when cancelled, leaving no file and an older target as it was', async () => {
    const url = 'http://erp.example/big.pdf';
    s.serve(url, { body: 'x'.repeat(64) });
    s.put(`${tmp}/kept.pdf`, 'old');
    const release = s.holdDownloads();
    const stop = new AbortController();
    const download = s.files.downloadToFile(url, `${tmp}/kept.pdf`, {}, { signal: stop.signal });
    // One turn of the event loop lets the download get under way, so the abort hits a running
    // transfer and not one that has yet to start.
    await new Promise((resolve) => setTimeout(resolve, 0));
    stop.abort();
    await expect(download).rejects.toThrow(DownloadCancelledError);
    // The held body is let go only after the rejection, so bytes arriving late get their chance to
    // damage the old target before it is checked.
    release();
    expect(s.read(`${tmp}/kept.pdf`)).toBe('old');
    expect(await namesIn(s, tmp)).toEqual([`${tmp}/kept.pdf`]);

    // A download cancelled before it starts makes no request at all.
    await expect(
      s.files.downloadToFile(url, `${tmp}/x.pdf`, {}, { signal: stop.signal }),
    ).rejects.toThrow(DownloadCancelledError);
    // Still the one request from the first download: the second was given a signal that had
    // already been aborted.
    expect(s.requests()).toHaveLength(1);
  });

  // Each slice is complete Base64 of its own: 'hé' is 3 bytes and becomes "aMOp", without padding.
  // The empty slice has to be accepted and add nothing.
  it('appends Base64 slices, creating the file', async () => {
    await s.fs.appendBase64(`${tmp}/part.pdf`, Buffer.from('hé').toString('base64'));
    await s.fs.appendBase64(`${tmp}/part.pdf`, Buffer.from('llo').toString('base64'));
    await s.fs.appendBase64(`${tmp}/part.pdf`, '');
    expect(s.read(`${tmp}/part.pdf`)).toBe('héllo');
  });

  it('leaves no file when a Base64 write breaks off', async () => {
    s.breakNext('write');
    const payload = Buffer.from('x'.repeat(3000)).toString('base64');
    await expect(s.fs.writeBase64(`${tmp}/img.png`, payload)).rejects.toThrow();
    expect(await namesIn(s, tmp)).toEqual([]);
  });

  // The 'é' is two bytes in UTF-8, so reading back "héllo" shows that the payload was decoded to
  // bytes and not stored as Base64 text.
  it('writes a Base64 payload as bytes, replacing the file', async () => {
    s.put(`${tmp}/img.png`, 'old');
    await s.fs.writeBase64(`${tmp}/img.png`, Buffer.from('héllo').toString('base64'));
    expect(s.read(`${tmp}/img.png`)).toBe('héllo');
  });
});

// These run on the adapter alone, since they look at file handles and response headers, which
// Subject does not expose. They build it directly, so the disk is reset here instead of in
// `deviceSubject`.
describe('ExpoDeviceFiles head reads and download answers', () => {
  beforeEach(() => disk.reset());

  it('reads only the head, through a handle that it closes again', async () => {
    const files = new ExpoDeviceFiles({ copyToDownloads: async () => {} });
    disk.writeFile('/data/user/0/app/cache/big.bin', Buffer.alloc(1 << 20, 7));

    const head = await files.readHead('/data/user/0/app/cache/big.bin', 16);
    expect(head).toEqual(new Uint8Array(16).fill(7));
    // Of a file of 1,048,576 bytes just 16 were read, through exactly one handle. Reading
    // everything and slicing would return the same head but fail here.
    expect(disk.handles.map((h) => [h.bytesRead, h.closed])).toEqual([[16, true]]);
  });

  it("passes on the response's Content-Type and Content-Disposition, and none unsent", async () => {
    const files = new ExpoDeviceFiles({ copyToDownloads: async () => {} }, undefined, {
      download: hopDownload({ fetcher: memoryFetch }),
    });
    const contentDisposition = 'attachment; filename="Ventas.xlsx"';
    disk.responses.set('https://erp.example/r', {
      body: 'PK',
      contentType: 'application/zip',
      contentDisposition,
    });
    disk.responses.set('https://erp.example/s', { body: '%PDF-1.4' });
    expect(
      await files.downloadToFile('https://erp.example/r', '/data/user/0/app/cache/r.xlsx'),
    ).toEqual({ contentType: 'application/zip', contentDisposition });
    // With neither header sent, the answer has no values to offer, not empty strings that a caller
    // could take for a real type or name.
    expect(
      await files.downloadToFile('https://erp.example/s', '/data/user/0/app/cache/s.pdf'),
    ).toEqual({});
  });
});
