/*
 * Checks the stored server history: reading and writing entries as JSON text, and the operations
 * that select, remove, rename and reorder them. An entry is an ordered set of text members, and
 * that order must survive a round trip. The list operations return new lists and leave their input
 * alone, which the tests prove with frozen. URLs are compared as exact text.
 */
import {
  decodeHistory,
  encodeHistory,
  newServerEntry,
  parseServerEntry,
  removeServer,
  renameServer,
  reorderServers,
  selectServer,
  serializeServerEntry,
  serverCardKey,
  type ServerEntry,
} from '../serverHistory';

const entry = (name: string, url: string) => newServerEntry(name, url);
const members = (e: ServerEntry) => [...e.entries()];
const urls = (list: readonly ServerEntry[]) => list.map((e) => e.get('url'));

// Freezes the list and snapshots the entries, so a test can show that nothing was changed.
function frozen(list: ServerEntry[]) {
  // Freezing covers the array only, not the entries in it, so their members are copied here and
  // compared afterwards.
  const before = list.map(members);
  Object.freeze(list);
  return { list, unchanged: () => expect(list.map(members)).toEqual(before) };
}

describe('stored entries', () => {
  it('stores a new entry as compact JSON with "name" then "url"', () => {
    expect(serializeServerEntry(entry('Oficina', 'http://10.0.2.2'))).toBe(
      '{"name":"Oficina","url":"http://10.0.2.2"}',
    );
  });

  it('reads back the same members in the same order, with non-ASCII letters and quotes', () => {
    const original = entry('Almacén "Norte" \\ ñ 🏭', 'http://erp/?a="b"');
    // Quotes, a backslash and an emoji show that escaping on the way out is undone on the way in.
    const read = parseServerEntry(serializeServerEntry(original));
    expect(members(read)).toEqual(members(original));
  });

  it.each([
    [
      'integer-like keys stay where they stand',
      '{"url":"u","2":"x","name":"n","10":"y"}',
      [
        ['url', 'u'],
        ['2', 'x'],
        ['name', 'n'],
        ['10', 'y'],
      ],
    ],
    [
      'white space between tokens is read and dropped',
      ' { "b" : "1" ,\n"0":"z"\t} ',
      [
        ['b', '1'],
        ['0', 'z'],
      ],
    ],
    [
      'escaped keys and values',
      '{"a\\"\\u0062":"x\\ny","3":"\\u00e9"}',
      [
        ['a"b', 'x\ny'],
        ['3', 'é'],
      ],
    ],
    [
      'a repeated key keeps its first place and its last value',
      '{"1":"a","name":"n","1":"b"}',
      [
        ['1', 'b'],
        ['name', 'n'],
      ],
    ],
  ])('keeps the stored order: %s', (_, text, expected) => {
    // A plain JavaScript object lists integer-like keys first, so going through one would turn
    // url, 2, name, 10 into 2, 10, url, name.
    const read = parseServerEntry(text);
    expect(members(read)).toEqual(expected);
    // Builds the expected text from the pairs, since the input may hold blanks and escapes that
    // the compact form does not keep.
    const compact = expected.map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`);
    expect(serializeServerEntry(read)).toBe(`{${compact.join(',')}}`);
  });

  it('writes an entry read with integer-like keys back exactly', () => {
    const text = '{"name":"Oficina","2":"dos","url":"http://10.0.2.2"}';
    expect(serializeServerEntry(parseServerEntry(text))).toBe(text);
  });

  it.each([
    ['not JSON', 'Oficina'],
    ['a JSON array', '["name","url"]'],
    ['a JSON string', '"{}"'],
    ['null', 'null'],
    ['a number value', '{"name":"A","url":1}'],
    ['a nested object', '{"name":"A","url":{"x":"y"}}'],
    ['a null value', '{"name":null}'],
    ['an empty object', '{}'],
    ['truncated JSON', '{"name":"A"'],
  ])('reads %s as an empty entry', (_, text) => {
    // One value that is not text empties the whole entry, even when the name beside it is fine.
    expect(parseServerEntry(text).size).toBe(0);
  });

  it('decodes a stored list, dropping everything that is not an object of texts', () => {
    // Empty entries are dropped, "{}" among them, but an object of texts stays even without a name
    // or a URL.
    const list = decodeHistory([
      '{}',
      'no es JSON',
      '["a"]',
      '{"name":"A","url":3}',
      '{"name":"B","url":"http://b"}',
      '{"otro":"x"}',
    ]);
    expect(list.map(members)).toEqual([
      [
        ['name', 'B'],
        ['url', 'http://b'],
      ],
      [['otro', 'x']],
    ]);
  });

  it('encodes a list in order', () => {
    // The second text has "name" after another member, so a writer with a fixed member order would
    // fail here.
    const texts = ['{"name":"A","url":"a"}', '{"x":"1","name":"B"}'];
    expect(encodeHistory(decodeHistory(texts))).toEqual(texts);
  });
});

describe('selectServer', () => {
  it('stores trimmed texts in a new head entry', () => {
    const result = selectServer([], ' Oficina ', ' http://10.0.2.2 ')!;
    expect(result.map(members)).toEqual([
      [
        ['name', 'Oficina'],
        ['url', 'http://10.0.2.2'],
      ],
    ]);
  });

  it('removes every entry with the same URL and puts the new one first', () => {
    const { list, unchanged } = frozen([
      entry('A', 'a'),
      entry('B', 'b'),
      entry('X1', 'x'),
      entry('C', 'c'),
      entry('X2', 'x'),
    ]);
    const result = selectServer(list, 'X', 'x')!;
    // Five entries lose both "x" ones and gain the new head, which leaves four, with the others in
    // their old order.
    expect(urls(result)).toEqual(['x', 'a', 'b', 'c']);
    expect(result).toHaveLength(list.length - 1);
    unchanged();
  });

  it('replaces a tapped entry by a fresh two-member one', () => {
    const tapped = parseServerEntry('{"extra":"1","name":" D ","url":"d"}');
    const list = [entry('A', 'a'), entry('B', 'b'), entry('C', 'c'), tapped];
    // Only the name and URL are passed on, so the "extra" member does not reach the new head, and
    // the name is trimmed.
    const result = selectServer(list, tapped.get('name')!, tapped.get('url')!)!;
    expect(members(result[0])).toEqual([
      ['name', 'D'],
      ['url', 'd'],
    ]);
    expect(urls(result)).toEqual(['d', 'a', 'b', 'c']);
  });

  it.each([
    ['a trailing slash', 'http://10.0.2.2/'],
    ['letter case', 'HTTP://10.0.2.2'],
  ])('keeps URLs that differ by %s apart', (_, other) => {
    // No normalising takes place, so URLs that a browser would treat as the same stay two entries.
    const result = selectServer([entry('A', 'http://10.0.2.2')], 'B', other)!;
    expect(urls(result)).toEqual([other, 'http://10.0.2.2']);
  });

  it('gives undefined for an empty URL and selects a URL of blanks', () => {
    // The empty check looks at the text before trimming. Blanks pass it, are then trimmed to an
    // empty URL, and so replace the entry that already has one.
    expect(selectServer([entry('A', 'a')], 'A', '')).toBeUndefined();
    const result = selectServer([entry('A', 'a'), entry('E', '')], 'B', '   ')!;
    expect(urls(result)).toEqual(['', 'a']);
  });

  it('never matches an entry without a "url" member', () => {
    const noUrl = parseServerEntry('{"name":"sin url"}');
    // A missing URL is not equal to the selected text, so the entry is kept behind the new head.
    expect(selectServer([noUrl], 'B', 'b')!.slice(1)).toEqual([noUrl]);
  });
});

describe('removeServer, renameServer, reorderServers', () => {
  // Built anew for each test, with a fresh snapshot.
  const abc = () => frozen([entry('A', 'a'), entry('B', 'b'), entry('C', 'c')]);

  it('removes by index', () => {
    const { list, unchanged } = abc();
    expect(urls(removeServer(list, 1))).toEqual(['a', 'c']);
    unchanged();
  });

  it.each([
    ['', 'Servidor'],
    [' Nuevo ', ' Nuevo '],
  ])('renames with %j to %j', (text, expected) => {
    const { list, unchanged } = abc();
    const result = renameServer(list, 1, text);
    expect(result[1].get('name')).toBe(expected);
    // Entries that were not renamed are the same objects as before, not copies.
    expect(result[0]).toBe(list[0]);
    unchanged();
  });

  it('keeps the renamed member in its place among the members', () => {
    const stored = parseServerEntry('{"url":"u","name":"viejo","x":"y"}');
    const result = renameServer([stored], 0, 'nuevo');
    // The new name takes the old one's position instead of moving to the end, and the stored entry
    // itself keeps its old name.
    expect([...result[0].keys()]).toEqual(['url', 'name', 'x']);
    expect(stored.get('name')).toBe('viejo');
  });

  it.each([
    [0, 3, ['b', 'c', 'a']],
    [2, 0, ['c', 'a', 'b']],
    [0, 2, ['b', 'a', 'c']],
    [1, 1, ['a', 'b', 'c']],
    [1, 2, ['a', 'b', 'c']],
  ])('reorders (%i, %i)', (from, to, expected) => {
    const { list, unchanged } = abc();
    // The target is a gap in the list as it was before the move. Taking an entry out shifts the
    // later ones back by one, so (0, 2) puts A at index 1, and (1, 2) leaves B where it was.
    const result = reorderServers(list, from, to);
    expect(urls(result)).toEqual(expected);
    // A move that changes nothing still gives a new list.
    expect(result).not.toBe(list);
    unchanged();
  });
});

describe('serverCardKey', () => {
  it.each([
    [entry('A', 'http://a'), 2, 'http://a_2'],
    [parseServerEntry('{"name":"sin url"}'), 0, '_0'],
  ])('%#', (e, index, expected) => {
    // The key joins the URL and the index, so entries with the same URL get different keys, and a
    // missing URL counts as empty text.
    expect(serverCardKey(e, index)).toBe(expected);
  });
});
