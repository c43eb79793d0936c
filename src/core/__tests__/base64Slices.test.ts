/*
 * Checks that reading a data URL's Base64 payload slice by slice gives the same outcome as the
 * whole-payload rules of downloads. readAll follows the cursor from one slice to the next until a
 * step is marked last; slicedVerdict and wholeVerdict turn the outcome into one string, the
 * payload or the error message, so both can be compared directly. As messages are compared too, a
 * position reported from a slice must count from the start of the whole payload.
 */
import {
  BASE64_SLICE_CHARS,
  SLICE_FILE_BYTES,
  base64DecodedLength,
  checkBase64Slice,
  nextPayloadSlice,
  payloadByteEstimate,
  payloadCursor,
} from '../base64Slices';
import { base64Payload, checkBase64 } from '../downloads';

/** Every slice of the URL's payload read with windows of `width` characters, joined. */
function readAll(url: string, width: number): { text: string; slices: string[] } {
  let cursor = payloadCursor(url);
  const slices: string[] = [];
  for (;;) {
    const step = nextPayloadSlice(cursor, width);
    slices.push(step.slice);
    // The returned cursor must replace the old one, or the same slice would be read again without
    // end.
    cursor = step.cursor;
    if (step.last) return { text: slices.join(''), slices };
  }
}

/** What the whole-payload rules say: the clean payload, or the error's message. */
function wholeVerdict(url: string): string {
  // Stays outside the try: only a refusal by checkBase64 counts as a verdict.
  const payload = base64Payload(url);
  try {
    checkBase64(payload);
    return `ok ${payload}`;
  } catch (error) {
    return `error ${(error as Error).message}`;
  }
}

function slicedVerdict(url: string, width: number): string {
  try {
    return `ok ${readAll(url, width).text}`;
  } catch (error) {
    return `error ${(error as Error).message}`;
  }
}

describe('the slice sizes', () => {
  it('are whole Base64 groups carrying whole groups of three bytes', () => {
    // Four characters carry three bytes, so slices cut at these sizes need no padding and can be
    // encoded or decoded one by one.
    expect(BASE64_SLICE_CHARS % 4).toBe(0);
    expect(SLICE_FILE_BYTES % 3).toBe(0);
    expect(Buffer.alloc(SLICE_FILE_BYTES).toString('base64')).toHaveLength(BASE64_SLICE_CHARS);
  });
});

describe('checkBase64Slice', () => {
  it.each([
    ['a middle slice of whole groups', 'QUJD', 8, false],
    ['a last slice with padding', 'QQ==', 8, true],
    ['a last unpadded slice of two', 'QQ', 4, true],
    ['an empty last slice', '', 12, true],
  ])('accepts %s', (_, slice, offset, last) => {
    // The offset is the slice's place in the payload, and only a last slice may have padding or an
    // incomplete group.
    expect(() => checkBase64Slice(slice, offset, last)).not.toThrow();
  });

  it.each([
    [
      'a foreign character, at its place in the whole text',
      'QU-D',
      8,
      false,
      /"-" \(U\+002D\) en la posición 10/,
    ],
    [
      'padding in a slice that is not the last',
      'QQ==',
      8,
      false,
      /relleno "=" fuera de lugar en la posición 10/,
    ],
    [
      'a middle slice of a broken group',
      'QUJDQ',
      4,
      false,
      /tramo de 5 caracteres en la posición 4/,
    ],
    ['a last slice with one dangling character', 'QUJDR', 4, true, /longitud 9 no válida/],
    [
      'padding before the end of the last slice',
      'QU=I',
      4,
      true,
      /relleno "=" fuera de lugar en la posición 6/,
    ],
  ])('refuses %s', (_, slice, offset, last, message) => {
    // Positions are offset plus index: "-" at index 2 of a slice at 8 is reported as 10. The
    // dangling case reports the total length, 4 + 5 = 9, which leaves one character over.
    expect(() => checkBase64Slice(slice, offset, last)).toThrow(message);
  });

  it.each([
    ['QUJD', 3],
    ['QUI=', 2],
    ['QQ==', 1],
    ['QUI', 2],
    ['QQ', 1],
    ['', 0],
  ])('%j decodes to %i bytes', (slice, bytes) => {
    expect(base64DecodedLength(slice)).toBe(bytes);
    // Node's own decoder confirms the expected count, so a wrong number in the table fails too.
    expect(Buffer.from(slice, 'base64')).toHaveLength(bytes);
  });
});

describe('nextPayloadSlice', () => {
  // Mixes valid payloads with broken ones. Blanks include U+0085 and U+00A0, and some runs of line
  // breaks are longer than the small windows, even between two padding signs.
  const urls = [
    'data:application/pdf;base64,QUJDREVGR0hJSktMTU5PUFFSU1RVVldYWVo=',
    'data:image/png;base64,QUJD\r\nREVG\r\nR0hJ\r\nSks=\r\n',
    'data:image/png;base64,  \u0085QUJD\tREVG\u00a0R0g=\u0085 ',
    'data:image/png;base64,QUJDRA=\n=',
    'data:image/png;base64,QUJDRA=\n\n\n\n\n\n\n\n=',
    'data:image/png;base64,QUJD\n\n\n\n\n\n\n\n\n\n\n\nREVG',
    'data:image/png;base64,',
    'data:image/png;base64,QQ',
    'data:image/png;base64,QUJDREVGRw=A',
    'data:image/png;base64,QUJDREVG==AA',
    'data:image/png;base64,QUJDREVGR===',
    'data:image/png;base64,QUJDREVGR',
    'data:image/png;base64,QUJDREVG-0hJ',
    'data:image/png;base64,QUJD\u0085REVG',
    'data:image/png;base64',
    'data:image/png;base64,data:image/png;base64,QUJD',
  ];

  // Each URL is read at six widths. Those not divisible by four end windows inside a group, so
  // characters have to carry over to the next step.
  it.each(urls.flatMap((url) => [1, 2, 3, 5, 8, 64].map((width) => [url, width] as const)))(
    'reads %j with windows of %i as the whole-payload rules do',
    (url, width) => {
      expect(slicedVerdict(url, width)).toBe(wholeVerdict(url));
    },
  );

  it('hands out whole groups in every slice but the last, in windows of the given size', () => {
    // 100 bytes encode to 136 characters, which windows of 24 split into five full slices and a
    // last one of 16.
    const payload = Buffer.from('x'.repeat(100)).toString('base64');
    const { slices } = readAll(`data:application/pdf;base64,${payload}`, 24);
    expect(slices.slice(0, -1).every((s) => s.length === 24)).toBe(true);
    expect(slices.join('')).toBe(payload);
  });

  it('finds the payload by index without copying the URL, and bounds its size', () => {
    const url = 'data:application/pdf;base64, QUJD ';
    const cursor = payloadCursor(url);
    expect(cursor.url).toBe(url);
    // The bounds leave out the blanks on both sides, so the estimate comes from four characters,
    // hence three bytes.
    expect(url.slice(cursor.next, cursor.end)).toBe('QUJD');
    expect(payloadByteEstimate(cursor)).toBe(3);
  });
});
