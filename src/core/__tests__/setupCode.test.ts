import { parseSetupCode } from '../setupCode';

describe('parseSetupCode', () => {
  it.each([
    ['NUV|Oficina|http://10.0.2.2', { kind: 'server', name: 'Oficina', url: 'http://10.0.2.2' }],
    ['NUV|http://10.0.2.2', { kind: 'server', name: 'Servidor QR', url: 'http://10.0.2.2' }],
    [
      'NUV|Oficina|http://10.0.2.2|extra',
      { kind: 'server', name: 'Oficina', url: 'http://10.0.2.2' },
    ],
    // Only the first three characters are tested.
    ['NUVX|A|B', { kind: 'server', name: 'A', url: 'B' }],
    // A trailing separator adds an empty last field: two fields, the URL is empty.
    ['NUV|', { kind: 'server', name: 'Servidor QR', url: '' }],
    ['NUV|A|', { kind: 'server', name: 'A', url: '' }],
    ['NUV||http://x', { kind: 'server', name: '', url: 'http://x' }],
    // Fields are not trimmed here.
    ['NUV| A | http://x ', { kind: 'server', name: ' A ', url: ' http://x ' }],
    ['NUV', { kind: 'noFields' }],
    ['NUV Oficina http://x', { kind: 'noFields' }],
    ['nuv|A|B', { kind: 'foreign' }],
    [' NUV|A|B', { kind: 'foreign' }],
    ['NU|A|B', { kind: 'foreign' }],
    ['', { kind: 'foreign' }],
  ])('%j', (text, expected) => {
    expect(parseSetupCode(text)).toEqual(expected);
  });
});
