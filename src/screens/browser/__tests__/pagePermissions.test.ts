import { createFakePlatform } from '@/platform/testing';
import type { PagePermissionAnswer, PermissionState, DevicePermission } from '@/platform/types';
import type { UiHost } from '@/ui/host';
import { FakeUiHost } from '@/ui/testing/FakeUiHost';

import { downloadColors } from '../downloads';
import { PagePermissions } from '../pagePermissions';
import { FOREIGN_MEDIA_LOG } from '@/core/pageAccess';

const SAVED = '📸 ¡Foto guardada en Galería y descargas del celular!';
const SCAN_ERROR = '⚠️ Error al escanear archivo temporal: ';
const PROTECTED_MEDIA = 'android.webkit.resource.PROTECTED_MEDIA_ID';
const TMP = '/data/cache';

/** Lets every pending promise chain run to its end. */
async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

/** The page permissions over the fakes, on a screen that is shown until `mounted` goes false. */
class Screen {
  readonly platform = createFakePlatform({ tempDir: TMP });
  readonly host = new FakeUiHost();
  readonly hostKey: { current: UiHost | undefined } = { current: this.host };
  mounted = true;
  readonly pages = new PagePermissions({
    platform: this.platform,
    hostKey: this.hostKey,
    mounted: () => this.mounted,
    erpUrl: 'http://10.0.2.2',
  });
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('answering a page permission request', () => {
  type Row = {
    case: string;
    resources: string[];
    states?: Partial<Record<DevicePermission, PermissionState>>;
    answers?: Partial<Record<DevicePermission, PermissionState>>;
    answer: PagePermissionAnswer;
    asked: string[];
  };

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
    Object.assign(permissions.states, states);
    Object.assign(permissions.answers, answers);

    await expect(
      screen.pages.responderPermisosPagina({ origin: 'http://10.0.2.2', resources }),
    ).resolves.toEqual(answer);

    expect(permissions.calls.map((c) => `${c.op} ${c.permissions.join()}`)).toEqual(asked);
  });

  it('runs the capture job 2 s after each camera grant, and never for the microphone', async () => {
    const screen = new Screen();
    const { permissions, files } = screen.platform;
    permissions.states.Camera = 'Granted';
    permissions.states.Microphone = 'Granted';

    await screen.pages.responderPermisosPagina({
      origin: 'http://10.0.2.2/',
      resources: ['microphone'],
    });
    await screen.pages.responderPermisosPagina({
      origin: 'http://10.0.2.2/',
      resources: ['camera'],
    });
    await jest.advanceTimersByTimeAsync(1999);
    expect(files.calls).toEqual([]);

    await jest.advanceTimersByTimeAsync(1);
    expect(files.calls).toEqual(['tempDirPath']);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(files.calls).toEqual(['tempDirPath']);
  });

  it('keeps the camera granted when the job cannot be scheduled', async () => {
    const screen = new Screen();
    screen.platform.permissions.states.Camera = 'Granted';
    jest.spyOn(global, 'setTimeout').mockImplementationOnce(() => {
      throw new Error('no timers left');
    });

    await expect(
      screen.pages.responderPermisosPagina({ origin: 'http://10.0.2.2/', resources: ['camera'] }),
    ).resolves.toEqual({ action: 'grant', resources: ['camera'] });

    expect(screen.platform.log).toEqual([
      '❌ Error al invocar almacenamiento seguro: no timers left',
    ]);
  });
});

describe('a page of another origin', () => {
  it.each(['https://evil.example/', 'http://10.0.2.2:8080/', 'https://10.0.2.2/', 'null'])(
    '%s is refused the camera and the microphone without a question or a capture',
    async (origin) => {
      const screen = new Screen();
      const { permissions, files } = screen.platform;
      permissions.states.Camera = 'Granted';
      permissions.states.Microphone = 'Granted';
      const resources = ['camera', 'microphone'];

      await expect(screen.pages.responderPermisosPagina({ origin, resources })).resolves.toEqual({
        action: 'deny',
        resources,
      });
      await jest.advanceTimersByTimeAsync(10_000);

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
    await jest.advanceTimersByTimeAsync(10_000);
    expect(screen.platform.files.calls).toEqual([]);
  });
});

describe('the capture job', () => {
  function photoScreen(): Screen {
    const screen = new Screen();
    screen.platform.files.galleryGranted = true;
    return screen;
  }

  it.each([
    ['FOTO.JPEG', 'jpg', 'jpeg'],
    ['Captura.PNG', 'png', 'png'],
  ])('saves the newest entry %s to the gallery and as a %s copy', async (name, ext, kind) => {
    const screen = photoScreen();
    const { files, fileSystem, clock } = screen.platform;
    files.putFile(`${TMP}/older.jpg`, 'old');
    fileSystem.setModified(`${TMP}/older.jpg`, 1000);
    files.putFile(`${TMP}/${name}`, 'new');
    fileSystem.setModified(`${TMP}/${name}`, 5000);
    // Files further down are not candidates, however new.
    fileSystem.addDirectory(`${TMP}/sub`, 100);
    files.putFile(`${TMP}/sub/deeper.jpg`, 'deep');
    fileSystem.setModified(`${TMP}/sub/deeper.jpg`, 9000);
    clock.set(1_706_709_909_123);

    await screen.pages.guardarUltimaCaptura(screen.host);

    expect(files.gallery).toEqual([{ path: `${TMP}/${name}` }]);
    expect(files.stored).toEqual([
      expect.objectContaining({
        baseName: 'CAPTURA_1706709909123',
        sourcePath: `${TMP}/${name}`,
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

  function olderPhotoAnd(add: (s: Screen) => void) {
    return (s: Screen) => {
      s.platform.files.putFile(`${TMP}/foto.jpg`, 'img');
      s.platform.fileSystem.setModified(`${TMP}/foto.jpg`, 1000);
      add(s);
    };
  }

  it.each([
    [
      'a PDF',
      olderPhotoAnd(({ platform }) => {
        platform.files.putFile(`${TMP}/factura.pdf`, 'pdf');
        platform.fileSystem.setModified(`${TMP}/factura.pdf`, 9000);
      }),
    ],
    [
      'a directory',
      olderPhotoAnd(({ platform }) => platform.fileSystem.addDirectory(`${TMP}/fotos`, 9000)),
    ],
    ['missing: the directory is empty', () => undefined],
  ])('stops quietly when the newest entry is %s', async (_case, arrange) => {
    const screen = photoScreen();
    arrange(screen);

    await screen.pages.guardarUltimaCaptura(screen.host);

    expect(screen.platform.files.calls).toEqual(['tempDirPath']);
    expect(screen.host.bars).toEqual([]);
    expect(screen.platform.log).toEqual([]);
  });

  it('with gallery access refused logs the failure and stores no copy', async () => {
    const screen = new Screen();
    const { files } = screen.platform;
    files.galleryGranted = false;
    files.askGalleryAnswer = false;
    files.putFile(`${TMP}/foto.jpg`, 'img');

    await screen.pages.guardarUltimaCaptura(screen.host);

    expect(files.calls).toEqual([
      'tempDirPath',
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
    screen.platform.files.putFile(`${TMP}/foto.jpg`, 'img');
    screen.mounted = false;

    await screen.pages.guardarUltimaCaptura(screen.host);

    expect(screen.platform.files.stored).toHaveLength(1);
    expect(screen.host.bars).toEqual([]);
  });

  it('two grants within 2 s give two jobs, two gallery entries and two named copies', async () => {
    const screen = photoScreen();
    const { files, permissions, clock } = screen.platform;
    permissions.states.Camera = 'Granted';
    files.putFile(`${TMP}/foto.jpg`, 'img');
    const requestHost = screen.host;

    await screen.pages.responderPermisosPagina({
      origin: 'http://10.0.2.2/',
      resources: ['camera'],
    });
    await jest.advanceTimersByTimeAsync(500);
    clock.advance(500);
    await screen.pages.responderPermisosPagina({
      origin: 'http://10.0.2.2/',
      resources: ['camera'],
    });
    // The jobs confirm on the host the screen had when the page asked.
    screen.hostKey.current = new FakeUiHost();
    await jest.advanceTimersByTimeAsync(1500);
    clock.advance(500);
    await jest.advanceTimersByTimeAsync(500);
    await settle();

    expect(files.gallery).toEqual([{ path: `${TMP}/foto.jpg` }, { path: `${TMP}/foto.jpg` }]);
    const names = files.stored.map((c) => c.baseName);
    expect(names).toHaveLength(2);
    expect(new Set(names).size).toBe(2);
    expect(requestHost.bars.map((b) => b.text)).toEqual([SAVED, SAVED]);
  });
});
