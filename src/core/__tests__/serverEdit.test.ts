/*
 * Checks an edit of one server in the list, which ends as edited, badUrl or urlTaken. The URL text
 * is trimmed first, then compared with the entry's present URL, and only a real change is checked
 * against the other entries.
 */
import { editServer } from '../serverEdit';
import { newServerEntry, type ServerEntry } from '../serverHistory';

const entry = (name: string, url: string, extra?: [string, string]): ServerEntry => {
  const e = newServerEntry(name, url);
  if (extra) e.set(...extra);
  return e;
};
const plain = (list: ServerEntry[]) => list.map((e) => [...e.entries()]);
/**
 * Narrows the result so that tests can read its list and URLs, and names the refusal if there was
 * one.
 */
const edited = (result: ReturnType<typeof editServer>) => {
  if (result.kind !== 'edited') throw new Error(`not edited: ${result.kind}`);
  return result;
};

describe('editServer', () => {
  // Shared by the tests and not rebuilt, so an edit that altered it in place would leak into later
  // cases.
  const list = [entry('A', 'http://a'), entry('B', 'http://b', ['k', 'v']), entry('C', 'http://c')];

  it.each([
    ['an empty URL text', ''],
    ['a URL of blanks only', '   '],
    ['a URL without a scheme', 'erp.empresa.es'],
    ['a javascript: URL', 'javascript:alert(1)'],
  ])('refuses %s and changes nothing', (_case, urlText) => {
    expect(editServer(list, 1, 'X', urlText)).toEqual({ kind: 'badUrl' });
  });

  it.each([
    ['the same URL', 'http://b'],
    ['the same URL with blanks around it', '  http://b\u00a0'],
  ])('only renames when the URL field holds %s', (_case, urlText) => {
    // The name keeps its blanks, while those around the URL, a non-breaking space included, do not
    // count as a change.
    const result = edited(editServer(list, 1, ' X ', urlText));
    expect(plain(result.list)[1]).toEqual([
      ['name', ' X '],
      ['url', 'http://b'],
      ['k', 'v'],
    ]);
    expect(result).toMatchObject({ url: 'http://b', previousUrl: 'http://b' });
  });

  it('applies a changed URL trimmed, in place, with the other members', () => {
    // An empty name falls back to "Servidor".
    const result = edited(editServer(list, 1, '', ' http://new '));
    expect(plain(result.list)).toEqual([
      [
        ['name', 'A'],
        ['url', 'http://a'],
      ],
      [
        ['name', 'Servidor'],
        ['url', 'http://new'],
        ['k', 'v'],
      ],
      [
        ['name', 'C'],
        ['url', 'http://c'],
      ],
    ]);
    expect(result).toMatchObject({ url: 'http://new', previousUrl: 'http://b' });
  });

  it("refuses another server's URL and removes nothing", () => {
    expect(editServer(list, 0, 'A', ' http://c ')).toEqual({ kind: 'urlTaken' });
  });

  it('leaves untouched duplicates alone when the URL does not change', () => {
    const dup = [entry('A', 'http://a'), entry('A2', 'http://a')];
    // Checking for a taken URL here would block even a rename, as the second entry already holds
    // the same URL.
    expect(edited(editServer(dup, 0, 'A', 'http://a')).list).toHaveLength(2);
  });
});
