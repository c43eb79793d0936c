/*
 * Puts the fake and the Android adapter through one scenario of asking for permissions and
 * checking them, then tests how the adapter translates between app permissions and Android's.
 * Answers are scripted in Android's words: the fake receives them already translated, while the
 * adapter meets them through a small simulated phone behind `requestMultiple` and `check`.
 */
import { PermissionsAndroid } from 'react-native';

import { FakePermissionService } from '../../testing';
import type { DevicePermission, PermissionService, PermissionState } from '../../types';
import { AndroidPermissionService } from '../AndroidPermissionService';

type Answer = 'granted' | 'denied' | 'never_ask_again';

const P = PermissionsAndroid.PERMISSIONS;
/**
 * Only the fake is fed through this table. The adapter has to reach the same states with its own
 * mapping, which is what the contract compares.
 */
const STATE_OF: Record<Answer, PermissionState> = {
  granted: 'Granted',
  denied: 'Denied',
  never_ask_again: 'PermanentlyDenied',
};

interface Subject {
  service: PermissionService;
  /** What the user answers for a permission when asked. */
  answer(permission: DevicePermission, answer: Answer): void;
}

function fakeSubject(): Subject {
  const service = new FakePermissionService();
  return { service, answer: (p, a) => (service.answers[p] = STATE_OF[a]) };
}

/**
 * Valid for the API level 34 used below. The gallery needs other permissions on API 32 and lower,
 * as the later tests show.
 */
const ANDROID: Record<DevicePermission, string[]> = {
  Camera: [P.CAMERA],
  Microphone: [P.RECORD_AUDIO],
  LocationWhileInUse: [P.ACCESS_FINE_LOCATION, P.ACCESS_COARSE_LOCATION],
  Storage: [P.READ_MEDIA_IMAGES],
};

/** A phone on Android 14, whose permissions start undecided and remember the answers. */
function deviceSubject(): Subject {
  // `answers` holds what the user would say, `granted` what has really been granted. `check` looks
  // only at the second, so a scripted 'granted' stays invisible until the app asks.
  const answers = new Map<string, Answer>();
  const granted = new Set<string>();
  jest.spyOn(PermissionsAndroid, 'requestMultiple').mockImplementation(async (list) => {
    const result: Record<string, Answer> = {};
    for (const p of list) {
      // A granted permission stays granted whatever is scripted later, and one without a script is
      // granted. That is why Microphone, never scripted, ends up 'Granted'.
      result[p] = granted.has(p) ? 'granted' : (answers.get(p) ?? 'granted');
      if (result[p] === 'granted') granted.add(p);
    }
    return result as never;
  });
  jest.spyOn(PermissionsAndroid, 'check').mockImplementation(async (p) => granted.has(p));
  return {
    service: new AndroidPermissionService(34),
    answer: (p, a) => ANDROID[p].forEach((android) => answers.set(android, a)),
  };
}

describe.each([
  ['fake', fakeSubject],
  ['Android adapter', deviceSubject],
])('PermissionService contract: %s', (_name, makeSubject) => {
  let s: Subject;
  beforeEach(() => {
    jest.restoreAllMocks();
    s = makeSubject();
  });

  it('answers a combined request with the state of every permission asked for', async () => {
    s.answer('Camera', 'granted');
    s.answer('LocationWhileInUse', 'denied');
    s.answer('Storage', 'never_ask_again');
    expect(await s.service.requestMany(['Camera', 'LocationWhileInUse', 'Storage'])).toEqual({
      Camera: 'Granted',
      LocationWhileInUse: 'Denied',
      Storage: 'PermanentlyDenied',
    });

    expect(await s.service.statusOf('Camera')).toBe('Granted');
    // Android's `check` answers only yes or no, so the contract demands no more than "not granted"
    // here and leaves the kind of refusal open.
    expect(await s.service.statusOf('Storage')).not.toBe('Granted');
    expect(await s.service.statusOf('Microphone')).not.toBe('Granted');
    expect(await s.service.requestOne('Microphone')).toBe('Granted');
    expect(await s.service.statusOf('Microphone')).toBe('Granted');
  });
});

describe('AndroidPermissionService', () => {
  afterEach(() => jest.restoreAllMocks());

  // Gives the same answers whatever list is asked for, and returns the spy so that a test can
  // inspect the request itself.
  function answering(answers: Record<string, Answer>) {
    return jest
      .spyOn(PermissionsAndroid, 'requestMultiple')
      .mockResolvedValue(answers as Awaited<ReturnType<typeof PermissionsAndroid.requestMultiple>>);
  }

  // One location grant is enough: precise 'denied' with approximate 'granted' still gives
  // 'Granted'. An empty answer counts as 'Denied', not as an error.
  it.each<[string, Record<string, Answer>, PermissionState]>([
    [
      'precise and approximate granted',
      { [P.ACCESS_FINE_LOCATION]: 'granted', [P.ACCESS_COARSE_LOCATION]: 'granted' },
      'Granted',
    ],
    [
      'approximate only',
      { [P.ACCESS_FINE_LOCATION]: 'denied', [P.ACCESS_COARSE_LOCATION]: 'granted' },
      'Granted',
    ],
    [
      'both refused',
      { [P.ACCESS_FINE_LOCATION]: 'denied', [P.ACCESS_COARSE_LOCATION]: 'denied' },
      'Denied',
    ],
    [
      'refused for good',
      {
        [P.ACCESS_FINE_LOCATION]: 'never_ask_again',
        [P.ACCESS_COARSE_LOCATION]: 'never_ask_again',
      },
      'PermanentlyDenied',
    ],
    ['no answer at all', {}, 'Denied'],
  ])('maps location with %s to %s', async (_case, answers, state) => {
    answering(answers);
    expect(await new AndroidPermissionService(34).requestOne('LocationWhileInUse')).toBe(state);
  });

  // The boundary lies between 32 and 33: the gallery takes one media permission from 33 on and the
  // read and write pair at 32. The comparison includes the order of the list.
  it.each<[number, string[]]>([
    [33, [P.CAMERA, P.READ_MEDIA_IMAGES]],
    [32, [P.CAMERA, P.READ_EXTERNAL_STORAGE, P.WRITE_EXTERNAL_STORAGE]],
  ])('asks on API %i for what the gallery needs there, in one request', async (api, asked) => {
    const request = answering({});
    await new AndroidPermissionService(api).requestMany(['Camera', 'Storage']);
    expect(request).toHaveBeenCalledTimes(1);
    expect(request).toHaveBeenCalledWith(asked);
  });

  it('needs both storage permissions below API 33', async () => {
    // Opposite rule to location: here one refusal outweighs a grant, so read 'granted' with write
    // 'denied' gives 'Denied'.
    answering({ [P.READ_EXTERNAL_STORAGE]: 'granted', [P.WRITE_EXTERNAL_STORAGE]: 'denied' });
    expect(await new AndroidPermissionService(29).requestOne('Storage')).toBe('Denied');
  });
});
