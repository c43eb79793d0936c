import { originCases } from '../../../test/originTable';
import { isErpUrl, originOf, sharesErpCookies } from '../origin';

describe('isErpUrl', () => {
  const cases = originCases();

  it('reads a table of real cases', () => {
    // Guards the it.each below: a misspelt expectation would otherwise count silently as "not
    // erp".
    expect(cases.length).toBeGreaterThan(30);
    expect(cases.every(([, , e]) => e === 'erp' || e === 'other')).toBe(true);
  });

  it.each(cases)('server %s, page %j: %s', (server, url, expected) => {
    expect(isErpUrl(server, url)).toBe(expected === 'erp');
  });
});

describe('sharesErpCookies', () => {
  // Cookies are kept by host: scheme and port do not part them, a dot boundary does.
  it.each([
    ['http://erp.example:8069', 'https://erp.example/x', true],
    ['https://erp.example', 'http://erp.example:8080/x', true],
    ['https://erp.example', 'https://sub.erp.example/x', true],
    ['https://erp.example', 'https://evilerp.example/x', false],
    ['https://erp.example', 'https://erp.example.evil.example/x', false],
    ['http://10.0.2.2:8069', 'http://10.0.2.2/x', true],
    ['http://10.0.2.2', 'http://1.10.0.2.2/x', false],
    ['ftp://erp.example', 'https://erp.example/x', false],
  ])('server %s, url %s: %s', (server, url, expected) => {
    expect(sharesErpCookies(server, url)).toBe(expected);
  });
});

describe('originOf', () => {
  it.each([
    ['https://erp.example.com', { scheme: 'https', host: 'erp.example.com', port: 443 }],
    ['HTTP://ERP:8069/x', { scheme: 'http', host: 'erp', port: 8069 }],
    ['https://a@b@erp.example.com/', { scheme: 'https', host: 'erp.example.com', port: 443 }],
    ['http://[::1]:8080/x', { scheme: 'http', host: '[::1]', port: 8080 }],
    ['blob:http://erp/1', { scheme: 'http', host: 'erp', port: 80 }],
    ['http://erp:abc/', undefined],
    ['http://[::1/', undefined],
    // Browsers skip any run of slashes after an http(s) scheme.
    ['http:///x', { scheme: 'http', host: 'x', port: 80 }],
    ['erp.empresa.es', undefined],
  ])('%j', (url, expected) => {
    expect(originOf(url)).toEqual(expected);
  });
});
