import { readTyped, type Typed } from '@/core/typedSettings';
import type { SettingsStore } from '../types';
import { Gate, ScriptedFailures } from './failures';

export type SettingValue = string | number | string[];
export type SettingsOperation = 'open' | 'setText' | 'setNumber' | 'setTextList' | 'remove';

export type { Typed };

export interface SettingsWrite {
  op: 'setText' | 'setNumber' | 'setTextList' | 'remove';
  key: string;
  value?: unknown;
}

function typed(value: SettingValue): Typed {
  if (typeof value === 'string') return { t: 'text', v: value };
  if (typeof value === 'number') return { t: 'number', v: value };
  return { t: 'textList', v: [...value] };
}

/**
 * In-memory settings store with a separate "storage" that writes reach one after another, so
 * tests can tell what is in memory from what has been persisted. Reads and writes before `open`
 * fail, as nothing is loaded yet.
 */
export class FakeSettingsStore implements SettingsStore {
  /** Every write and removal, in the order it reached storage. */
  readonly writes: SettingsWrite[] = [];
  private readonly memory = new Map<string, Typed>();
  private readonly storage: Map<string, Typed>;
  private readonly failures = new ScriptedFailures<SettingsOperation>('settings');
  private readonly openGate = new Gate();
  private readonly writeGate = new Gate();
  private chain: Promise<void> = Promise.resolve();
  private opened = false;
  private opening: Promise<SettingsStore> | undefined;

  constructor(initial: Record<string, SettingValue> = {}, storage?: Map<string, Typed>) {
    this.storage = storage ?? new Map(Object.entries(initial).map(([k, v]) => [k, typed(v)]));
  }

  /** A new store over the same storage, as after the app is closed and started again. */
  reopened(): FakeSettingsStore {
    return new FakeSettingsStore({}, this.storage);
  }

  failNext(operation: SettingsOperation, error?: Error): void {
    this.failures.failNext(operation, error);
  }

  /** Keeps `open` pending until the returned function is called. */
  holdOpen(): () => void {
    return this.openGate.close();
  }

  /** Keeps writes from reaching storage until the returned function is called. */
  holdWrites(): () => void {
    return this.writeGate.close();
  }

  /** What storage holds under `key` (not memory). */
  stored(key: string): SettingValue | undefined {
    const entry = this.storage.get(key);
    return entry && (entry.t === 'textList' ? [...entry.v] : entry.v);
  }

  get isOpen(): boolean {
    return this.opened;
  }

  open(): Promise<SettingsStore> {
    if (this.opened) return Promise.resolve(this);
    if (!this.opening) {
      this.opening = (async () => {
        await this.openGate.pass();
        this.failures.check('open');
        this.storage.forEach((value, key) => this.memory.set(key, value));
        this.opened = true;
        return this;
      })();
      // A failed open may be tried again.
      this.opening.catch(() => (this.opening = undefined));
    }
    return this.opening;
  }

  getText(key: string): string | undefined {
    return this.read(key, 'text') as string | undefined;
  }

  getNumber(key: string): number | undefined {
    return this.read(key, 'number') as number | undefined;
  }

  getTextList(key: string): string[] | undefined {
    const list = this.read(key, 'textList') as string[] | undefined;
    return list && [...list];
  }

  setText(key: string, value: string): Promise<void> {
    return this.write('setText', key, { t: 'text', v: value });
  }

  setNumber(key: string, value: number): Promise<void> {
    return this.write('setNumber', key, { t: 'number', v: value });
  }

  setTextList(key: string, value: readonly string[]): Promise<void> {
    return this.write('setTextList', key, { t: 'textList', v: [...value] });
  }

  remove(key: string): Promise<void> {
    return this.write('remove', key, undefined);
  }

  private read(key: string, type: Typed['t']): SettingValue | undefined {
    return readTyped(this.memory, this.opened, key, type);
  }

  private write(op: SettingsWrite['op'], key: string, value: Typed | undefined): Promise<void> {
    if (!this.opened) {
      return Promise.reject(new Error(`Settings write of "${key}" before the store was opened`));
    }
    if (value) this.memory.set(key, value);
    else this.memory.delete(key);
    let failure: unknown;
    try {
      this.failures.check(op);
    } catch (e) {
      failure = e;
    }
    const done = this.chain.then(async () => {
      await this.writeGate.pass();
      if (failure) throw failure;
      if (value) this.storage.set(key, value);
      else this.storage.delete(key);
      const record: SettingsWrite = { op, key };
      if (value) record.value = value.t === 'textList' ? [...value.v] : value.v;
      this.writes.push(record);
    });
    this.chain = done.catch(() => undefined);
    return done;
  }
}
