// What a file is to the person who waits for it: the words and the badge the app uses for a
// file follow its kind, so that a spreadsheet is never announced with a PDF's red badge nor a
// picture as "archivo PDF". Told by the name's extension, which by the time a name is shown the
// keeping rules have already set from the file's label and bytes.

export type FileFamily = 'pdf' | 'spreadsheet' | 'text' | 'archive' | 'picture' | 'other';

const FAMILY_BY_EXTENSION: Readonly<Record<string, FileFamily>> = {
  pdf: 'pdf',
  xlsx: 'spreadsheet',
  xls: 'spreadsheet',
  xlsm: 'spreadsheet',
  ods: 'spreadsheet',
  csv: 'text',
  tsv: 'text',
  txt: 'text',
  xml: 'text',
  json: 'text',
  ics: 'text',
  vcf: 'text',
  zip: 'archive',
  rar: 'archive',
  '7z': 'archive',
  gz: 'archive',
  tgz: 'archive',
  tar: 'archive',
  jpg: 'picture',
  jpeg: 'picture',
  png: 'picture',
  gif: 'picture',
  webp: 'picture',
  heic: 'picture',
  heif: 'picture',
  bmp: 'picture',
};

/** The kind of a file by its name's extension (any case); "other" for none or an unknown one. */
export function fileFamily(name: string | undefined): FileFamily {
  if (name === undefined) return 'other';
  const base = name.slice(name.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  if (dot <= 0) return 'other';
  return FAMILY_BY_EXTENSION[base.slice(dot + 1).toLowerCase()] ?? 'other';
}

/** What the download overlay says while a file of this kind is on its way. */
export const OVERLAY_TEXTS: Readonly<Record<FileFamily, string>> = {
  pdf: 'Descargando archivo PDF...',
  spreadsheet: 'Descargando hoja de cálculo...',
  text: 'Descargando archivo de texto...',
  archive: 'Descargando archivo comprimido...',
  picture: 'Descargando imagen...',
  other: 'Descargando archivo...',
};

/** The download overlay's text for the file on its way (by the name it is known by so far). */
export function downloadOverlayText(fileName: string | undefined): string {
  return OVERLAY_TEXTS[fileFamily(fileName)];
}

/** The completion dialog's badge for each kind: a glyph of Material Community Icons. */
export const FILE_BADGE_ICONS: Readonly<Record<FileFamily, string>> = {
  pdf: 'file-pdf-box',
  spreadsheet: 'file-excel-box',
  text: 'file-delimited-outline',
  archive: 'folder-zip',
  picture: 'image',
  other: 'file-outline',
};
