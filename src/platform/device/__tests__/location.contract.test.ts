/*
 * Holds the fake location service and the Expo adapter to the same expectations, then tests the
 * adapter alone on permissions, accuracy, time-outs and the removal of its watches. expo-location
 * is mocked, so a position reaches the adapter only through the callback it passed to
 * `watchPositionAsync`. For the shared tests that mock delivers a fix on a timer; for the
 * adapter's own tests the test itself chooses when fixes, breakdowns and the subscription arrive,
 * because their order is what matters. Timers are faked, so the time limit passes only when a test
 * advances the clock.
 */
import * as Location from 'expo-location';
import { Linking } from 'react-native';

import { FakeLocationService } from '../../testing';
import {
  LOCATION_TIMEOUT_MESSAGE,
  LocationTimeoutError,
  type GeoPosition,
  type LocationService,
} from '../../types';
import { ExpoLocationService } from '../ExpoLocationService';

// The enum values are spelled out because the tests read them from the mock. The functions return
// undefined until a test scripts them.
jest.mock('expo-location', () => ({
  Accuracy: { Balanced: 3, High: 4 },
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
  hasServicesEnabledAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
  watchPositionAsync: jest.fn(),
}));

const mocked = jest.mocked(Location);

/**
 * One call of `watchPositionAsync`, seen from the device's side.
 */
interface Watch {
  options: unknown;
  deliver(latitude: number, longitude: number, extra?: Partial<Location.LocationObject>): void;
  /** The library's error callback, as the device reports a broken watch. */
  breakDown(reason: string): void;
  remove: jest.Mock;
  /** Hands the subscription over; the adapter only holds it from then on. */
  subscribe(): void;
}

/** watchPositionAsync whose subscription the test hands over when it likes. */
function scriptWatches(): Watch[] {
  // Filled as the service starts watches. Tests use `watches[0]` right after calling the service,
  // so the adapter must start its watch before it first awaits anything.
  const watches: Watch[] = [];
  mocked.watchPositionAsync.mockImplementation((options, callback, errorHandler) => {
    // A promise runs its executor at once, so this is set before `subscribe` can be called.
    let handOver!: (sub: Location.LocationSubscription) => void;
    const promise = new Promise<Location.LocationSubscription>((r) => (handOver = r));
    const remove = jest.fn();
    watches.push({
      options,
      remove,
      // `extra` is spread last, so a `coords` in it replaces the short one whole and must repeat
      // latitude and longitude.
      deliver: (latitude, longitude, extra = {}) =>
        callback({ coords: { latitude, longitude }, ...extra } as Location.LocationObject),
      breakDown: (reason) => errorHandler?.(reason),
      subscribe: () => handOver({ remove }),
    });
    return promise;
  });
  return watches;
}

/**
 * The controls that the shared tests need, so that they never depend on which service is behind
 * them.
 */
interface Subject {
  service: LocationService;
  /** Each running watch gets this position. */
  watchFix(latitude: number, longitude: number): void;
  /** The next fix arrives with this position. */
  fixWith(latitude: number, longitude: number): void;
  /** No fix arrives; `elapse` lets the time limit pass. */
  noFix(): void;
  elapse(): Promise<void>;
}

function fakeSubject(): Subject {
  const service = new FakeLocationService();
  return {
    service,
    watchFix: (latitude, longitude) => service.emitPosition({ latitude, longitude }),
    fixWith: (latitude, longitude) => (service.nextPosition = { latitude, longitude }),
    noFix: () => (service.nextPosition = 'timeout'),
    // The fake is told to time out through `nextPosition`, so there is no time to let pass.
    elapse: async () => undefined,
  };
}

function deviceSubject(): Subject {
  let fix: [number, number] | undefined;
  const callbacks: Location.LocationCallback[] = [];
  mocked.watchPositionAsync.mockImplementation(async (_options, callback) => {
    callbacks.push(callback);
    // Taken when the watch starts: `fixWith` or `noFix` must be called before the service is, and
    // a later change leaves a pending delivery as it was.
    const position = fix;
    if (position) {
      setTimeout(() => {
        callback({ coords: { latitude: position[0], longitude: position[1] } } as never);
      }, 1200);
    }
    // Removing does not take the callback off the list, so a position sent afterwards still
    // reaches the adapter, which has to drop it itself.
    return { remove: jest.fn() };
  });
  return {
    service: new ExpoLocationService(),
    watchFix: (latitude, longitude) =>
      callbacks.forEach((cb) => cb({ coords: { latitude, longitude } } as never)),
    fixWith: (latitude, longitude) => (fix = [latitude, longitude]),
    noFix: () => (fix = undefined),
    elapse: async () => {
      // The adapter's whole time limit, the same 10 s that the time-out test below approaches as
      // 9,999 ms and 1 ms.
      await jest.advanceTimersByTimeAsync(10_000);
    },
  };
}

describe.each([
  ['fake', fakeSubject],
  ['expo adapter', deviceSubject],
])('LocationService contract: %s', (_name, makeSubject) => {
  let s: Subject;
  beforeEach(() => {
    jest.useFakeTimers();
    s = makeSubject();
  });
  afterEach(() => jest.useRealTimers());

  it('yields one fix', async () => {
    s.fixWith(40.4168, -3.7038);
    const fix = s.service.currentPosition();
    await jest.advanceTimersByTimeAsync(1200);
    await expect(fix).resolves.toEqual({
      latitude: 40.4168,
      longitude: -3.7038,
    });
  });

  it('fails with a time-out that says so when no fix arrives', async () => {
    s.noFix();
    const fix = s.service.currentPosition();
    // The expectation is attached before time moves, so the rejection already has a handler when
    // it happens.
    const outcome = expect(fix).rejects.toThrow(LOCATION_TIMEOUT_MESSAGE);
    await s.elapse();
    await outcome;
    await expect(fix).rejects.toBeInstanceOf(LocationTimeoutError);
  });

  it('watches: every position until the watch is removed', async () => {
    const seen: GeoPosition[] = [];
    const watch = s.service.watchPosition(
      { highAccuracy: true },
      {
        onPosition: (p) => seen.push(p),
        // An unexpected error becomes an extra entry in `seen` and so fails the comparison at the
        // end.
        onError: () => seen.push({ latitude: NaN, longitude: 0 }),
      },
    );
    // Lets the pending subscription reach the adapter before positions are sent.
    await jest.advanceTimersByTimeAsync(0);
    s.watchFix(1, 2);
    s.watchFix(3, 4);
    watch.remove();
    s.watchFix(5, 6);
    expect(seen).toEqual([
      { latitude: 1, longitude: 2 },
      { latitude: 3, longitude: 4 },
    ]);
  });
});

describe('ExpoLocationService', () => {
  const service = new ExpoLocationService();
  beforeEach(() => {
    jest.useFakeTimers();
    // Clears the recorded calls but keeps the implementations, so each test must script the
    // functions it relies on.
    jest.clearAllMocks();
  });
  afterEach(() => jest.useRealTimers());

  // Only a refusal that cannot be asked again is permanent; a state still undetermined counts as
  // plain Denied.
  it.each<[string, boolean, string]>([
    ['granted', true, 'WhileInUse'],
    ['undetermined', true, 'Denied'],
    ['denied', true, 'Denied'],
    ['denied', false, 'DeniedPermanently'],
  ])('maps %s (can ask again: %s) to %s', async (status, canAskAgain, access) => {
    const response = { status, canAskAgain, granted: status === 'granted', expires: 'never' };
    mocked.getForegroundPermissionsAsync.mockResolvedValue(response as never);
    mocked.requestForegroundPermissionsAsync.mockResolvedValue(response as never);
    expect(await service.checkAccess()).toBe(access);
    expect(await service.requestAccess()).toBe(access);
  });

  it('fails on a state it does not know', async () => {
    mocked.getForegroundPermissionsAsync.mockResolvedValue({ status: 'weird' } as never);
    await expect(service.checkAccess()).rejects.toThrow(/weird/);
  });

  it('watches with high accuracy and no distance filter, and removes the watch at the fix', async () => {
    const watches = scriptWatches();
    const fix = service.currentPosition();
    watches[0].subscribe();
    // One turn of the microtask queue, so the adapter holds its subscription before the fix comes.
    await Promise.resolve();
    watches[0].deliver(1, 2);
    watches[0].deliver(3, 4);
    await expect(fix).resolves.toEqual({ latitude: 1, longitude: 2 });
    expect(watches[0].options).toEqual({ accuracy: Location.Accuracy.High, distanceInterval: 0 });
    expect(watches[0].remove).toHaveBeenCalledTimes(1);
    // The timer for the time limit must go with the watch; left behind, it would still be counted
    // here.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('removes the watch when the fix comes before the subscription is handed over', async () => {
    const watches = scriptWatches();
    const fix = service.currentPosition();
    watches[0].deliver(5, 6);
    await expect(fix).resolves.toEqual({ latitude: 5, longitude: 6 });
    // The adapter has no subscription yet, so there is nothing it could remove.
    expect(watches[0].remove).not.toHaveBeenCalled();
    watches[0].subscribe();
    await Promise.resolve();
    await Promise.resolve();
    expect(watches[0].remove).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before', true],
    ['after', false],
  ])('cancels the watch at the time-out, subscription handed over %s it', async (_when, early) => {
    const watches = scriptWatches();
    const fix = service.currentPosition();
    const outcome = expect(fix).rejects.toThrow(LOCATION_TIMEOUT_MESSAGE);
    if (early) watches[0].subscribe();
    // One millisecond short of the limit the watch must still be running; the next one ends it.
    await jest.advanceTimersByTimeAsync(9_999);
    expect(watches[0].remove).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await outcome;
    // The caller already has its failure here, yet the subscription that arrives late must still
    // be removed, or the device would go on locating.
    if (!early) watches[0].subscribe();
    await jest.advanceTimersByTimeAsync(0);
    expect(watches[0].remove).toHaveBeenCalledTimes(1);
    // A fix that still trickles in changes nothing.
    watches[0].deliver(7, 8);
  });

  it.each([
    [true, Location.Accuracy.High],
    [false, Location.Accuracy.Balanced],
  ])('asks with high accuracy %s for accuracy %s', async (highAccuracy, accuracy) => {
    const watches = scriptWatches();
    // No fix is ever delivered here; the empty catch keeps a possible rejection from going
    // unhandled.
    void service.currentPosition({ highAccuracy }).catch(() => undefined);
    service.watchPosition({ highAccuracy }, { onPosition: jest.fn(), onError: jest.fn() });
    expect(watches.map((w) => w.options)).toEqual([
      { accuracy, distanceInterval: 0 },
      { accuracy, distanceInterval: 0 },
    ]);
  });

  it('hands a page what the device says of a fix, and leaves out what it does not', async () => {
    const watches = scriptWatches();
    const seen: GeoPosition[] = [];
    service.watchPosition({}, { onPosition: (p) => seen.push(p), onError: jest.fn() });
    watches[0].deliver(1, 2, {
      coords: {
        latitude: 1,
        longitude: 2,
        accuracy: 8,
        altitude: null,
        altitudeAccuracy: null,
        heading: 90,
        speed: 0,
      },
      timestamp: 1234,
    });
    // The null altitudes are dropped while a speed of 0 stays, so the adapter must test for null
    // and not for falsy values.
    expect(seen).toEqual([
      { latitude: 1, longitude: 2, accuracy: 8, heading: 90, speed: 0, timestamp: 1234 },
    ]);
    // `toEqual` treats a key holding undefined as absent, so the keys are checked on their own.
    expect(Object.keys(seen[0])).not.toContain('altitude');
  });

  it('removes a watch removed before the subscription came, once it comes', async () => {
    const watches = scriptWatches();
    const onPosition = jest.fn();
    const watch = service.watchPosition({}, { onPosition, onError: jest.fn() });
    watch.remove();
    // This position falls between the removal and the subscription, and must not reach the
    // listener.
    watches[0].deliver(1, 2);
    watches[0].subscribe();
    await jest.advanceTimersByTimeAsync(0);
    expect(watches[0].remove).toHaveBeenCalledTimes(1);
    expect(onPosition).not.toHaveBeenCalled();
  });

  it.each([
    ['cannot start', (w: Watch[]) => void w, new Error('Location provider is unavailable')],
    ['breaks down', (w: Watch[]) => w[0].breakDown('Location services are disabled'), undefined],
  ])('tells the listener once when the watch %s', async (_label, act, startFailure) => {
    // A watch that cannot start has no subscription to script, so `watches` stays undefined and
    // the block below is skipped.
    const watches = startFailure ? undefined : scriptWatches();
    if (startFailure) mocked.watchPositionAsync.mockRejectedValue(startFailure);
    const onError = jest.fn();
    service.watchPosition({}, { onPosition: jest.fn(), onError });
    if (watches) {
      watches[0].subscribe();
      await jest.advanceTimersByTimeAsync(0);
      act(watches);
      // The second breakdown must neither reach the listener nor remove the watch again.
      act(watches);
      expect(watches[0].remove).toHaveBeenCalledTimes(1);
    }
    // A failed start arrives as a rejected promise, so the listener hears of it only after a turn.
    await jest.advanceTimersByTimeAsync(0);
    expect(onError).toHaveBeenCalledTimes(1);
    // The library reports a breakdown as a string, so the adapter has to wrap it in an Error.
    expect(onError.mock.calls[0][0]).toBeInstanceOf(Error);
  });

  it('passes on a failure to start the watch and stops its timer', async () => {
    mocked.watchPositionAsync.mockRejectedValue(new Error('Location provider is unavailable'));
    await expect(service.currentPosition()).rejects.toThrow('Location provider is unavailable');
    expect(jest.getTimerCount()).toBe(0);
  });

  it('opens the app settings page', async () => {
    const open = jest.spyOn(Linking, 'openSettings').mockResolvedValue();
    expect(await service.openAppSettingsPage()).toBe(true);
    expect(open).toHaveBeenCalledTimes(1);
  });
});
