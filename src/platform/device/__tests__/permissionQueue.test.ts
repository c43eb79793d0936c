/*
 * Checks that permission requests from different adapters take turns when they share a
 * PermissionQueue: the next system dialog opens only after the one before it was answered, failed
 * or ran out of time. The libraries' request calls are replaced by promises that the test settles
 * by hand, and a log of opened dialogs shows which requests have really gone out. The last block
 * reads the app's own source text and fails when a line that looks like a request call is not tied
 * to a queue run.
 */
import fs from 'fs';
import path from 'path';

import * as Location from 'expo-location';
import * as MediaLibrary from 'expo-media-library/legacy';
import { PermissionsAndroid } from 'react-native';

import { flushAsync } from '@test/support';

import { AndroidPermissionService } from '../AndroidPermissionService';
import { ExpoDeviceFiles } from '../ExpoDeviceFiles';
import { ExpoLocationService } from '../ExpoLocationService';
import { PermissionQueue, PermissionUnansweredError } from '../permissionQueue';

jest.mock('expo-location', () => ({
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
  requestForegroundPermissionsAsync: jest.fn(),
}));
jest.mock('expo-media-library/legacy', () => ({ requestPermissionsAsync: jest.fn() }));
jest.mock('expo-file-system', () => ({}));
jest.mock('expo-intent-launcher', () => ({}));

/** A system dialog that stays open until the test answers it. */
interface OpenDialog {
  library: string;
  answer(value: unknown): void;
  fail(error: Error): void;
}

/**
 * Returns the array before any dialog exists; the mocks push to it when a library is called.
 * Entries stay after being answered, so the array is a log in opening order and `open[1]` is the
 * second dialog sent, not the second still open.
 */
function holdDialogs(): OpenDialog[] {
  const open: OpenDialog[] = [];
  const hold = (library: string) => () =>
    new Promise((resolve, reject) => {
      open.push({ library, answer: resolve, fail: reject });
    });
  jest
    .spyOn(PermissionsAndroid, 'requestMultiple')
    .mockImplementation(hold('react-native') as never);
  jest
    .mocked(Location.requestForegroundPermissionsAsync)
    .mockImplementation(hold('location') as never);
  jest.mocked(MediaLibrary.requestPermissionsAsync).mockImplementation(hold('gallery') as never);
  return open;
}

/**
 * The three adapters must get the same queue instance, because separate queues would not hold each
 * other back.
 */
function services(queue: PermissionQueue) {
  return {
    permissions: new AndroidPermissionService(34, queue),
    location: new ExpoLocationService(queue),
    files: new ExpoDeviceFiles({ copyToDownloads: async () => undefined }, queue),
  };
}

describe('one permission request at a time across the adapters', () => {
  let open: OpenDialog[];
  beforeEach(() => {
    // Has to run before `holdDialogs`: restoring afterwards would take the spy on
    // `requestMultiple` away again.
    jest.restoreAllMocks();
    open = holdDialogs();
  });

  it('sends a second request only once the first has been answered, each answer to its caller', async () => {
    const { permissions, location, files } = services(new PermissionQueue());
    // The three requests start without being awaited, so they compete for the queue. After the
    // flush only the first may have reached its library.
    const startUp = permissions.requestMany(['Camera', 'LocationWhileInUse', 'Storage']);
    const gps = location.requestAccess();
    const gallery = files.askGalleryAccess();
    await flushAsync();
    expect(open.map((d) => d.library)).toEqual(['react-native']);

    // Four Android answers come back as three app states: the two location refusals merge into one
    // 'Denied', and 'never_ask_again' becomes 'PermanentlyDenied'.
    open[0].answer({
      'android.permission.CAMERA': 'granted',
      'android.permission.ACCESS_FINE_LOCATION': 'denied',
      'android.permission.ACCESS_COARSE_LOCATION': 'denied',
      'android.permission.READ_MEDIA_IMAGES': 'never_ask_again',
    });
    await flushAsync();
    expect(open.map((d) => d.library)).toEqual(['react-native', 'location']);
    await expect(startUp).resolves.toEqual({
      Camera: 'Granted',
      LocationWhileInUse: 'Denied',
      Storage: 'PermanentlyDenied',
    });

    open[1].answer({ status: 'granted', granted: true, canAskAgain: true });
    await expect(gps).resolves.toBe('WhileInUse');
    await flushAsync();
    expect(open.map((d) => d.library)).toEqual(['react-native', 'location', 'gallery']);
    open[2].answer({ status: 'denied', granted: false, canAskAgain: false });
    await expect(gallery).resolves.toBe(false);
  });

  it('lets the next request go when one fails, and the failure reaches its own caller', async () => {
    const { permissions, location } = services(new PermissionQueue());
    const first = location.requestAccess();
    const second = permissions.requestOne('Camera');
    await flushAsync();
    open[0].fail(new Error('Activity gone'));
    // The failure belongs to the location caller alone; the camera request behind it still gets
    // its dialog and its own answer.
    await expect(first).rejects.toThrow('Activity gone');
    await flushAsync();
    expect(open.map((d) => d.library)).toEqual(['location', 'react-native']);
    open[1].answer({ 'android.permission.CAMERA': 'granted' });
    await expect(second).resolves.toBe('Granted');
  });

  it('survives a request that throws before it is sent', async () => {
    const queue = new PermissionQueue();
    // This callback throws synchronously instead of returning a rejected promise. `run` has to
    // turn that into a rejection and stay usable, which the 7 from the next run proves.
    const broken = queue.run(() => {
      throw new Error('no activity');
    });
    await expect(broken).rejects.toThrow('no activity');
    await expect(queue.run(async () => 7)).resolves.toBe(7);
  });

  it('counts a request without an answer after 60 s as refused, and sends the next one', async () => {
    jest.useFakeTimers();
    // The `finally` brings real timers back even when an expectation fails, so the fake clock does
    // not leak into later tests.
    try {
      const { permissions, location } = services(new PermissionQueue());
      const camera = permissions.requestOne('Camera');
      const gps = location.requestAccess();
      // 59,999 ms plus 1 ms pins the limit at 60 s: the location dialog must not open before it
      // and must be open right after it.
      await jest.advanceTimersByTimeAsync(59_999);
      expect(open.map((d) => d.library)).toEqual(['react-native']);
      await jest.advanceTimersByTimeAsync(1);
      // The two adapters treat silence differently: this one resolves to 'Denied', while the
      // location adapter below rejects with PermissionUnansweredError.
      await expect(camera).resolves.toBe('Denied');
      expect(open.map((d) => d.library)).toEqual(['react-native', 'location']);
      // The late answer of the first dialog reaches nobody.
      open[0].answer({ 'android.permission.CAMERA': 'granted' });
      // Attached before the clock moves, so the rejection finds a handler. The further 60 s run
      // from the moment the location dialog opened.
      const gpsRefused = expect(gps).rejects.toThrow(PermissionUnansweredError);
      await jest.advanceTimersByTimeAsync(60_000);
      await gpsRefused;
    } finally {
      jest.useRealTimers();
    }
  });

  it('keeps an answer that comes in time, and its timer does not fire later', async () => {
    jest.useFakeTimers();
    try {
      const queue = new PermissionQueue();
      // The second argument of `run` supplies the result for a request that stays unanswered; an
      // answer in time must keep it from being called.
      const refused = jest.fn(() => 'refused');
      const first = queue.run(() => Promise.resolve('granted'), refused);
      await expect(first).resolves.toBe('granted');
      // Twice the limit, so a timer left behind by the answered request would have fired by now.
      await jest.advanceTimersByTimeAsync(120_000);
      expect(refused).not.toHaveBeenCalled();
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });

  it('does not queue status checks behind an open dialog', async () => {
    jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(true);
    const { permissions } = services(new PermissionQueue());
    // This dialog stays open on purpose. Were `statusOf` queued behind it, the check below would
    // not settle while the dialog waits.
    void permissions.requestOne('Microphone');
    await flushAsync();
    await expect(permissions.statusOf('Camera')).resolves.toBe('Granted');
    expect(open).toHaveLength(1);
    // Answered, so that its time limit does not keep the run alive.
    open[0].answer({});
  });
});

describe('the app sends no permission request past the queue', () => {
  // The libraries' calls that show a system dialog. A new call site has to go through a
  // PermissionQueue, or the first run's collisions come back.
  const REQUESTS =
    /\b(requestMultiple|PermissionsAndroid\.request|requestPermissionsAsync|request\w*PermissionsAsync|requestPermission)\s*[(),]/;

  // Walks the tree recursively and returns the .ts and .tsx files, skipping folders named
  // `__tests__` or `testing` at any depth, so mocks and fakes are not taken for request calls.
  function sources(dir: string): string[] {
    return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        return ['__tests__', 'testing'].includes(entry.name) ? [] : sources(full);
      }
      return /\.tsx?$/.test(entry.name) ? [full] : [];
    });
  }

  it('finds each request call of the app inside a queue run', () => {
    // Three levels up from this folder is `src`. Moving this test to another depth changes what
    // gets scanned.
    const root = path.resolve(__dirname, '../../..');
    const outside: string[] = [];
    let inside = 0;
    for (const file of sources(root)) {
      const lines = fs.readFileSync(file, 'utf8').split('\n');
      lines.forEach((line, index) => {
        // The check works on single lines and drops comment lines first. The pattern also accepts
        // `)` or `,` after a name, so a function merely handed on, as in
        // `queue.run(requestPermission)`, counts as a request.
        if (/^\s*(\/\/|\*)/.test(line) || !REQUESTS.test(line)) return;
        // The hook's own declaration hands the function over; it sends nothing.
        if (/=\s*use\w*Permissions\(/.test(line)) return;
        // A formatter may put the call on the line after the queue's.
        if (/\.run\(/.test(line) || /\.run\(\s*$|\.run\(\(\) =>\s*$/.test(lines[index - 1] ?? ''))
          inside += 1;
        else outside.push(`${path.relative(root, file)}:${index + 1}: ${line.trim()}`);
      });
    }
    expect(outside).toEqual([]);
    // Keeps the scan from passing without looking at anything: with a wrong root or a pattern that
    // matches nothing, `outside` would be empty as well.
    expect(inside).toBeGreaterThanOrEqual(4);
  });
});
