import { errorText, shortUrl, trimBlank, withShortUrls } from '../text';

const BLANKS = [
  '\t',
  '\n',
  '\v',
  '\f',
  '\r',
  ' ',
  '\u0085',
  '\u00a0',
  '\u1680',
  '\u2000',
  '\u2005',
  '\u200a',
  '\u2028',
  '\u2029',
  '\u202f',
  '\u205f',
  '\u3000',
  '\ufeff',
];

describe('trimBlank', () => {
  it.each(BLANKS.map((c) => [c.codePointAt(0)!.toString(16), c]))(
    'removes U+%s from both ends',
    (_, c) => {
      expect(trimBlank(`${c}${c}a${c}b${c}`)).toBe(`a${c}b`);
    },
  );

  it('removes U+0085, which String.prototype.trim keeps', () => {
    expect('\u0085x\u0085'.trim()).toBe('\u0085x\u0085');
    expect(trimBlank('\u0085x\u0085')).toBe('x');
  });

  it.each([
    ['U+200B zero width space', '\u200b'],
    ['U+180E mongolian vowel separator', '\u180e'],
    ['U+001F unit separator', '\u001f'],
    ['U+0008 backspace', '\b'],
    ['U+2060 word joiner', '\u2060'],
  ])('keeps %s', (_, c) => {
    expect(trimBlank(`${c}x${c}`)).toBe(`${c}x${c}`);
  });

  it.each([
    ['', ''],
    [' \t\r\n ', ''],
    ['\u3000', ''],
    ['Oficina', 'Oficina'],
  ])('trims %j to %j', (input, expected) => {
    expect(trimBlank(input)).toBe(expected);
  });
});

describe('URLs in messages', () => {
  const long = 'https://erp.example.com/web/report?' + 'x'.repeat(200);

  it.each([
    ['a short URL', 'https://erp.example.com/web', 'https://erp.example.com/web'],
    ['100 characters exactly', 'h'.repeat(100), 'h'.repeat(100)],
    ['a long URL', long, long.slice(0, 100) + '…'],
    ['a data: URL', 'data:text/csv;base64,QUJD', 'data:text/csv;base64,…'],
    ['a data: URL in capitals', 'DATA:image/png;base64,AAAA', 'DATA:image/png;base64,…'],
    ['a data: URL without a payload', 'data:image/png', 'data:image/png'],
    ['a data: URL with an empty payload', 'data:text/plain;base64,', 'data:text/plain;base64,'],
    [
      'a data: URL with a long header',
      'data:' + 'a'.repeat(200) + ',x',
      'data:' + 'a'.repeat(95) + '…,…',
    ],
  ])('shortUrl: %s', (_case, url, shown) => {
    expect(shortUrl(url)).toBe(shown);
  });

  it.each([
    ['no URL', 'disco lleno', 'disco lleno'],
    ['a short URL', 'Unable to reach http://erp/a.pdf now', 'Unable to reach http://erp/a.pdf now'],
    [
      'a long URL amid text',
      `Unable to reach ${long} now`,
      `Unable to reach ${long.slice(0, 100)}… now`,
    ],
    ['a quoted long URL', `location '${long}'.`, `location '${long.slice(0, 100)}…'.`],
    ['a blob: URL', `blob:${long}`, `blob:${long}`.slice(0, 100) + '…'],
    ['two URLs', `${long} -> ${long}`, `${long.slice(0, 100)}… -> ${long.slice(0, 100)}…`],
    [
      'a data: URL wrapped over lines',
      'Not an http(s) URL: data:text/csv;base64,QUJD\r\nREVG\n',
      'Not an http(s) URL: data:text/csv;base64,…',
    ],
    ['a word ending in "data:"', 'metadata: none', 'metadata: none'],
  ])('withShortUrls: %s', (_case, text, shown) => {
    expect(withShortUrls(text)).toBe(shown);
  });

  it("shortens the URLs in a failure's text, whatever was thrown", () => {
    const csv = 'data:text/csv;base64,' + 'QUJD'.repeat(1_000_000);
    expect(errorText(new Error(`Not an http(s) URL: ${csv}`))).toBe(
      'Not an http(s) URL: data:text/csv;base64,…',
    );
    expect(errorText(`falló ${long}`)).toBe(`falló ${long.slice(0, 100)}…`);
  });
});
