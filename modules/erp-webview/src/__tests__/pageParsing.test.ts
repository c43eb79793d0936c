import {
  androidResource,
  contentDispositionFileName,
  parseCookieHeader,
  resourceKind,
} from '../pageParsing';

describe('contentDispositionFileName', () => {
  it.each([
    ['attachment; filename="informe.pdf"', 'informe.pdf'],
    ['attachment; filename=informe.pdf', 'informe.pdf'],
    ['attachment;filename="a; b.pdf"', 'a; b.pdf'],
    ['attachment; filename="say \\"hi\\".pdf"', 'say "hi".pdf'],
    // The extended form wins, wherever it stands.
    [
      'attachment; filename="fallback.pdf"; filename*=UTF-8\'\'factura%20%C3%B1.pdf',
      'factura ñ.pdf',
    ],
    ["attachment; filename*=UTF-8''n%C3%BAmero.png; filename=numero.png", 'número.png'],
    ["attachment; filename*=iso-8859-1'es'a%F1o.pdf", 'año.pdf'],
    // A broken extended value falls back to the plain one.
    ["attachment; filename*=UTF-8''%E0%A4%A; filename=plain.pdf", 'plain.pdf'],
    ['attachment; FILENAME="upper.pdf"', 'upper.pdf'],
  ])('%s gives %s', (header, expected) => {
    expect(contentDispositionFileName(header)).toBe(expected);
  });

  it.each([
    [undefined],
    [null],
    [''],
    ['attachment'],
    ['inline; size=10'],
    ['attachment; filename=""'],
  ])('reports no name for %s', (header) => {
    expect(contentDispositionFileName(header)).toBeUndefined();
  });
});

describe('parseCookieHeader', () => {
  it('splits the cookie manager text into names and values', () => {
    expect(parseCookieHeader('a=1; session=x=y==; flag')).toEqual([
      { name: 'a', value: '1' },
      { name: 'session', value: 'x=y==' },
      { name: 'flag', value: '' },
    ]);
  });

  it.each([[null], [undefined], ['']])('gives no cookies for %s', (header) => {
    expect(parseCookieHeader(header)).toEqual([]);
  });
});

describe('page permission kinds', () => {
  it.each([
    ['android.webkit.resource.VIDEO_CAPTURE', 'camera'],
    ['android.webkit.resource.AUDIO_CAPTURE', 'microphone'],
    ['android.webkit.resource.PROTECTED_MEDIA_ID', 'android.webkit.resource.PROTECTED_MEDIA_ID'],
  ])('%s is known as %s, and back', (android, kind) => {
    expect(resourceKind(android)).toBe(kind);
    expect(androidResource(kind)).toBe(android);
  });
});
