/*
 * Checks how the browser screen answers a page's geolocation calls, both single position requests
 * and watches. The tests drive the page side through named bridge handlers and the device side
 * through the fake location, then look at the reply, the recorded location calls, the alert bars
 * and the stored settings. A reply carries a position, a numeric error code, or an ended mark. A
 * watch is pulled, not pushed: the page opens it, receives an id and asks for the next position
 * again after each answer. Tests that depend on a page's time-out install fake timers first and
 * restore the real ones in a finally block.
 */
import {
  GEO_CLEAR_WATCH_HANDLER_NAME,
  GEO_POSITION_HANDLER_NAME,
  GEO_WATCH_HANDLER_NAME,
  GEO_WATCH_NEXT_HANDLER_NAME,
} from '@/core/bridge';
import {
  createFakePlatform,
  FakeWebViewHost,
  LocationTimeoutError,
  type FakePlatform,
} from '@/platform/testing';
import type { LocationAccess } from '@/platform/types';
import type { AppNavigator } from '@/ui/navigation';
import { FakeUiHost } from '@/ui/testing/FakeUiHost';
import { flushAsync } from '@test/support';

import { ERPWebViewState } from '../ERPWebViewState';

const URL = 'http://10.0.2.2:8069/web';
const PAGE_ALERT =
  'El ERP web solicita tu ubicación. Asegúrate de otorgar los permisos de GPS a la App.';
/**
 * MADRID carries its own timestamp, so its reply can be compared in full. SEVILLA has no timestamp
 * or accuracy, so tests using it match only the fields it sets.
 */
const MADRID = { latitude: 40.4168, longitude: -3.7038, accuracy: 12, timestamp: 1_000 };
const SEVILLA = { latitude: 37.3891, longitude: -5.9845, speed: 1.5 };

/** The browser screen's state over the fakes, its view created, a page of the ERP loaded. */
function setup(access: LocationAccess = 'WhileInUse') {
  // The clock starts at 50_000, which becomes the timestamp of a fix that brings none of its own.
  const platform: FakePlatform = createFakePlatform({ nowMs: 50_000 });
  platform.location.access = access;
  const navigator: AppNavigator = {
    openBrowser: jest.fn(),
    replaceWithSetup: jest.fn(),
    openScanner: jest.fn(),
  };
  const state = new ERPWebViewState(platform, navigator, URL, 'Planta');
  const host = new FakeUiHost();
  // No interface is rendered here, so the host is attached by hand; the alert bars the tests read
  // from it depend on this.
  state._messageHostKey.current = host;
  // Spreading the state's callbacks into the fake view joins the two sides: handler calls and page
  // events on the view reach the state under test. The first loadStart below is the page the tests
  // speak for; a further one counts as a new page.
  const view = new FakeWebViewHost({ initialUrl: URL, ...state.callbacks });
  view.created();
  view.loadStart(URL);
  const location = platform.location;
  // Returns the promise without awaiting it, so a test can act while the request is still open.
  const call = (name: string, ...args: unknown[]) => view.callHandler(name, ...args);
  /** Starts a watch and returns its id. */
  const watch = async (options: unknown = {}) => {
    // The cast holds only when access is granted. A refused watch answers with an error and no id,
    // so the refusal test uses call directly.
    const answer = (await call(GEO_WATCH_HANDLER_NAME, options)) as { watch: number };
    return answer.watch;
  };
  const next = (id: number) => call(GEO_WATCH_NEXT_HANDLER_NAME, id);
  return { platform, location, state, host, view, call, watch, next };
}

/** Where a held promise stands after every pending step has run. */
async function outcome(promise: Promise<unknown>): Promise<unknown> {
  // The marker stays in place only if the promise has not settled after the flush. Use it for
  // promises expected to fulfil: a rejection would surface as an unhandled one, not as a result.
  let result: unknown = 'waiting';
  void promise.then((value) => (result = value));
  await flushAsync();
  return result;
}

/**
 * Readings the device did not give must arrive as null. toEqual ignores undefined properties but
 * does not accept them in place of null, so a dropped field would fail the comparison.
 */
const madridForPage = {
  coords: {
    latitude: 40.4168,
    longitude: -3.7038,
    accuracy: 12,
    altitude: null,
    altitudeAccuracy: null,
    heading: null,
    speed: null,
  },
  timestamp: 1_000,
};

describe("the page's request for its position, decided as its prompt would be", () => {
  // In the first row access is granted, so the disabled service alone causes the refusal. Both
  // checks are still expected to run in that case.
  it.each<[string, boolean, LocationAccess]>([
    ['the location service is off', false, 'WhileInUse'],
    ['access is denied', true, 'Denied'],
    ['access is denied for good', true, 'DeniedPermanently'],
  ])('refuses it with PERMISSION_DENIED and the retry alert when %s', async (_l, on, access) => {
    const { location, host, call } = setup(access);
    location.serviceEnabled = on;

    await expect(call(GEO_POSITION_HANDLER_NAME, {})).resolves.toEqual({ error: 1 });
    // The prompt's checks only: access is not asked for here, and no fix is taken.
    expect(location.calls).toEqual(['isServiceEnabled', 'checkAccess']);
    expect(host.bars.map((bar) => [bar.text, bar.action?.label])).toEqual([
      [PAGE_ALERT, 'Reintentar'],
    ]);
  });

  it('gives it a fresh fix when access is granted, and stores it as every fix is', async () => {
    const { platform, location, host, call } = setup('WhileInUse');
    location.nextPosition = MADRID;

    await expect(call(GEO_POSITION_HANDLER_NAME, { enableHighAccuracy: true })).resolves.toEqual({
      position: madridForPage,
    });
    expect(location.positionRequests).toEqual([{ highAccuracy: true }]);
    expect(host.bars).toEqual([]);
    // The reply does not wait for storage, so the pending writes are flushed before they are read.
    await flushAsync();
    expect(platform.settings.writes.map((w) => [w.key, w.value])).toEqual([
      ['ultimo_gps_latitud', 40.4168],
      ['ultimo_gps_longitud', -3.7038],
      ['ultimo_gps_fecha', expect.any(String)],
    ]);
  });

  it('answers at once with a fix young enough for maximumAge, and afresh once it is older', async () => {
    const { platform, location, call } = setup();
    location.nextPosition = { latitude: 1, longitude: 2 };
    await call(GEO_POSITION_HANDLER_NAME, {});
    location.nextPosition = { latitude: 3, longitude: 4 };

    // The clock now reads 80_000 and the fix is from 50_000, so its age equals maximumAge exactly.
    // The limit is inclusive.
    platform.clock.advance(30_000);
    const young = (await call(GEO_POSITION_HANDLER_NAME, { maximumAge: 30_000 })) as {
      position: { coords: { latitude: number }; timestamp: number };
    };
    expect(young.position.coords.latitude).toBe(1);
    expect(young.position.timestamp).toBe(50_000);
    // With a cached fix young enough even a time-out of 0 is met.
    await expect(
      call(GEO_POSITION_HANDLER_NAME, { maximumAge: 30_000, timeout: 0 }),
    ).resolves.toMatchObject({ position: { coords: { latitude: 1 } } });
    expect(location.calls.filter((c) => c === 'currentPosition')).toHaveLength(1);

    // One more millisecond makes the age 30_001, past the limit, so the device is asked again and
    // latitude 3 comes back.
    platform.clock.advance(1);
    await expect(call(GEO_POSITION_HANDLER_NAME, { maximumAge: 30_000 })).resolves.toMatchObject({
      position: { coords: { latitude: 3 } },
    });
  });

  it('answers TIMEOUT when the page’s time runs out first, and still keeps the late fix', async () => {
    // Must come before the request, so that its time-out is scheduled on the fake timers.
    jest.useFakeTimers();
    try {
      const { platform, location, call } = setup();
      location.nextPosition = 'pending';
      const answer = call(GEO_POSITION_HANDLER_NAME, { timeout: 2_000 });
      await jest.advanceTimersByTimeAsync(1_999);
      await expect(outcome(answer)).resolves.toBe('waiting');
      await jest.advanceTimersByTimeAsync(1);
      await expect(answer).resolves.toEqual({ error: 3 });

      // The page's time-out ends only the page's wait. The device request lives on, and its fix is
      // both stored and cached.
      location.resolvePosition(SEVILLA);
      await flushAsync();
      expect(platform.settings.stored('ultimo_gps_latitud')).toBe(37.3891);
      // A page that then accepts a cached position gets that one.
      await expect(
        call(GEO_POSITION_HANDLER_NAME, { maximumAge: 60_000, timeout: 0 }),
      ).resolves.toMatchObject({ position: { coords: { latitude: 37.3891, speed: 1.5 } } });
    } finally {
      jest.useRealTimers();
    }
  });

  // These requests set no time-out, so code 3 here comes from the kind of device failure and not
  // from the page's limit. Other failures give 2.
  it.each([
    ['the device finds no fix in its own time', new LocationTimeoutError(), 3],
    ['the device fails', new Error('Location provider is unavailable'), 2],
  ])('answers by the failure when %s', async (_label, failure, code) => {
    const { location, call } = setup();
    location.nextPosition = failure;
    await expect(call(GEO_POSITION_HANDLER_NAME, {})).resolves.toEqual({ error: code });
  });

  it('answers POSITION_UNAVAILABLE when the phone cannot say whether it may', async () => {
    const { location, host, call } = setup();
    // A check that fails is not a denial: the code is 2 instead of 1, and no alert is shown.
    location.failNext('checkAccess');
    await expect(call(GEO_POSITION_HANDLER_NAME, {})).resolves.toEqual({ error: 2 });
    expect(host.bars).toEqual([]);
  });

  it('takes no fix for a page that went while the phone was being asked', async () => {
    const { location, view, call } = setup();
    const answer = call(GEO_POSITION_HANDLER_NAME, {});
    // Runs before the answer is awaited, so the new page arrives while the access check is still
    // in progress.
    view.loadStart(URL);
    await expect(answer).resolves.toEqual({ error: 2 });
    expect(location.calls).not.toContain('currentPosition');
  });
});

describe("a page's watch", () => {
  it('is refused with PERMISSION_DENIED, and starts no device watch, when access is denied', async () => {
    const { location, host, call } = setup('Denied');
    await expect(call(GEO_WATCH_HANDLER_NAME, {})).resolves.toEqual({ error: 1 });
    // This list keeps removed watches too, so an empty one shows that none was ever started.
    expect(location.watches).toEqual([]);
    expect(host.bars.map((bar) => bar.text)).toEqual([PAGE_ALERT]);
  });

  it('is opened, gives each new position, and is cleared with the device watch', async () => {
    const { platform, location, state, call, watch, next } = setup();
    const id = await watch({ enableHighAccuracy: true });
    expect(location.openWatches.map((w) => w.request)).toEqual([{ highAccuracy: true }]);
    expect(state.pageGeolocation.watchingDevice).toBe(true);

    const first = next(id);
    await expect(outcome(first)).resolves.toBe('waiting');
    location.emitPosition(MADRID);
    await expect(first).resolves.toEqual({ position: madridForPage });
    // A position that comes between two waits is kept for the next one.
    location.emitPosition(SEVILLA);
    await expect(next(id)).resolves.toMatchObject({ position: { coords: { latitude: 37.3891 } } });
    await flushAsync();
    expect(platform.settings.stored('ultimo_gps_latitud')).toBe(37.3891);

    // Clearing must settle a wait that is already open, or the page's promise would hang. Later
    // waits on the cleared id also answer ended.
    const waiting = next(id);
    await expect(call(GEO_CLEAR_WATCH_HANDLER_NAME, id)).resolves.toBeNull();
    await expect(waiting).resolves.toEqual({ ended: true });
    expect(location.openWatches).toEqual([]);
    expect(state.pageGeolocation.watchingDevice).toBe(false);
    await expect(next(id)).resolves.toEqual({ ended: true });
  });

  it('keeps the device watch while any page watch is open, accurate when one asks for it', async () => {
    const { location, call, watch } = setup();
    const coarse = await watch({ enableHighAccuracy: false });
    const fine = await watch({ enableHighAccuracy: true });
    // Both page watches share one device watch. The accurate request replaces the coarse one, and
    // clearing it brings a coarse one back.
    expect(location.watches.map((w) => [w.request.highAccuracy, w.removed])).toEqual([
      [false, true],
      [true, false],
    ]);
    await call(GEO_CLEAR_WATCH_HANDLER_NAME, fine);
    expect(location.openWatches.map((w) => w.request)).toEqual([{ highAccuracy: false }]);
    await call(GEO_CLEAR_WATCH_HANDLER_NAME, coarse);
    expect(location.openWatches).toEqual([]);
  });

  it.each([
    ['a new page loads', (s: ReturnType<typeof setup>) => s.view.loadStart(URL)],
    ['the screen closes', (s: ReturnType<typeof setup>) => s.state.dispose()],
    ['the page’s renderer goes', (s: ReturnType<typeof setup>) => s.view.renderProcessGone(true)],
  ])('ends when %s, and the device watch with it', async (_label, leave) => {
    const s = setup();
    const id = await s.watch();
    const waiting = s.next(id);
    leave(s);
    await expect(waiting).resolves.toEqual({ ended: true });
    expect(s.location.openWatches).toEqual([]);
    expect(s.state.pageGeolocation.watchingDevice).toBe(false);
    // Positions that still trickle in reach nobody.
    s.location.watches[0].emit(MADRID);
    await expect(s.next(id)).resolves.toEqual({ ended: true });
  });

  it('gives a young cached fix first, then a TIMEOUT for each wait longer than the page allows', async () => {
    jest.useFakeTimers();
    try {
      const { location, call, watch, next } = setup();
      location.nextPosition = MADRID;
      await call(GEO_POSITION_HANDLER_NAME, {});
      // MADRID's timestamp of 1_000 lies far behind the clock's 50_000, but an infinite maximumAge
      // accepts any age.
      const id = await watch({ maximumAge: Infinity, timeout: 1_000 });
      await expect(next(id)).resolves.toEqual({ position: madridForPage });

      // The cached fix went to the first wait, so this one has nothing to take and runs its full
      // 1_000 ms. The reply has no ended mark.
      const late = next(id);
      await jest.advanceTimersByTimeAsync(1_000);
      await expect(late).resolves.toEqual({ error: 3 });
      // The watch goes on after a time-out.
      const after = next(id);
      location.emitPosition(SEVILLA);
      await expect(after).resolves.toMatchObject({ position: { coords: { latitude: 37.3891 } } });
    } finally {
      jest.useRealTimers();
    }
  });

  it('ends with POSITION_UNAVAILABLE when the device watch breaks down', async () => {
    const { location, watch, next } = setup();
    const waiting = await watch();
    const other = await watch();
    const heard = next(waiting);
    // Both page watches hang on this single device watch, so one failure ends them both.
    location.openWatches[0].fail();
    await expect(heard).resolves.toEqual({ ended: true, error: 2 });
    // A watch that was not waiting hears it at its next wait, then nothing more.
    await expect(next(other)).resolves.toEqual({ ended: true, error: 2 });
    await expect(next(other)).resolves.toEqual({ ended: true });
  });

  it('stores only the newest of the positions that came while one was being stored', async () => {
    const { platform, location, watch } = setup();
    await watch();
    // With writes held, position 1 stays in the middle of being stored. Position 2 waits and is
    // replaced by 3, so after the release only 1 and 3 are written.
    const release = platform.settings.holdWrites();
    location.emitPosition({ latitude: 1, longitude: 1 });
    location.emitPosition({ latitude: 2, longitude: 2 });
    location.emitPosition({ latitude: 3, longitude: 3 });
    release();
    await flushAsync();
    expect(
      platform.settings.writes.filter((w) => w.key === 'ultimo_gps_latitud').map((w) => w.value),
    ).toEqual([1, 3]);
  });
});
