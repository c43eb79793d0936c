/*
 * Checks how a page's request for camera or microphone is answered, and how a photo taken by the
 * camera is saved. A request from the configured origin goes through device permission queries,
 * camera first, and ends in a grant of what was obtained or a denial; one from another origin is
 * refused before any query. Saving is a separate call with the photo's path: it reads the file's
 * head, adds the image to the gallery, stores a copy and shows a bar. Timers are faked around each
 * test, so delayed work can be run out and shown to be absent.
 */
import { createFakePlatform } from '@/platform/testing';
import type { PagePermissionAnswer, PermissionState, DevicePermission } from '@/platform/types';
import type { UiHost } from '@/ui/host';
import { FakeUiHost } from '@/ui/testing/FakeUiHost';

import { downloadColors } from '../downloads';
import { PagePermissions } from '../pagePermissions';
import { FOREIGN_MEDIA_LOG } from '@/core/pageAccess';

const SAVED = '📸 ¡Foto guardada en Galería y descargas del celular!';
const SCAN_ERROR = '⚠️ Error al escanear archivo temporal: ';
/**
 * A resource kind of Android's WebView that is neither camera nor microphone.
 */
const PROTECTED_MEDIA = 'android.webkit.resource.PROTECTED_MEDIA_ID';
/**
 * Given to the fake platform as its temporary directory, so files put under it lie where captures
 * and downloads do.
 */
const TMP = '/data/cache';

/** The page permissions over the fakes, on a screen that is shown until `mounted` goes false. */
class Screen {
  readonly platform = createFakePlatform({ tempDir: TMP });
  readonly host = new FakeUiHost();
  readonly hostKey: { current: UiHost | undefined } = { current: this.host };
  mounted = true;
  readonly pages = new PagePermissions({
    platform: this.platform,
    hostKey: this.hostKey,
    // Read at the time of the call, so a test can close the screen after the page permissions have
    // been built.
    mounted: () => this.mounted,
    erpUrl: 'http://10.0.2.2',
  });
}

beforeEach(() => {
  // Installed before the test body runs, so a timer set during a request waits until the test
  // advances the clock.
  jest.useFakeTimers();
});

afterEach(() => {
  // Real timers come back after each test, so that the fake clock does not leak into later ones.
  jest.useRealTimers();
});

describe('answering a page permission request', () => {
  type Row = {
    case: string;
    resources: string[];
    /**
     * What the status query reports before anyone is asked; `answers` below is what the dialog
     * then yields.
     */
    states?: Partial<Record<DevicePermission, PermissionState>>;
    answers?: Partial<Record<DevicePermission, PermissionState>>;
    answer: PagePermissionAnswer;
    /**
     * The permission calls in order, each written as the operation and its permission.
     */
    asked: string[];
  };

  // A grant lists just the obtained kinds, camera before microphone; a denial returns the list as
  // received. With a foreign kind and the camera, an obtained camera gives a grant of `camera`
  // alone, while a refused one gives a denial of both entries. A state of Limited or Provisional
  // does not count as granted, so it leads to a request.
  it.each<Row>([
    {
      case: 'camera already granted: no dialog',
      resources: ['camera'],
      states: { Camera: 'Granted' },
      answer: { action: 'grant', resources: ['camera'] },
      asked: ['statusOf Camera'],
    },
    {
      case: 'camera and microphone, microphone refused',
      resources: ['camera', 'microphone'],
      answers: { Microphone: 'Denied' },
      answer: { action: 'grant', resources: ['camera'] },
      asked: [
        'statusOf Camera',
        'requestOne Camera',
        'statusOf Microphone',
        'requestOne Microphone',
      ],
    },
    {
      case: 'microphone alone, refused',
      resources: ['microphone'],
      answers: { Microphone: 'PermanentlyDenied' },
      answer: { action: 'deny', resources: ['microphone'] },
      asked: ['statusOf Microphone', 'requestOne Microphone'],
    },
    {
      case: 'another kind: nothing asked',
      resources: [PROTECTED_MEDIA],
      answer: { action: 'deny', resources: [PROTECTED_MEDIA] },
      asked: [],
    },
    {
      case: 'camera and another kind',
      resources: [PROTECTED_MEDIA, 'camera'],
      states: { Camera: 'Granted' },
      answer: { action: 'grant', resources: ['camera'] },
      asked: ['statusOf Camera'],
    },
    {
      case: 'camera refused with another kind: deny with the list as received',
      resources: [PROTECTED_MEDIA, 'camera'],
      answers: { Camera: 'Denied' },
      answer: { action: 'deny', resources: [PROTECTED_MEDIA, 'camera'] },
      asked: ['statusOf Camera', 'requestOne Camera'],
    },
    {
      case: 'microphone listed first: camera still comes first',
      resources: ['microphone', 'camera'],
      answer: { action: 'grant', resources: ['camera', 'microphone'] },
      asked: [
        'statusOf Camera',
        'requestOne Camera',
        'statusOf Microphone',
        'requestOne Microphone',
      ],
    },
    {
      case: 'Limited camera is asked for again',
      resources: ['camera'],
      states: { Camera: 'Limited' },
      answer: { action: 'deny', resources: ['camera'] },
      asked: ['statusOf Camera', 'requestOne Camera'],
    },
    {
      case: 'Provisional microphone is asked for again',
      resources: ['microphone'],
      states: { Microphone: 'Provisional' },
      answer: { action: 'deny', resources: ['microphone'] },
      asked: ['statusOf Microphone', 'requestOne Microphone'],
    },
  ])('$case', async ({ resources, states, answers, answer, asked }) => {
    const screen = new Screen();
    const { permissions } = screen.platform;
    // Assigning undefined adds nothing, so a row without `states` or `answers` keeps the fake's
    // defaults.
    Object.assign(permissions.states, states);
    Object.assign(permissions.answers, answers);

    await expect(
      screen.pages.responderPermisosPagina({ origin: 'http://10.0.2.2', resources }),
    ).resolves.toEqual(answer);

    // Each call carries one permission here, so the join yields its bare name.
    expect(permissions.calls.map((c) => `${c.op} ${c.permissions.join()}`)).toEqual(asked);
  });

  it('saves nothing after a camera grant: the page streams its camera, no photo is written', async () => {
    const screen = new Screen();
    const { permissions, files } = screen.platform;
    permissions.states.Camera = 'Granted';
    // An image already lying in the temporary directory: a search for the newest photo after the
    // grant would find it and show up in the file calls.
    files.putFile(`${TMP}/descarga_antigua.jpg`, 'old');

    await expect(
      screen.pages.responderPermisosPagina({ origin: 'http://10.0.2.2/', resources: ['camera'] }),
    ).resolves.toEqual({ action: 'grant', resources: ['camera'] });
    // Ten seconds of fake time run any save that was put off, together with the promises it would
    // start.
    await jest.advanceTimersByTimeAsync(10_000);

    expect(files.calls).toEqual([]);
    expect(files.gallery).toEqual([]);
    expect(screen.host.bars).toEqual([]);
  });
});

describe('a page of another origin', () => {
  // The configured address has no port, which means 80 for http, so :8080 is another origin; so is
  // the same host over https.
  it.each(['https://evil.example/', 'http://10.0.2.2:8080/', 'https://10.0.2.2/', 'null'])(
    '%s is refused the camera and the microphone without a question or a capture',
    async (origin) => {
      const screen = new Screen();
      const { permissions, files } = screen.platform;
      // Both device permissions are already granted, so only the origin can cause the refusal.
      permissions.states.Camera = 'Granted';
      permissions.states.Microphone = 'Granted';
      const resources = ['camera', 'microphone'];

      await expect(screen.pages.responderPermisosPagina({ origin, resources })).resolves.toEqual({
        action: 'deny',
        resources,
      });
      await jest.advanceTimersByTimeAsync(10_000);

      // Not even the status is queried, so a foreign page triggers no dialog.
      expect(permissions.calls).toEqual([]);
      expect(files.calls).toEqual([]);
      expect(screen.platform.log).toEqual([FOREIGN_MEDIA_LOG + origin]);
    },
  );

  it('schedules no capture savings for ten requests in a row', async () => {
    const screen = new Screen();
    screen.platform.permissions.states.Camera = 'Granted';
    for (let i = 0; i < 10; i++) {
      await screen.pages.responderPermisosPagina({
        origin: 'https://evil.example/',
        resources: ['camera'],
      });
    }
    // One advance after the loop is enough, since timers from all ten requests would fall due
    // within it.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(screen.platform.files.calls).toEqual([]);
  });
});

describe('saving the photo the camera took', () => {
  const PHOTO = `${TMP}/IMG_1706709900000.jpg`;

  function photoScreen(): Screen {
    const screen = new Screen();
    // Access is there from the start, so these saves go on without asking for it.
    screen.platform.files.galleryGranted = true;
    return screen;
  }

  // The extension is matched without regard to case and normalised: FOTO.JPEG becomes extension
  // jpg with kind jpeg, Captura.PNG becomes png for both.
  it.each([
    [`${TMP}/IMG_1706709900000.jpg`, 'jpg', 'jpeg'],
    [`${TMP}/FOTO.JPEG`, 'jpg', 'jpeg'],
    [`${TMP}/Captura.PNG`, 'png', 'png'],
  ])('saves %s, and only it, to the gallery and as a %s copy', async (path, ext, kind) => {
    const screen = photoScreen();
    const { files, clock } = screen.platform;
    files.putFile(path, 'photo');
    // Newer files of the temporary directory are no part of this capture.
    files.putFile(`${TMP}/documento_1706709999999.jpg`, 'download');
    // The clock's milliseconds become the number in the copy's name, CAPTURA_1706709909123,
    // whatever the original file was called.
    clock.set(1_706_709_909_123);

    await screen.pages.guardarUltimaCaptura(path, screen.host);

    expect(files.gallery).toEqual([{ path }]);
    expect(files.stored).toEqual([
      expect.objectContaining({
        baseName: 'CAPTURA_1706709909123',
        sourcePath: path,
        extension: ext,
        kind,
      }),
    ]);
    expect(screen.host.bars).toEqual([
      // The same green as the bar of a photo saved from a download.
      {
        text: SAVED,
        backgroundColor: downloadColors.savedGreen,
        floating: false,
        durationMs: 4000,
      },
    ]);
    expect(screen.platform.log).toEqual([]);
  });

  // An empty file counts as a capture that did not happen and ends quietly; a missing one makes
  // the read fail, and that failure is logged.
  it.each([
    [
      'the camera wrote nothing into its file',
      (s: Screen) => s.platform.files.putFile(PHOTO, ''),
      [],
    ],
    ['its file is not there', () => undefined, [SCAN_ERROR + `File not found: ${PHOTO}`]],
  ])('saves nothing when %s', async (_case, arrange, log) => {
    const screen = photoScreen();
    arrange(screen);

    await screen.pages.guardarUltimaCaptura(PHOTO, screen.host);

    // The head is read before anything else, so neither case reaches the gallery.
    expect(screen.platform.files.calls).toEqual(['readHead']);
    expect(screen.platform.files.stored).toEqual([]);
    expect(screen.host.bars).toEqual([]);
    expect(screen.platform.log).toEqual(log);
  });

  it('takes no file that is not an image', async () => {
    const screen = photoScreen();
    screen.platform.files.putFile(`${TMP}/factura.pdf`, 'pdf');
    await screen.pages.guardarUltimaCaptura(`${TMP}/factura.pdf`, screen.host);
    // The path's extension alone rules the file out, before a byte of it is read.
    expect(screen.platform.files.calls).toEqual([]);
  });

  it('with gallery access refused logs the failure and stores no copy', async () => {
    const screen = new Screen();
    const { files } = screen.platform;
    files.galleryGranted = false;
    // Access is missing and the question is answered with no, so both ways to obtain it fail.
    files.askGalleryAnswer = false;
    files.putFile(PHOTO, 'img');

    await screen.pages.guardarUltimaCaptura(PHOTO, screen.host);

    // The gallery is tried even after the refusal, and its failure is what ends the save. Because
    // it comes before the copy, no copy is left behind.
    expect(files.calls).toEqual([
      'readHead',
      'galleryAccessGranted',
      'askGalleryAccess',
      'addImageToGallery',
    ]);
    expect(files.stored).toEqual([]);
    expect(screen.host.bars).toEqual([]);
    expect(screen.platform.log).toEqual([SCAN_ERROR + 'Gallery access was refused']);
  });

  it('saves but shows no bar once the screen has gone', async () => {
    const screen = photoScreen();
    screen.platform.files.putFile(PHOTO, 'img');
    // The screen is closed before the save begins: the photo is still kept, and just the message
    // depends on the screen.
    screen.mounted = false;

    await screen.pages.guardarUltimaCaptura(PHOTO, screen.host);

    expect(screen.platform.files.stored).toHaveLength(1);
    expect(screen.host.bars).toEqual([]);
  });
});
