import { editServer } from '../serverEdit';
import { newServerEntry, type ServerEntry } from '../serverHistory';

const entry = (name: string, url: string, extra?: [string, string]): ServerEntry => {
  const e = newServerEntry(name, url);
  if (extra) e.set(...extra);
  return e;
};
const plain = (list: ServerEntry[] | undefined) => list?.map((e) => [...e.entries()]);

describe('editServer', () => {
  const list = [entry('A', 'http://a'), entry('B', 'http://b', ['k', 'v']), entry('C', 'http://c')];

  it('refuses an empty URL text', () => {
    expect(editServer(list, 1, 'X', '')).toBeUndefined();
  });

  it.each([
    ['the same URL', 'http://b'],
    ['the same URL with blanks around it', '  http://b\u00a0'],
    ['a URL of blanks only', '   '],
  ])('only renames when the URL field holds %s', (_case, urlText) => {
    expect(plain(editServer(list, 1, ' X ', urlText))).toEqual([
      [
        ['name', 'A'],
        ['url', 'http://a'],
      ],
      [
        ['name', ' X '],
        ['url', 'http://b'],
        ['k', 'v'],
      ],
      [
        ['name', 'C'],
        ['url', 'http://c'],
      ],
    ]);
  });

  it('applies a changed URL trimmed, in place, dropping the other entries with that URL', () => {
    const withDuplicates = [...list, entry('D', 'http://new')];
    withDuplicates.unshift(entry('Z', 'http://new'));
    const result = editServer(withDuplicates, 2, '', ' http://new ');
    expect(plain(result)).toEqual([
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
    expect(withDuplicates).toHaveLength(5);
  });

  it('leaves untouched duplicates alone when the URL does not change', () => {
    const dup = [entry('A', 'http://a'), entry('A2', 'http://a')];
    expect(editServer(dup, 0, 'A', 'http://a')).toHaveLength(2);
  });
});
