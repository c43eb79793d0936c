import { readTyped, type Typed } from '@/core/typedSettings';
import type { SettingsStore } from './types';

/** The part of AsyncStorage the store uses. */
export interface KeyValueBackend {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

// Each value is kept at rest with its type, so a read of another type can fail instead of
// handing back a value that only looks right.
function encode(value: Typed): string {
  if (value.t === 'number' && !Number.isFinite(value.v)) {
    return JSON.stringify({ t: 'number', v: String(value.v) });
  }
  return JSON.stringify(value);
}

function decode(text: string | null): Typed | undefined {
  if (text === null) return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null) return undefined;
    const { t, v } = parsed as { t?: unknown; v?: unknown };
    if (t === 'text' && typeof v === 'string') return { t, v };
    if (t === 'number' && (typeof v === 'number' || typeof v === 'string')) {
      return { t, v: Number(v) };
    }
    if (t === 'textList' && Array.isArray(v) && v.every((e) => typeof e === 'string')) {
      return { t, v: [...v] };
    }
  } catch {
    // Not a value this store wrote; leave it alone.
  }
  return undefined;
}

/**
 * Settings over a key-value storage (AsyncStorage on the phone and in the preview, memory in the
 * tests). Everything is loaded once; reads come from memory, and writes
 * update memory at once and are handed to storage strictly one after another, so a later write
 * can never overtake an earlier one.
 */
export class KeyValueSettingsStore implements SettingsStore {
  private readonly memory = new Map<string, Typed>();
  private opening: Promise<SettingsStore> | undefined;
  private opened = false;
  private chain: Promise<void> = Promise.resolve();

  constructor(private readonly backend: KeyValueBackend) {}

  open(): Promise<SettingsStore> {
    if (!this.opening) {
      this.opening = this.load();
      // A failed load may be tried again by a later caller.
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
    return this.write(key, { t: 'text', v: value });
  }

  setNumber(key: string, value: number): Promise<void> {
    return this.write(key, { t: 'number', v: value });
  }

  setTextList(key: string, value: readonly string[]): Promise<void> {
    return this.write(key, { t: 'textList', v: [...value] });
  }

  remove(key: string): Promise<void> {
    return this.write(key, undefined);
  }

  private async load(): Promise<SettingsStore> {
    const keys = await this.backend.getAllKeys();
    const pairs = keys.length > 0 ? await this.backend.multiGet(keys) : [];
    for (const [key, text] of pairs) {
      const value = decode(text);
      if (value) this.memory.set(key, value);
    }
    this.opened = true;
    return this;
  }

  private read(key: string, type: Typed['t']): string | number | string[] | undefined {
    return readTyped(this.memory, this.opened, key, type);
  }

  private write(key: string, value: Typed | undefined): Promise<void> {
    if (!this.opened) {
      return Promise.reject(new Error(`Settings write of "${key}" before the store was opened`));
    }
    if (value) this.memory.set(key, value);
    else this.memory.delete(key);
    const done = this.chain.then(() =>
      value ? this.backend.setItem(key, encode(value)) : this.backend.removeItem(key),
    );
    // The chain goes on after a failure; only the caller of the failed write sees it.
    this.chain = done.catch(() => undefined);
    return done;
  }
}
