/*
 * Checks that a file name leads to the right family, progress sentence and badge icon, so that
 * overlay and badge agree about the same file. The family links the two: the name gives it, and
 * the icon table is keyed by it.
 */
import { downloadOverlayText, FILE_BADGE_ICONS, fileFamily, type FileFamily } from '../fileKinds';

describe('words and badge by file kind', () => {
  // Case does not matter, as Factura.PDF and almacen.JPG show. A .docx has no family of its own
  // and gets the general words and icon.
  it.each<[string | undefined, FileFamily, string, string]>([
    ['Factura.PDF', 'pdf', 'Descargando archivo PDF...', 'file-pdf-box'],
    ['Ventas_mayo_2026.xlsx', 'spreadsheet', 'Descargando hoja de cálculo...', 'file-excel-box'],
    ['resumen.ods', 'spreadsheet', 'Descargando hoja de cálculo...', 'file-excel-box'],
    ['clientes.csv', 'text', 'Descargando archivo de texto...', 'file-delimited-outline'],
    ['notas.txt', 'text', 'Descargando archivo de texto...', 'file-delimited-outline'],
    ['copia.zip', 'archive', 'Descargando archivo comprimido...', 'folder-zip'],
    ['almacen.JPG', 'picture', 'Descargando imagen...', 'image'],
    ['imagen_1767400000000.png', 'picture', 'Descargando imagen...', 'image'],
    ['contrato.docx', 'other', 'Descargando archivo...', 'file-outline'],
    // A name without an extension, a dot file and no name at all say nothing of the kind.
    ['informe', 'other', 'Descargando archivo...', 'file-outline'],
    ['.pdf', 'other', 'Descargando archivo...', 'file-outline'],
    [undefined, 'other', 'Descargando archivo...', 'file-outline'],
  ])('%p is %p', (name, family, overlay, icon) => {
    expect(fileFamily(name)).toBe(family);
    expect(downloadOverlayText(name)).toBe(overlay);
    // Looked up by the row's family, not by the function's result.
    expect(FILE_BADGE_ICONS[family]).toBe(icon);
  });
});
