// The typed-value rule of the settings store, shared by the device store and its fake so that
// the fake fails a read of another type exactly as the phone does.

/** A stored value together with its type. */
export type Typed =
  { t: 'text'; v: string } | { t: 'number'; v: number } | { t: 'textList'; v: string[] };

const TYPE_NAMES = { text: 'text', number: 'a number', textList: 'a text list' } as const;

/**
 * The value under `key` when it has the asked type; undefined when absent. Throws when the store
 * is not open yet, or when the key holds a value of another type.
 */
export function readTyped(
  memory: ReadonlyMap<string, Typed>,
  opened: boolean,
  key: string,
  type: Typed['t'],
): string | number | string[] | undefined {
  if (!opened) throw new Error(`Settings read of "${key}" before the store was opened`);
  const entry = memory.get(key);
  if (entry === undefined) return undefined;
  if (entry.t !== type) {
    throw new Error(`Setting "${key}" holds ${TYPE_NAMES[entry.t]}, not ${TYPE_NAMES[type]}`);
  }
  return entry.v;
}
