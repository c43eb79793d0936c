import type { Typed } from '@/core/typedSettings';

import { KeyValueSettingsStore, type KeyValueBackend } from '../KeyValueSettingsStore';
import { Gate, ScriptedFailures } from './failures';

export type SettingValue = string | number | string[];
export type SettingsOperation = 'open' | 'setText' | 'setNumber' | 'setTextList' | 'remove';

export type { Typed };

export interface SettingsWrite {
  op: 'setText' | 'setNumber' | 'setTextList' | 'remove';
  key: string;
  value?: unknown;
}

const WRITE_OPS = { text: 'setText', number: 'setNumber', textList: 'setTextList' } as const;

function typed(value: SettingValue): Typed {
  if (typeof value === 'string') return { t: 'text', v: value };
  if (typeof value === 'number') return { t: 'number', v: value };
  return { t: 'textList', v: [...value] };
}

/** A stored text back as its value; the store keeps a number that JSON cannot hold as text. */
function plain(entry: Typed): SettingValue {
  if (entry.t === 'number') return Number(entry.v);
  return entry.t === 'textList' ? [...entry.v] : entry.v;
}

/**
 * The storage under the fake: a map of the texts the real store writes, which a test can hold,
 * make fail and read back. Writes reach it one after another, as the store hands them over.
 */
class MemoryBackend implements KeyValueBackend {
  readonly writes: SettingsWrite[] = [];
  readonly failures = new ScriptedFailures<SettingsOperation>('settings');
  readonly openGate = new Gate();
  readonly writeGate = new Gate();

  constructor(readonly texts: Map<string, string>) {}

  async getAllKeys(): Promise<readonly string[]> {
    await this.openGate.pass();
    this.failures.check('open');
    return [...this.texts.keys()];
  }

  async multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]> {
    return keys.map((key) => [key, this.texts.get(key) ?? null] as const);
  }

  async setItem(key: string, text: string): Promise<void> {
    const value = JSON.parse(text) as Typed;
    const op = WRITE_OPS[value.t];
    await this.writeGate.pass();
    this.failures.check(op);
    this.texts.set(key, text);
    this.writes.push({ op, key, value: plain(value) });
  }

  async removeItem(key: string): Promise<void> {
    await this.writeGate.pass();
    this.failures.check('remove');
    this.texts.delete(key);
    this.writes.push({ op: 'remove', key });
  }
}

/**
 * The app's real settings store over an in-memory storage, so that tests can tell what is in
 * memory from what has been persisted, and its typed reads fail exactly as on the phone.
 */
export class FakeSettingsStore extends KeyValueSettingsStore {
  private readonly memoryBackend: MemoryBackend;

  constructor(initial: Record<string, SettingValue> = {}, backend?: MemoryBackend) {
    const used =
      backend ??
      new MemoryBackend(
        new Map(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(typed(v))])),
      );
    super(used);
    this.memoryBackend = used;
  }

  /** Every write and removal, in the order it reached storage. */
  get writes(): SettingsWrite[] {
    return this.memoryBackend.writes;
  }

  /** A new store over the same storage, as after the app is closed and started again. */
  reopened(): FakeSettingsStore {
    return new FakeSettingsStore({}, this.memoryBackend);
  }

  failNext(operation: SettingsOperation, error?: Error): void {
    this.memoryBackend.failures.failNext(operation, error);
  }

  /** Keeps `open` pending until the returned function is called. */
  holdOpen(): () => void {
    return this.memoryBackend.openGate.close();
  }

  /** Keeps writes from reaching storage until the returned function is called. */
  holdWrites(): () => void {
    return this.memoryBackend.writeGate.close();
  }

  /** What storage holds under `key` (not memory). */
  stored(key: string): SettingValue | undefined {
    const text = this.memoryBackend.texts.get(key);
    return text === undefined ? undefined : plain(JSON.parse(text) as Typed);
  }
}
