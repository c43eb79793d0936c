import { trimBlank } from '../text';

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
