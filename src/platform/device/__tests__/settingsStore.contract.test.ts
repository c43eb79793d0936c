/*
 * Runs the fake and the AsyncStorage adapter through one contract for a settings store: reads see
 * writes at once, types are kept apart, and writes reach the backend in call order even when one
 * is slow or fails. Each Subject can hold or fail a write and reopen a new store over the same
 * backend, which separates what is remembered in memory from what was really stored. `create` has
 * to come first, because the other controls work on the backend it sets up. A last block covers
 * extras of the fake.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { FakeSettingsStore } from '../../testing';
import type { SettingsStore } from '../../types';
import { AsyncStorageSettingsStore } from '../AsyncStorageSettingsStore';

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

interface Subject {
  /** A store over an empty backend. */
  create(): SettingsStore;
  /** A new store over the backend of the last one created, as after a restart. */
  reopen(): SettingsStore;
  /** Makes the backend fail the next write or removal. */
  failNextWrite(): void;
  /** Keeps the backend from finishing the next write (at least) until released. */
  holdWrites(): () => void;
  /** Every write or removal that reached the backend, in order. */
  backendWrites(): string[];
}

function fakeSubject(): Subject {
  let store: FakeSettingsStore;
  return {
    create: () => (store = new FakeSettingsStore()),
    // `store` is reassigned, so later failures, holds and write logs refer to the reopened store.
    reopen: () => (store = store.reopened()),
    // The fake scripts failures per operation and the caller does not say which write comes next,
    // so each kind is armed. The device side needs one flag, used up by whichever write comes
    // first.
    failNextWrite: () => {
      store.failNext('setText');
      store.failNext('setNumber');
      store.failNext('setTextList');
      store.failNext('remove');
    },
    holdWrites: () => store.holdWrites(),
    backendWrites: () => store.writes.map((w) => `${w.op} ${w.key}`),
  };
}

function deviceSubject(): Subject {
  let writes: string[] = [];
  // Only the next write is held, so an adapter that did not chain its writes would let the
  // later ones reach the disk first.
  let held: Promise<void> | undefined;
  let failNext = false;
  // The library's mock keeps a plain object as its disk; the two writes are routed through a
  // gate and a scripted failure on their way there.
  const disk = AsyncStorage as unknown as { __INTERNAL_MOCK_STORAGE__: Record<string, string> };
  const wrap =
    (op: string, apply: (key: string, value?: string) => void) =>
    async (key: string, value?: string) => {
      // The gate is taken and cleared before the `await`. Cleared afterwards, it would also stop
      // writes that arrive while the first one waits.
      const gate = held;
      held = undefined;
      await gate;
      // Checked after the gate and reset before throwing, so exactly one write fails. That write
      // neither changes the disk nor appears in the log.
      if (failNext) {
        failNext = false;
        throw new Error('disk full');
      }
      apply(key, value);
      writes.push(`${op} ${key}`);
    };
  return {
    create: () => {
      // Only `create` empties the disk. `reopen` leaves it alone, so a reopened store finds what
      // was written before.
      disk.__INTERNAL_MOCK_STORAGE__ = {};
      writes = [];
      jest
        .mocked(AsyncStorage.setItem)
        .mockImplementation(
          wrap('set', (key, value) => (disk.__INTERNAL_MOCK_STORAGE__[key] = value!)),
        );
      jest
        .mocked(AsyncStorage.removeItem)
        .mockImplementation((key) =>
          wrap('remove', (k) => delete disk.__INTERNAL_MOCK_STORAGE__[k])(key),
        );
      return new AsyncStorageSettingsStore();
    },
    reopen: () => new AsyncStorageSettingsStore(),
    failNextWrite: () => (failNext = true),
    holdWrites: () => {
      let release!: () => void;
      held = new Promise((r) => (release = r));
      return release;
    },
    backendWrites: () => writes,
  };
}

/**
 * The fake logs its method names, the adapter plain 'set'. 'setTextList url_history_v2' becomes
 * 'set url_history_v2', while 'remove server_url' stays as it is.
 */
const normalise = (writes: string[]) => writes.map((w) => w.replace(/^set\w*/, 'set'));

describe.each([
  ['fake', fakeSubject],
  ['AsyncStorage adapter', deviceSubject],
])('SettingsStore contract: %s', (_name, makeSubject) => {
  let subject: Subject;
  beforeEach(() => {
    subject = makeSubject();
  });

  it('opens to the same object every time and reads this run’s writes at once', async () => {
    const store = subject.create();
    const opened = await store.open();
    expect(await store.open()).toBe(opened);
    expect(opened.getText('server_url')).toBeUndefined();

    const pending = opened.setText('server_url', 'http://10.0.2.2');
    // Read before the write is awaited: the new value has to be visible without waiting for the
    // backend.
    expect(opened.getText('server_url')).toBe('http://10.0.2.2');
    await pending;
    await opened.remove('server_url');
    expect(opened.getText('server_url')).toBeUndefined();
  });

  it('fails a typed read of a key that holds another type', async () => {
    const store = await subject.create().open();
    await store.setNumber('ultimo_gps_latitud', 40.5);
    await store.setTextList('url_history_v2', ['{"name":"A","url":"u"}']);

    // A key of another type throws an error that names the key, unlike a missing key, which reads
    // as undefined. The failed reads leave the stored 40.5 intact.
    expect(() => store.getText('ultimo_gps_latitud')).toThrow(/ultimo_gps_latitud/);
    expect(() => store.getTextList('ultimo_gps_latitud')).toThrow();
    expect(() => store.getNumber('url_history_v2')).toThrow();
    expect(store.getNumber('ultimo_gps_latitud')).toBe(40.5);
  });

  it('keeps typed values, unicode and empty texts across a new store over the same backend', async () => {
    const store = await subject.create().open();
    // Escaped quotes, accented letters and an empty last entry would expose an encoding that
    // splits or drops list items.
    const history = ['{"name":"Oficina \\"Ñandú\\"","url":"http://10.0.2.2"}', ''];
    await store.setText('server_url', '');
    await store.setText('active_server_name', 'Almacén 2');
    await store.setNumber('ultimo_gps_longitud', -3.7038);
    await store.setTextList('url_history_v2', history);
    await store.setText('gone', 'x');
    await store.remove('gone');

    const again = await subject.reopen().open();
    // An empty text is a value and must come back as '', while the removed key 'gone' comes back
    // as undefined.
    expect(again.getText('server_url')).toBe('');
    expect(again.getText('active_server_name')).toBe('Almacén 2');
    expect(again.getNumber('ultimo_gps_longitud')).toBe(-3.7038);
    expect(again.getTextList('url_history_v2')).toEqual(history);
    expect(again.getText('gone')).toBeUndefined();
  });

  it('hands interleaved writes to storage in call order, so the last write wins', async () => {
    const store = await subject.create().open();
    const release = subject.holdWrites();
    const first = store.setTextList('url_history_v2', ['a']);
    const removal = store.remove('server_url');
    const second = store.setTextList('url_history_v2', ['b', 'a']);
    // A timer turn lets pending promise callbacks run first. Writes that were not chained would
    // have overtaken the held one by now, and the log below would begin with the removal.
    await new Promise((r) => setTimeout(r, 0));
    release();
    await Promise.all([first, removal, second]);

    expect(normalise(subject.backendWrites())).toEqual([
      'set url_history_v2',
      'remove server_url',
      'set url_history_v2',
    ]);
    expect(store.getTextList('url_history_v2')).toEqual(['b', 'a']);
    // The memory of the first store and the backend must agree on the last write, ['b', 'a'].
    expect((await subject.reopen().open()).getTextList('url_history_v2')).toEqual(['b', 'a']);
  });

  it('rejects a failed write and still stores later writes in order', async () => {
    const store = await subject.create().open();
    subject.failNextWrite();
    const failed = store.setText('server_url', 'http://lost');
    // Issued before the failure is known, so it waits behind the failing write and must not be
    // dragged down by it.
    const later = store.setText('active_server_name', 'Kept');
    await expect(failed).rejects.toThrow();
    await later;

    // Checked through a reopened store, because the point is what reached the backend, not what
    // the first store remembers.
    const again = await subject.reopen().open();
    expect(again.getText('server_url')).toBeUndefined();
    expect(again.getText('active_server_name')).toBe('Kept');
  });
});

describe('FakeSettingsStore extras', () => {
  it('starts with typed initial values and can hold open', async () => {
    const store = new FakeSettingsStore({ server_url: 'http://x', n: 2, l: ['a'] });
    // The hold has to be in place before `open` is called; `opened` then stays false until the
    // release.
    const release = store.holdOpen();
    let opened = false;
    const opening = store.open().then(() => (opened = true));
    await Promise.resolve();
    expect(opened).toBe(false);
    release();
    await opening;
    expect(store.getText('server_url')).toBe('http://x');
    expect(store.getNumber('n')).toBe(2);
    expect(store.getTextList('l')).toEqual(['a']);
    expect(store.stored('l')).toEqual(['a']);
  });
});
