/*
 * Checks how a Location header is turned into an absolute URL against the page that sent it, and
 * which status codes count as redirects.
 */
import { isRedirectStatus, resolveLocation } from '../redirects';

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
