/*
 * Runs the location support against a fake platform and a fake message-bar host, then reads back
 * what the fakes recorded: calls, settings writes, bars and log lines. The fakes are prepared
 * before the method under test is called. A full fetch goes from the service query through the
 * access check, the request if needed and the position to three settings writes; a switched-off
 * service or a refusal ends it early with an alert. Start-up runs that fetch beside a cached read
 * and a permission request, and the page's geolocation prompt reuses its first two queries without
 * asking the user.
 */
import { formatLocalDateTime } from '@/core/settings';
import {
  createFakePlatform,
  LOCATION_TIMEOUT_MESSAGE,
  type FakePlatform,
  type FakePlatformOptions,
} from '@/platform/testing';
import type { GeolocationAnswer, LocationAccess } from '@/platform/types';
import type { UiHost } from '@/ui/host';
import { FakeUiHost } from '@/ui/testing/FakeUiHost';

import { LocationSupport } from '../location';
import { FOREIGN_LOCATION_LOG } from '@/core/pageAccess';
import { flushAsync } from '@test/support';

const GPS_OFF = 'El servicio de GPS está apagado. Por favor, actívalo.';
const RETRY = 'La App requiere tu ubicación para el ERP. Haz clic aquí para reintentar.';
const PERMANENT =
  'Los permisos están denegados permanentemente. Actívalos en la configuración de tu teléfono.';
const PAGE = 'El ERP web solicita tu ubicación. Asegúrate de otorgar los permisos de GPS a la App.';
/**
 * The error's message is appended directly, so the trailing space belongs to the expected log
 * line.
 */
const ERROR_PREFIX = 'Error al obtener la ubicación: ';

/**
 * These keys serve both to seed stored values and to check the writes, so they must match the
 * names the support uses.
 */
const LAT = 'ultimo_gps_latitud';
const LON = 'ultimo_gps_longitud';
const DATE = 'ultimo_gps_fecha';

/** The location support over the fakes, on a screen that is shown until `mounted` goes false. */
class Screen {
  readonly platform: FakePlatform;
  readonly host = new FakeUiHost();
  /**
   * A mutable holder rather than the host itself, so that a test can clear `current` after the
   * support has been built.
   */
  readonly hostKey: { current: UiHost | undefined } = { current: this.host };
  mounted = true;
  readonly support: LocationSupport;

  constructor(options: FakePlatformOptions) {
    // Built before the support, which must receive the same instance whose records the tests read.
    this.platform = createFakePlatform(options);
    this.support = new LocationSupport({
      platform: this.platform,
      hostKey: this.hostKey,
      // A function and not a boolean: the support then sees a later change of `mounted`, where a
      // plain value would stay true.
      mounted: () => this.mounted,
      erpUrl: 'http://10.0.2.2:8069/web',
    });
  }
}

function makeScreen(options: FakePlatformOptions = {}): Screen {
  return new Screen(options);
}

/** Lets every pending promise chain run to its end. */
const errorLines = (screen: Screen) =>
  screen.platform.log.filter((line) => line.startsWith(ERROR_PREFIX));

describe('the GPS fetch', () => {
  it('with the service off shows the 5 s alert without an action, and stores nothing', async () => {
    const screen = makeScreen();
    screen.platform.location.serviceEnabled = false;

    await screen.support.obtenerCoordenadasGps();

    // Comparing the whole list also proves that no second bar appeared. The colour is left open,
    // and `toEqual` treats an undefined `action` like an absent one.
    expect(screen.host.bars).toEqual([
      {
        text: GPS_OFF,
        backgroundColor: expect.any(String),
        floating: true,
        durationMs: 5000,
        action: undefined,
      },
    ]);
    // The service query comes first and ends the procedure, so the user is not asked for access
    // that could not be used yet.
    expect(screen.platform.location.calls).toEqual(['isServiceEnabled']);
    expect(screen.platform.settings.writes).toEqual([]);
    expect(errorLines(screen)).toEqual([]);
  });

  it('after access is granted in the dialog stores latitude, longitude, then the date', async () => {
    const screen = makeScreen();
    const { location, settings, clock } = screen.platform;
    location.access = 'Denied';
    // `access` is what the check reports, while `requestAnswers` holds what the dialog then
    // yields.
    location.requestAnswers = ['WhileInUse'];
    location.nextPosition = { latitude: -12.046374, longitude: -77.042793 };
    // The second argument is the same instant in microseconds. The extra 456 make the fraction
    // .123456, which a clock read in milliseconds would lose.
    clock.set(
      Date.UTC(2024, 0, 31, 14, 5, 9, 123),
      Date.UTC(2024, 0, 31, 14, 5, 9, 123) * 1000 + 456,
    );

    await screen.support.obtenerCoordenadasGps();

    expect(location.calls).toEqual([
      'isServiceEnabled',
      'checkAccess',
      'requestAccess',
      'currentPosition',
    ]);
    // The array fixes the order as well as the values. The expected date goes through the same
    // formatter, so the result does not depend on the machine's time zone.
    expect(settings.writes).toEqual([
      { op: 'setNumber', key: LAT, value: -12.046374 },
      { op: 'setNumber', key: LON, value: -77.042793 },
      { op: 'setText', key: DATE, value: formatLocalDateTime(clock.nowMicros()) },
    ]);
    // Ten characters of date, a space, eight of time, a point and six fraction digits make 26.
    expect(String(settings.stored(DATE))).toHaveLength(26);
    expect(screen.host.bars).toEqual([]);
  });

  it.each<LocationAccess>(['Always', 'WhileInUse'])(
    'with access %s takes the fix without asking',
    async (access) => {
      const screen = makeScreen();
      screen.platform.location.access = access;

      await screen.support.obtenerCoordenadasGps();

      // Either level of access is enough, so `requestAccess` must be absent from the list.
      expect(screen.platform.location.calls).toEqual([
        'isServiceEnabled',
        'checkAccess',
        'currentPosition',
      ]);
      expect(screen.platform.settings.writes).toHaveLength(3);
    },
  );

  it('denied twice shows "Reintentar" until pressed, which reruns the whole procedure', async () => {
    const screen = makeScreen();
    const { location } = screen.platform;
    location.access = 'Denied';
    location.requestAnswers = ['Denied'];

    await screen.support.obtenerCoordenadasGps();

    const bar = screen.host.current!;
    // An infinite duration keeps the bar up until the user acts on it.
    expect(bar).toMatchObject({ text: RETRY, floating: true, durationMs: Infinity });
    expect(bar.action?.label).toBe('Reintentar');
    expect(screen.platform.settings.writes).toEqual([]);

    location.requestAnswers = ['WhileInUse'];
    // Emptied in place, so that the next comparison sees the calls of the second run alone.
    location.calls.length = 0;
    bar.action!.onPress();
    // The press gives the test no promise to wait for, so the rerun is flushed through instead.
    await flushAsync();

    expect(location.calls).toEqual([
      'isServiceEnabled',
      'checkAccess',
      'requestAccess',
      'currentPosition',
    ]);
    expect(screen.platform.settings.writes.map((w) => w.key)).toEqual([LAT, LON, DATE]);
  });

  // A permanent refusal can surface at two points. When the check already reports it, the request
  // is skipped; otherwise it is the dialog's answer, and the call list is one entry longer.
  it.each<[string, LocationAccess, LocationAccess[], string[]]>([
    ['the check', 'DeniedPermanently', [], ['isServiceEnabled', 'checkAccess']],
    [
      'the request',
      'Denied',
      ['DeniedPermanently'],
      ['isServiceEnabled', 'checkAccess', 'requestAccess'],
    ],
  ])(
    'denied permanently from %s offers "Ajustes", which only opens the settings page',
    async (_from, access, answers, calls) => {
      const screen = makeScreen();
      const { location } = screen.platform;
      location.access = access;
      location.requestAnswers = answers;

      await screen.support.obtenerCoordenadasGps();

      expect(location.calls).toEqual(calls);
      const bar = screen.host.current!;
      expect(bar).toMatchObject({ text: PERMANENT, durationMs: Infinity });
      expect(bar.action?.label).toBe('Ajustes');

      bar.action!.onPress();
      await flushAsync();

      // Exactly one call is added by the press: the settings page opens and no new fetch begins.
      expect(location.calls).toEqual([...calls, 'openAppSettingsPage']);
      expect(location.settingsPagesOpened).toBe(1);
    },
  );

  it('a time-out logs the error and leaves the stored position as it was', async () => {
    const stored = { [LAT]: 1.5, [LON]: 2.5, [DATE]: '2023-05-01 08:00:00.000' };
    const screen = makeScreen({ settings: stored });
    screen.platform.location.access = 'WhileInUse';
    // Leaves the position request open until the test rejects it.
    screen.platform.location.nextPosition = 'pending';

    // Not awaited yet, because the promise cannot settle while the position is pending.
    const fetch = screen.support.obtenerCoordenadasGps();
    // Lets the fetch get as far as the position request; before that there would be nothing to
    // reject.
    await flushAsync();
    screen.platform.location.rejectPosition();
    await fetch;

    expect(errorLines(screen)).toEqual([ERROR_PREFIX + LOCATION_TIMEOUT_MESSAGE]);
    expect(screen.platform.settings.writes).toEqual([]);
    // Keys and values of one object come in the same order, so the two lists line up entry by
    // entry.
    expect(Object.keys(stored).map((k) => screen.platform.settings.stored(k))).toEqual(
      Object.values(stored),
    );
    expect(screen.host.bars).toEqual([]);
  });

  it('logs a failing service query and shows nothing', async () => {
    const screen = makeScreen();
    screen.platform.location.failNext('checkAccess', new Error('Location provider crashed'));

    await screen.support.obtenerCoordenadasGps();

    // The log carries the error's message alone, without the "Error: " that converting the error
    // to a string would add.
    expect(errorLines(screen)).toEqual([ERROR_PREFIX + 'Location provider crashed']);
    expect(screen.host.bars).toEqual([]);
  });
});

describe('storing the position', () => {
  it('reads the clock only after both numbers have been written', async () => {
    const screen = makeScreen();
    const { settings, clock } = screen.platform;
    // Opened beforehand, so that the save below is held up by its writes and not by the opening of
    // the store.
    await settings.open();
    clock.set(1_700_000_000_000);
    const release = settings.holdWrites();

    const saving = screen.support.guardarUbicacionEnLocal(10, 20);
    // Brings the save to its held write before the clock moves.
    await flushAsync();
    // The clock jumps 61 seconds while the numbers are still being written. A date taken at the
    // start of the save would be 61 seconds behind the expected one.
    clock.set(1_700_000_000_000 + 61_000, (1_700_000_000_000 + 61_000) * 1000 + 7);
    release();
    await saving;

    expect(settings.stored(DATE)).toBe(formatLocalDateTime(clock.nowMicros()));
  });

  it('a failed longitude write keeps the new latitude with the old longitude and date', async () => {
    const old = { [LAT]: 1.5, [LON]: 2.5, [DATE]: '2023-05-01 08:00:00.000' };
    const screen = makeScreen({ settings: old });
    const { settings } = screen.platform;
    // Taken before the spy replaces the method; calling `settings.setNumber` from inside the mock
    // would call the mock again without end.
    const setNumber = settings.setNumber.bind(settings);
    let numberWrites = 0;
    jest.spyOn(settings, 'setNumber').mockImplementation((key, value) => {
      numberWrites += 1;
      // Armed just before the second call goes through, so the latitude write succeeds and the
      // longitude write fails.
      if (numberWrites === 2) settings.failNext('setNumber');
      return setNumber(key, value);
    });

    // The failure stays inside the method, so callers need no handler for it.
    await expect(screen.support.guardarUbicacionEnLocal(40.4, -3.7)).resolves.toBeUndefined();

    // Nothing is rolled back: the store ends with latitude 40.4 beside the old longitude 2.5, and
    // the date is not reached.
    expect([LAT, LON, DATE].map((k) => settings.stored(k))).toEqual([40.4, 2.5, old[DATE]]);
    expect(screen.platform.log).toEqual([]);
  });
});

describe('the start-up tasks', () => {
  const cachedLine = (screen: Screen) =>
    screen.platform.log.filter((line) => line.startsWith(' GPS Local Cargado: '));

  // A cached position counts only when both numbers are there. The whole number 12 is logged as
  // 12.0, while -70.25 keeps its digits.
  it.each([
    ['both', { [LAT]: 12, [LON]: -70.25 }, [' GPS Local Cargado: 12.0, -70.25']],
    ['only the latitude', { [LAT]: 12 }, []],
    ['only the longitude', { [LON]: -70.25 }, []],
    ['neither', {}, []],
  ])('with %s stored logs the cached position accordingly', async (_case, settings, lines) => {
    const screen = makeScreen({ settings });
    // Start-up also launches the fetch; with the service off it stops at once and cannot write a
    // position over the seeded one.
    screen.platform.location.serviceEnabled = false;

    screen.support.start();
    await flushAsync();

    expect(cachedLine(screen)).toEqual(lines);
  });

  it('starts the three tasks in order, without waiting for any of them', () => {
    const screen = makeScreen();
    // Promises that stay pending for good: had the start awaited one task, the next would not be
    // called.
    const never = () => new Promise<never>(() => undefined);
    const tasks = [
      jest.spyOn(screen.support, 'obtenerUbicacionGuardada').mockImplementation(never),
      jest.spyOn(screen.support, 'solicitarPermisosIniciales').mockImplementation(never),
      jest.spyOn(screen.support, 'obtenerCoordenadasGps').mockImplementation(never),
    ];

    screen.support.start();

    // Jest numbers calls across all its mocks, so the numbers of different spies can be compared.
    // Nothing is flushed after the start, so the three calls must happen synchronously.
    const order = tasks.map((task) => task.mock.invocationCallOrder);
    expect(order.every((calls) => calls.length === 1)).toBe(true);
    expect(order[0][0]).toBeLessThan(order[1][0]);
    expect(order[1][0]).toBeLessThan(order[2][0]);
  });

  it('asks once for camera, location and storage and logs the three states', async () => {
    const screen = makeScreen();
    const { permissions } = screen.platform;
    // Camera is set as an existing state, the other two as answers to the request, so the log has
    // to cover both sources.
    permissions.states.Camera = 'Granted';
    permissions.answers.LocationWhileInUse = 'PermanentlyDenied';
    permissions.answers.Storage = 'Restricted';
    screen.platform.location.serviceEnabled = false;

    screen.support.start();
    await flushAsync();

    expect(permissions.calls).toEqual([
      { op: 'requestMany', permissions: ['Camera', 'LocationWhileInUse', 'Storage'] },
    ]);
    expect(screen.platform.log.filter((l) => l.includes('Permiso de'))).toEqual([
      '📸 Permiso de Cámara: Granted',
      '📍 Permiso de GPS: PermanentlyDenied',
      '💾 Permiso de Almacenamiento: Restricted',
    ]);
    // The fetch runs alongside: here it stops at the switched-off service.
    expect(screen.host.current?.text).toBe(GPS_OFF);
  });

  it('a failed read or permission request ends only that task, quietly', async () => {
    const screen = makeScreen({ settings: { [LAT]: 1, [LON]: 2 } });
    // The cached read starts first, so it is the one that meets this failure.
    screen.platform.settings.failNext('open');
    screen.platform.permissions.failNext('requestMany');
    screen.platform.location.access = 'WhileInUse';

    screen.support.start();
    await flushAsync();

    expect(screen.platform.log).toEqual([]);
    // The fetch still stores its position (the store opens on its second try).
    expect(screen.platform.settings.writes.map((w) => w.key)).toEqual([LAT, LON, DATE]);
  });
});

describe('the location alert', () => {
  // The settings action wins when both flags are set. An alert without an action leaves by itself
  // after 5 seconds and needs no close control.
  it.each([
    ['neither flag', false, false, undefined, 5000, undefined],
    ['abrirAjustes', true, false, 'Ajustes', Infinity, 'Cerrar aviso'],
    ['reintentarGps', false, true, 'Reintentar', Infinity, 'Cerrar aviso'],
    ['both flags', true, true, 'Ajustes', Infinity, 'Cerrar aviso'],
  ])(
    'with %s carries the matching action, and a close control when it waits',
    (_case, abrirAjustes, reintentarGps, label, durationMs, closeLabel) => {
      const screen = makeScreen();

      screen.support.mostrarAlertaUbicacion('Aviso', abrirAjustes, reintentarGps);

      expect(screen.host.current).toMatchObject({ text: 'Aviso', floating: true, durationMs });
      expect(screen.host.current?.action?.label).toBe(label);
      expect(screen.host.current?.closeLabel).toBe(closeLabel);
    },
  );

  it('hides whatever bar is shown, so the second of two alerts replaces the first', () => {
    const screen = makeScreen();
    // A bar from elsewhere, put up directly on the host; it must be hidden too, which makes the
    // first alert's count 1.
    screen.host.showMessageBar({ text: 'Descarga', backgroundColor: 'green', durationMs: 4000 });

    screen.support.mostrarAlertaUbicacion('Primera', false, true);
    expect(screen.host.hideCount).toBe(1);
    screen.support.mostrarAlertaUbicacion('Segunda');

    expect(screen.host.hideCount).toBe(2);
    expect(screen.host.current?.text).toBe('Segunda');
  });

  it.each([
    ['the screen has gone', (s: Screen) => (s.mounted = false)],
    ['the host has gone', (s: Screen) => (s.hostKey.current = undefined)],
  ])('shows nothing and fails nothing when %s before the fetch alerts', async (_case, close) => {
    const screen = makeScreen();
    screen.platform.location.serviceEnabled = false;

    const fetch = screen.support.obtenerCoordenadasGps();
    // Closed while the fetch is waiting on its first query, so the check has to happen when the
    // alert is due and not when the fetch begins.
    close(screen);
    await fetch;

    expect(screen.host.bars).toEqual([]);
    // Even the hiding that comes before an alert must be skipped.
    expect(screen.host.hideCount).toBe(0);
    expect(screen.platform.log).toEqual([]);
  });
});

describe("the page's geolocation prompt", () => {
  // The support was built with the address ending in /web, and this origin has no such path:
  // scheme, host and port decide the match.
  const origin = 'http://10.0.2.2:8069/';

  // `retain` follows `allow`: a grant may be remembered, a refusal is not, so the user can change
  // the settings and have the page ask again.
  it.each<[string, boolean, LocationAccess, GeolocationAnswer, string | undefined]>([
    ['allowed while in use', true, 'WhileInUse', { allow: true, origin, retain: true }, undefined],
    ['allowed always', true, 'Always', { allow: true, origin, retain: true }, undefined],
    ['service off', false, 'WhileInUse', { allow: false, origin, retain: false }, PAGE],
    ['access denied', true, 'Denied', { allow: false, origin, retain: false }, PAGE],
    ['denied for good', true, 'DeniedPermanently', { allow: false, origin, retain: false }, PAGE],
  ])('%s', async (_case, enabled, access, answer, alert) => {
    const screen = makeScreen();
    screen.platform.location.serviceEnabled = enabled;
    screen.platform.location.access = access;

    await expect(screen.support.responderUbicacionPagina(origin)).resolves.toEqual(answer);

    // Both queries, in order, even with the service off; access is never requested here.
    expect(screen.platform.location.calls).toEqual(['isServiceEnabled', 'checkAccess']);
    expect(screen.host.current?.text).toBe(alert);
    // The two allowed rows expect no bar, so there is no action to look at.
    if (alert) expect(screen.host.current?.action?.label).toBe('Reintentar');
  });

  // One entry lacks the port, which means 80 for http and not 8069; another differs by port alone.
  // A page with an opaque origin reports the text "null".
  it.each(['https://evil.example/', 'http://10.0.2.2/', 'http://10.0.2.2:8070/', 'null'])(
    'refuses %s, another origin, without a question, an alert or a remembered answer',
    async (other) => {
      const screen = makeScreen();
      screen.platform.location.serviceEnabled = true;
      // With the service on and access granted, the refusal can come from the origin alone.
      screen.platform.location.access = 'Always';

      await expect(screen.support.responderUbicacionPagina(other)).resolves.toEqual({
        allow: false,
        origin: other,
        retain: false,
      });

      expect(screen.platform.location.calls).toEqual([]);
      expect(screen.host.bars).toEqual([]);
      expect(screen.platform.log).toEqual([FOREIGN_LOCATION_LOG + other]);
    },
  );
});
