import { webFileName } from '../downloads';
import { keptFile } from '../keptFiles';
import { cutToBytes, fitFileName, safeFileName, uniqueFileName, utf8Length } from '../safeName';

/**
 * Node's own encoder, used as an independent measure to check utf8Length and the results against.
 */
const bytesOf = (text: string) => Buffer.byteLength(text, 'utf8');

describe('utf8Length and cutToBytes', () => {
  it.each([
    ['abc', 3],
    ['ñ', 2],
    ['€', 3],
    ['😀', 4],
    ['a\u0301', 3],
    ['', 0],
  ])('%j takes %i bytes', (text, length) => {
    expect(utf8Length(text)).toBe(length);
    expect(utf8Length(text)).toBe(bytesOf(text));
  });

  it.each([
    ['ñññ', 5, 'ññ'],
    ['€€', 5, '€'],
    // A character that does not fit whole is left out whole, a surrogate pair included.
    ['a😀', 4, 'a'],
    ['a😀', 5, 'a😀'],
    ['abc', 0, ''],
  ])('cuts %j to %i bytes as %j', (text, max, cut) => {
    // Three "ñ" take 6 bytes, so a limit of 5 leaves two of them and uses only 4.
    expect(cutToBytes(text, max)).toBe(cut);
  });
});

describe('fitFileName', () => {
  it.each<[string, string, number]>([
    ['a short name', 'informe.pdf', 11],
    ['255 bytes exactly', 'a'.repeat(251) + '.pdf', 255],
    ['a long name', 'a'.repeat(300) + '.pdf', 255],
    ['two-byte letters', 'ñ'.repeat(200) + '.xlsx', 255],
    ['three-byte letters', '表'.repeat(100) + '.pdf', 253],
    // 62 emoji and the extension: a 63rd would pass the limit.
    ['emoji', '😀'.repeat(80) + '.png', 252],
    ['no extension', 'b'.repeat(400), 255],
    ['an "extension" too long to be one', 'c.' + 'd'.repeat(300), 255],
  ])('%s', (_case, name, length) => {
    const fitted = fitFileName(name);
    // The result can fall short of 255: with ".pdf" kept, 251 bytes remain, which hold 83
    // three-byte letters, so 249 + 4 = 253.
    expect(bytesOf(fitted)).toBe(length);
    // Never half a character: the cut text encodes back to itself.
    expect(Buffer.from(fitted, 'utf8').toString('utf8')).toBe(fitted);
  });

  it('keeps the extension of a cut name', () => {
    expect(fitFileName('x'.repeat(300) + '.pdf')).toBe('x'.repeat(251) + '.pdf');
    // 255 - 5 for ".xlsx" leaves 250 bytes, or 125 two-byte letters.
    expect(fitFileName('ñ'.repeat(200) + '.xlsx')).toBe('ñ'.repeat(125) + '.xlsx');
    // An overlong ending is not protected as an extension, so the name is simply cut at 255 bytes.
    expect(fitFileName('c.' + 'd'.repeat(300))).toBe('c.' + 'd'.repeat(253));
  });
});

describe('safeFileName: what reads as something else', () => {
  it.each([
    // Right-to-left override: shows as "informeexe.pdf".
    ['informe\u202Efdp.exe', 'informefdp.exe'],
    ['foto\u200B.png', 'foto.png'],
    ['\u200E\u200F\u061Cdoc.pdf', 'doc.pdf'],
    ['a\u202A\u202B\u202C\u202D\u202Eb.pdf', 'ab.pdf'],
    ['a\u2066\u2067\u2068\u2069b.pdf', 'ab.pdf'],
    ['\uFEFFinforme.pdf', 'informe.pdf'],
    ['zero\u200Cwidth\u200Djoiners.pdf', 'zerowidthjoiners.pdf'],
    ['lone\uD800.pdf', 'lone.pdf'],
    ['lone\uDC00.pdf', 'lone.pdf'],
    ['swapped\uDC00\uD83D.pdf', 'swapped.pdf'],
    ['emoji 😀.pdf', 'emoji 😀.pdf'],
    ['\u202E', 'archivo'],
    ['\u200B.\u200B', 'archivo'],
    ['Informe Año 2024.pdf', 'Informe Año 2024.pdf'],
  ])('%j -> %j', (name, expected) => {
    // Half surrogates are dropped while whole pairs stay, and a name with nothing left but a dot
    // becomes "archivo".
    expect(safeFileName(name)).toBe(expected);
  });

  it('cuts a name from outside to the limit, keeping the extension', () => {
    // The path part is gone before the cut: 125 letters and ".pdf" make 254 bytes, and one more
    // letter would make 256.
    const name = safeFileName('../' + 'ñ'.repeat(200) + '.pdf');
    expect(name).toBe('ñ'.repeat(125) + '.pdf');
  });
});

describe('names the intake writes', () => {
  it.each([
    ['230 bytes', 'a'.repeat(226) + '.pdf'],
    ['255 bytes', 'a'.repeat(251) + '.pdf'],
    ['600 bytes of two-byte letters', 'ñ'.repeat(298) + '.pdf'],
  ])('a web name of %s, with its number, fits and is stored as it is shown', (_case, suggested) => {
    // The number adds 5 bytes, so a suggested name that already fills 255 has to be cut again with
    // the prefix counted in.
    const display = webFileName('http://erp/informe', suggested, 4711);
    expect(bytesOf(display)).toBeLessThanOrEqual(255);
    expect(display.startsWith('4711_')).toBe(true);
    expect(display.endsWith('.pdf')).toBe(true);
    // Storing must not shorten the name a second time, or the file would differ from what was
    // shown.
    const stored = keptFile({ ruleName: display, sniffed: 'pdf' });
    expect(stored.name).toBe(display);
  });

  it('makes room for a longer stored extension', () => {
    // The name fills all 255 bytes without an extension, so the base must shrink to 251 to make
    // room for ".zip".
    const stored = keptFile({ ruleName: '4711_' + 'a'.repeat(250), sniffed: 'zip' });
    expect(stored.storedExtension).toBe('zip');
    expect(bytesOf(`${stored.baseName}.zip`)).toBe(255);
  });
});

describe('uniqueFileName', () => {
  const long = (bytes: number) => 'ñ'.repeat(bytes / 2);
  it.each([
    ['a free name', 'informe.pdf', [], 'informe.pdf'],
    ['a taken one', 'informe.pdf', ['informe.pdf', 'informe (1).pdf'], 'informe (2).pdf'],
    ['a free name over the limit', `${long(300)}.pdf`, [], `${long(250)}.pdf`],
    ['a taken name at the limit', `${long(250)}.pdf`, [`${long(250)}.pdf`], `${long(246)} (1).pdf`],
    ['an extension too long to keep', `a.${long(254)}`, [`a.${long(252)}`], `a.${long(248)} (1)`],
  ])('%s', (_label, name, taken, expected) => {
    const result = uniqueFileName(name, (candidate) => taken.includes(candidate));
    expect(result).toBe(expected);
    expect(utf8Length(result)).toBeLessThanOrEqual(255);
  });
});
