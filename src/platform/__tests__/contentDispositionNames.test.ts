import { contentDispositionFileName as responseName } from '@/platform/types';

import { contentDispositionFileName as downloadStartName } from '../../../modules/erp-webview/src/pageParsing';

// The web view names a download start from its header, the app names a download from its final
// response's header: both read it by the same rule. The forms the parser has always read are
// tested with the web view's module; these are the ones servers send that used to lose the name,
// keep a wrong one, or throw.
describe.each([
  ['a download start', downloadStartName],
  ["a download's response", responseName],
])('the name in the Content-Disposition of %s', (_source, contentDispositionFileName) => {
  it.each([
    // RFC 2047 encoded words in the plain value, Base64 and quoted-printable, split in two.
    ['attachment; filename="=?UTF-8?B?VmVudGFzX8OxLnhsc3g=?="', 'Ventas_ñ.xlsx'],
    ['attachment; filename="=?utf-8?Q?Informe_a=C3=B1o.pdf?="', 'Informe año.pdf'],
    ['attachment; filename="=?ISO-8859-1?Q?a=F1o.csv?="', 'año.csv'],
    ['attachment; filename="=?UTF-8?B?VmVu?= =?UTF-8?B?dGFz?=.csv"', 'Ventas.csv'],
    // A filename* that does not decode gives way to the plain name.
    ["attachment; filename*=UTF-8''%ZZ.csv; filename=ventas.csv", 'ventas.csv'],
    ["attachment; filename*=UTF-8''f%oo.csv; filename=ventas.csv", 'ventas.csv'],
    ["attachment; filename*=UTF-8''ventas%; filename=ventas.csv", 'ventas.csv'],
    ["attachment; filename*=UTF-8''%C3; filename=ventas.csv", 'ventas.csv'],
    ["attachment; filename*=koi8-r''%C1.csv; filename=ventas.csv", 'ventas.csv'],
    // Raw characters, astral ones included, are taken as they are.
    ["attachment; filename*=UTF-8''informe📊.xlsx", 'informe📊.xlsx'],
    ["attachment; filename*=UTF-8''a%C3%B1o_ñ😀.csv", 'año_ñ😀.csv'],
    ['attachment; filename="Carta 😀 ñ.docx"', 'Carta 😀 ñ.docx'],
    ["attachment; filename*=iso-8859-1''a%F1o ñ.txt", 'año ñ.txt'],
    // Trailing spaces and dots go; the name within stays.
    ['attachment; filename="ventas.csv "', 'ventas.csv'],
    ['attachment; filename="ventas.csv. . "', 'ventas.csv'],
    ["attachment; filename*=UTF-8''ventas.csv%20%20; filename=x.csv", 'ventas.csv'],
    // A lone surrogate in a raw name is dropped rather than thrown on.
    [`attachment; filename*=UTF-8''a\ud83db.csv`, 'ab.csv'],
  ])('%s gives %s', (header, expected) => {
    expect(contentDispositionFileName(header)).toBe(expected);
  });

  it.each([
    ['attachment; filename="=?UTF-8?B?@@@?="'],
    ['attachment; filename=" . "'],
    ["attachment; filename*=UTF-8''%ZZ"],
  ])('reports no name, and throws nothing, for %s', (header) => {
    expect(contentDispositionFileName(header)).toBeUndefined();
  });
});
