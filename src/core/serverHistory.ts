// The list of recently used servers and the stored form of its entries.
import { trimBlank } from './text';

/**
 * One saved server. A Map keeps the members in their stored order: a plain object would move
 * integer-like keys such as "2" to the front, and an entry must be written back exactly as read.
 */
export type ServerEntry = Map<string, string>;

export const DEFAULT_SERVER_NAME = 'Servidor';

export function newServerEntry(name: string, url: string): ServerEntry {
  return new Map([
    ['name', name],
    ['url', url],
  ]);
}

/**
 * Reads one stored entry. Anything but a JSON object whose every member is a string gives an
 * empty entry. Members keep the order in which the text lists them (a repeated key keeps its
 * first place and its last value, as JSON.parse does).
 */
export function parseServerEntry(text: string): ServerEntry {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return new Map();
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return new Map();
  const object = value as Record<string, unknown>;
  const keys = Object.keys(object);
  let integerLike = false;
  for (const key of keys) {
    if (typeof object[key] !== 'string') return new Map();
    const first = key.charCodeAt(0);
    if (first >= 0x30 && first <= 0x39) integerLike = true;
  }
  // Object.keys lists integer-like keys first, whatever their place in the text; only then is
  // the order taken from the text itself.
  const order = integerLike ? keysInTextOrder(text) : keys;
  const entry: ServerEntry = new Map();
  for (const key of order) entry.set(key, object[key] as string);
  return entry;
}

const JSON_BLANK = /[\t\n\r ]*/y;
const JSON_STRING = /"[^"\\]*(?:\\.[^"\\]*)*"/y;

// The top-level member names of a text already known to be a JSON object of string values.
function keysInTextOrder(text: string): string[] {
  const keys: string[] = [];
  let at = skipBlank(text, 0) + 1; // past "{"
  for (;;) {
    at = skipBlank(text, at);
    const key = readString(text, at);
    keys.push(JSON.parse(key) as string);
    at = skipBlank(text, at + key.length) + 1; // past ":"
    at = skipBlank(text, at);
    at = skipBlank(text, at + readString(text, at).length);
    if (text[at] === '}') return keys;
    at++; // past ","
  }
}

function skipBlank(text: string, at: number): number {
  JSON_BLANK.lastIndex = at;
  JSON_BLANK.test(text);
  return JSON_BLANK.lastIndex;
}

function readString(text: string, at: number): string {
  JSON_STRING.lastIndex = at;
  const match = JSON_STRING.exec(text);
  if (!match) throw new Error(`JSON string expected at ${at}`);
  return match[0];
}

/** Compact JSON in the entry's member order. */
export function serializeServerEntry(entry: ServerEntry): string {
  let text = '{';
  let first = true;
  for (const [key, value] of entry) {
    if (!first) text += ',';
    text += JSON.stringify(key) + ':' + JSON.stringify(value);
    first = false;
  }
  return text + '}';
}

/** The stored texts as entries; texts that give an empty entry (a stored {} too) are dropped. */
export function decodeHistory(list: readonly string[]): ServerEntry[] {
  const entries: ServerEntry[] = [];
  for (const text of list) {
    const entry = parseServerEntry(text);
    if (entry.size > 0) entries.push(entry);
  }
  return entries;
}

export function encodeHistory(list: readonly ServerEntry[]): string[] {
  return list.map(serializeServerEntry);
}

/**
 * The history after a server is selected: every entry with the same (trimmed) URL removed and a
 * new two-member entry with the trimmed texts at the head. `undefined` when `url` is empty as
 * passed in; a URL of blanks only is still selected, with an empty "url".
 */
export function selectServer(
  list: readonly ServerEntry[],
  name: string,
  url: string,
): ServerEntry[] | undefined {
  if (url === '') return undefined;
  const trimmedUrl = trimBlank(url);
  const rest = list.filter((entry) => entry.get('url') !== trimmedUrl);
  return [newServerEntry(trimBlank(name), trimmedUrl), ...rest];
}

export function removeServer(list: readonly ServerEntry[], index: number): ServerEntry[] {
  return list.filter((_, i) => i !== index);
}

/**
 * Sets the "name" of the entry at `index`, as typed, or "Servidor" for an empty text. The member
 * keeps its place among the entry's members (an entry without one gets it at the end).
 */
export function renameServer(
  list: readonly ServerEntry[],
  index: number,
  nameText: string,
): ServerEntry[] {
  return list.map((entry, i) => {
    if (i !== index) return entry;
    const renamed = new Map(entry);
    renamed.set('name', nameText === '' ? DEFAULT_SERVER_NAME : nameText);
    return renamed;
  });
}

/**
 * Moves an entry as the reorderable list reports it: `newIndex` counts positions while the
 * entry is still in its old place, so a move downwards lands one earlier.
 */
export function reorderServers(
  list: readonly ServerEntry[],
  oldIndex: number,
  newIndex: number,
): ServerEntry[] {
  const result = list.slice();
  if (oldIndex < 0 || oldIndex >= result.length) return result;
  const target = newIndex > oldIndex ? newIndex - 1 : newIndex;
  const [moved] = result.splice(oldIndex, 1);
  result.splice(Math.max(0, Math.min(target, result.length)), 0, moved);
  return result;
}

/** A stable key for the entry's card in the list. */
export function serverCardKey(entry: ServerEntry, index: number): string {
  return `${entry.get('url') ?? ''}_${index}`;
}
