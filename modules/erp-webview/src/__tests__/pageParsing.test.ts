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
    // Parameters without a value stand in nobody's way.
    ['attachment; foo; filename=a.pdf', 'a.pdf'],
    ['attachment; foo; bar=1; filename="b c.pdf"', 'b c.pdf'],
    ['attachment;; filename = "spaced.pdf" ;', 'spaced.pdf'],
    // Servers that leave the disposition type out.
    ['filename="x.pdf"', 'x.pdf'],
    ['filename=x.pdf; size=10', 'x.pdf'],
    ["filename*=UTF-8''%C3%B1.pdf", 'ñ.pdf'],
    // RFC 2231 continuations, plain and encoded, in any order, over a plain fallback.
    ['attachment; filename*0="Informe de "; filename*1="ventas.pdf"', 'Informe de ventas.pdf'],
    ['attachment; filename*1="b.pdf"; filename*0="a"; filename="fallback.pdf"', 'ab.pdf'],
    ["attachment; filename*0*=UTF-8''a%C3; filename*1*=%B1o.pdf", 'año.pdf'],
    ['attachment; filename*0*=UTF-8\'\'%E2%82%AC; filename*1=" 100%.pdf"', '€ 100%.pdf'],
    ["attachment; filename*0*=iso-8859-1'es'a%F1; filename*1*=o.pdf", 'año.pdf'],
    // A gap ends the continuation; a missing first part makes none.
    ['attachment; filename*0="a"; filename*2="c.pdf"', 'a'],
    ['attachment; filename*1="b.pdf"; filename="plain.pdf"', 'plain.pdf'],
    // A broken encoded continuation falls back to the plain name.
    ["attachment; filename*0*=UTF-8''%E2%82; filename=plain.pdf", 'plain.pdf'],
    // The extended single value wins over continuations.
    ['attachment; filename*0="a.pdf"; filename*=UTF-8\'\'b.pdf', 'b.pdf'],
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
    ['attachment; foo; bar'],
    ['inline; name="x.pdf"'],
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
