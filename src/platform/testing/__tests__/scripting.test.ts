/*
 * Checks what a test can script on the fake platform: one-time failures, permission answers, held
 * position fixes, random values and the clock. A new platform is built before each test, so
 * scripted failures and queued answers cannot leak from one test to the next. Most expectations
 * compare a call's result with the state the fake keeps afterwards.
 */
import { createFakePlatform, LOCATION_TIMEOUT_MESSAGE, type FakePlatform } from '..';

describe('fake platform scripting', () => {
  let p: FakePlatform;
  beforeEach(() => {
    p = createFakePlatform({ settings: { server_url: 'http://x' } });
  });

  // The rows take the platform as a parameter; the outer `p` is not assigned yet when this table
  // is built.
  it.each<[string, (p: FakePlatform) => void, (p: FakePlatform) => Promise<unknown>]>([
    ['settings.open', (p) => p.settings.failNext('open'), (p) => p.settings.open()],
    ['files.tempDirPath', (p) => p.files.failNext('tempDirPath'), (p) => p.files.tempDirPath()],
    [
      'fileSystem.listDirectory',
      (p) => p.fileSystem.failNext('listDirectory'),
      (p) => p.fileSystem.listDirectory('/data/cache'),
    ],
    [
      'permissions.requestMany',
      (p) => p.permissions.failNext('requestMany'),
      (p) => p.permissions.requestMany(['Camera']),
    ],
    [
      'location.isServiceEnabled',
      (p) => p.location.failNext('isServiceEnabled'),
      (p) => p.location.isServiceEnabled(),
    ],
  ])('fails %s once, then works again', async (_name, script, call) => {
    script(p);
    await expect(call(p)).rejects.toThrow();
    await expect(call(p)).resolves.not.toBeInstanceOf(Error);
  });

  it('keeps a failed settings write in memory but out of storage', async () => {
    const store = await p.settings.open();
    p.settings.failNext('setText', new Error('disk full'));
    await expect(store.setText('server_url', 'http://y')).rejects.toThrow('disk full');
    expect(store.getText('server_url')).toBe('http://y');
    expect(p.settings.stored('server_url')).toBe('http://x');
    // The reopened store shares the storage but has not been opened, so its read throws.
    expect(() => p.settings.reopened().getText('server_url')).toThrow(/before/);
  });

  it('answers requests with Granted unless scripted, and leaves decided permissions alone', async () => {
    p.permissions.answers.Storage = 'PermanentlyDenied';
    // Already decided, so the request leaves it; Storage is still `Denied` and takes its scripted
    // answer.
    p.permissions.states.Microphone = 'PermanentlyDenied';
    expect(await p.permissions.requestMany(['Camera', 'Storage', 'Microphone'])).toEqual({
      Camera: 'Granted',
      Storage: 'PermanentlyDenied',
      Microphone: 'PermanentlyDenied',
    });
  });

  it('holds a position fix until the test answers, or times out at once', async () => {
    p.location.nextPosition = 'pending';
    const fix = p.location.currentPosition();
    // The fix is queued before `currentPosition` first yields, so it counts without an await.
    expect(p.location.pendingFixes).toBe(1);
    p.location.resolvePosition({ latitude: 1, longitude: 2 });
    await expect(fix).resolves.toEqual({ latitude: 1, longitude: 2 });

    p.location.nextPosition = 'timeout';
    await expect(p.location.currentPosition()).rejects.toThrow(LOCATION_TIMEOUT_MESSAGE);
    p.location.requestAnswers.push('DeniedPermanently');
    expect(await p.location.requestAccess()).toBe('DeniedPermanently');
    expect(await p.location.checkAccess()).toBe('DeniedPermanently');
  });

  it('hands out queued random values first, and a clock the test moves', () => {
    p.random.queue.push(7, 12);
    // 12 % 10 gives 2; with the queue empty, the fallback 4711 is below the bound and stays whole.
    expect([p.random.nextInt(10), p.random.nextInt(10), p.random.nextInt(100000)]).toEqual([
      7, 2, 4711,
    ]);
    p.clock.set(1_000, 1_000_123);
    // 5 ms adds 5,000 microseconds, and the 123 below the millisecond survives.
    p.clock.advance(5);
    expect([p.clock.nowMs(), p.clock.nowMicros()]).toEqual([1_005, 1_005_123]);
  });

  it('shares bytes between the file services and records every call', async () => {
    await p.fileSystem.writeBase64('/data/cache/a.jpg', Buffer.from('img').toString('base64'));
    // Must follow the write, which stamps its own time.
    p.fileSystem.setModified('/data/cache/a.jpg', 42);
    await p.files.storeCopy('foto', '/data/cache/a.jpg', 'jpg', 'jpeg');
    expect(p.files.text('/data/files/foto.jpg')).toBe('img');
    expect(await p.fileSystem.listDirectory('/data/cache')).toEqual([
      { path: '/data/cache/a.jpg', isDirectory: false, modifiedMs: 42 },
    ]);
    // `text` records nothing, and the file system fake keeps its own call list.
    expect(p.files.calls).toEqual(['storeCopy']);
    expect(p.files.stored[0]).toMatchObject({ baseName: 'foto', kind: 'jpeg' });
  });
});
