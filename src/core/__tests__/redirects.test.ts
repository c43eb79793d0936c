import {
  followRedirects,
  isRedirectStatus,
  MAX_REDIRECTS,
  resolveLocation,
  type RedirectRefusal,
} from '../redirects';

describe('resolveLocation', () => {
  // Has a port, a folder, a query and a fragment, so the rows show which parts each kind of
  // reference inherits.
  const base = 'https://erp.example:8443/web/informes/ver?id=7#arriba';
  it.each([
    ['http://otro.example/a.pdf', 'http://otro.example/a.pdf'],
    ['//cdn.example/x/a.csv', 'https://cdn.example/x/a.csv'],
    ['/descargas/a.xlsx?t=1', 'https://erp.example:8443/descargas/a.xlsx?t=1'],
    ['a.csv', 'https://erp.example:8443/web/informes/a.csv'],
    ['../otros/./b.csv', 'https://erp.example:8443/web/otros/b.csv'],
    ['../../../../c.csv', 'https://erp.example:8443/c.csv'],
    ['?id=8', 'https://erp.example:8443/web/informes/ver?id=8'],
    ['  /a.pdf#pagina=2 ', 'https://erp.example:8443/a.pdf'],
    ['', 'https://erp.example:8443/web/informes/ver?id=7'],
  ])('%j from the report page goes to %s', (location, expected) => {
    // Surplus ".." steps stop at the root, blanks are trimmed, and the fragment is dropped from
    // the location and the base alike.
    expect(resolveLocation(base, location)).toBe(expected);
  });

  it('resolves against a host without a path', () => {
    expect(resolveLocation('http://erp.example', 'a.csv')).toBe('http://erp.example/a.csv');
  });

  it('resolves nothing against a URL without a host', () => {
    expect(resolveLocation('data:text/csv,a', '/x')).toBeUndefined();
  });

  it.each([
    [301, true],
    [302, true],
    [303, true],
    [307, true],
    [308, true],
    [300, false],
    [304, false],
    [200, false],
  ])('%i is a redirect: %s', (status, expected) => {
    // 300 and 304 show that being in the 3xx range is not enough.
    expect(isRedirectStatus(status)).toBe(expected);
  });
});

describe('followRedirects', () => {
  /** A server whose answers are a Location (or null: a redirect without one) or a final text. */
  function chain(answers: Record<string, { location: string | null } | string>) {
    const asked: string[] = [];
    const discarded: string[] = [];
    const run = followRedirects('http://erp.example/a', {
      request: async (url) => {
        asked.push(url);
        return { url, answer: answers[url] };
      },
      redirectOf: ({ answer }) => (typeof answer === 'object' ? answer.location : undefined),
      discard: ({ url }) => void discarded.push(url),
      refuse: (refusal: RedirectRefusal) => new Error(JSON.stringify(refusal)),
    });
    return { run, asked, discarded };
  }

  it('asks one hop at a time, each Location read against the URL that sent it', async () => {
    const { run, asked, discarded } = chain({
      'http://erp.example/a': { location: 'b?x=1' },
      'http://erp.example/b?x=1': { location: '//files.example/c' },
      'http://files.example/c': 'the file',
    });
    await expect(run).resolves.toEqual({
      url: 'http://files.example/c',
      response: { url: 'http://files.example/c', answer: 'the file' },
    });
    expect(asked).toEqual([
      'http://erp.example/a',
      'http://erp.example/b?x=1',
      'http://files.example/c',
    ]);
    expect(discarded).toEqual(asked.slice(0, 2));
  });

  it.each([
    [
      'a redirect without a Location',
      { location: null },
      { reason: 'noLocation', from: 'http://erp.example/a' },
    ],
    [
      'a redirect out of http(s)',
      { location: 'ftp://erp.example/x' },
      { reason: 'notHttp', to: 'ftp://erp.example/x' },
    ],
    [
      'a redirect to itself',
      { location: 'http://erp.example/a' },
      { reason: 'tooMany', start: 'http://erp.example/a' },
    ],
  ])('ends %s with the refusal', async (_case, answer, refusal) => {
    const { run } = chain({ 'http://erp.example/a': answer });
    await expect(run).rejects.toThrow(JSON.stringify(refusal));
  });

  it(`follows ${MAX_REDIRECTS} redirects and refuses the next`, async () => {
    const hops = (count: number) =>
      Object.fromEntries(
        Array.from({ length: count + 1 }, (_, i) => [
          i === 0 ? 'http://erp.example/a' : `http://erp.example/${i}`,
          i === count ? 'the file' : { location: `/${i + 1}` },
        ]),
      );
    const within = chain(hops(MAX_REDIRECTS));
    await expect(within.run).resolves.toMatchObject({ url: `http://erp.example/${MAX_REDIRECTS}` });
    const past = chain(hops(MAX_REDIRECTS + 1));
    await expect(past.run).rejects.toThrow('tooMany');
    expect(past.asked).toHaveLength(MAX_REDIRECTS + 1);
  });
});
