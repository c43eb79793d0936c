/*
 * Tests how a file is recognised from its first bytes and from its declared content type. Two
 * helpers build file heads out of readable text and raw numbers, and sniffFileType maps each head
 * to a type, or to undefined when nothing fits. Two smaller tables then check yes-or-no answers:
 * whether a sniffed type is an image, and whether a Content-Type value means HTML.
 */
import {
  FILE_HEAD_LENGTH,
  isHtmlContentType,
  isImageType,
  sniffFileType,
  type SniffedFileType,
} from '../fileSignature';

/**
 * Encoding as latin1 writes each character up to U+00FF as one byte of the same value, so \xe2 in
 * the PDF row stays a single byte; UTF-8 would turn it into two.
 */
const bytes = (...parts: (string | number[])[]): Uint8Array =>
  new Uint8Array(
    parts.flatMap((p) => (typeof p === 'string' ? Array.from(Buffer.from(p, 'latin1')) : p)),
  );
/**
 * Node's Buffer encodes UTF-16 in little-endian order only, so for big-endian swap16 exchanges the
 * bytes of each pair in place. The matching byte order mark is then put in front.
 */
const utf16 = (text: string, order: 'le' | 'be'): Uint8Array => {
  const le = Buffer.from(text, 'utf16le');
  if (order === 'be') le.swap16();
  return bytes(order === 'le' ? [0xff, 0xfe] : [0xfe, 0xff], Array.from(le));
};
const BOM = [0xef, 0xbb, 0xbf];

describe('sniffFileType', () => {
  // Container formats need a second mark: RIFF counts as WebP only with WEBP at offset 8, and
  // after ftyp at offset 4 the brand decides, so isom gives undefined. HTML may follow a byte
  // order mark and white space, while %PDF must stand at offset 0. The tag name has to end there:
  // a head cut right after "<html" passes, "<htmlish>" does not.
  it.each<[string, Uint8Array, SniffedFileType | undefined]>([
    ['PNG', bytes([0x89], 'PNG\r\n', [0x1a, 0x0a, 0, 0, 0, 13], 'IHDR'), 'png'],
    ['JPEG (JFIF)', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 16], 'JFIF'), 'jpeg'],
    ['JPEG (Exif)', bytes([0xff, 0xd8, 0xff, 0xe1]), 'jpeg'],
    ['GIF87a', bytes('GIF87a'), 'gif'],
    ['GIF89a', bytes('GIF89a', [1, 0]), 'gif'],
    ['WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), 'webp'],
    ['HEIC (phone photo)', bytes([0, 0, 0, 0x18], 'ftypheic', [0, 0, 0, 0], 'mif1heic'), 'heic'],
    ['HEIC sequence', bytes([0, 0, 0, 0x18], 'ftyphevc'), 'heic'],
    ['HEIF', bytes([0, 0, 0, 0x1c], 'ftypmif1', [0, 0, 0, 0], 'mif1'), 'heif'],
    ['MP4, another ISO file', bytes([0, 0, 0, 0x18], 'ftypisom'), undefined],
    ['PDF', bytes('%PDF-1.7\n%\xe2\xe3'), 'pdf'],
    ['ZIP (DOCX, XLSX)', bytes('PK', [3, 4, 20, 0, 6, 0]), 'zip'],
    ['empty ZIP', bytes('PK', [5, 6], new Array(18).fill(0)), 'zip'],
    ['spanned ZIP', bytes('PK', [7, 8]), 'zip'],
    ['login page', bytes('<!DOCTYPE html>\n<html lang="es"><head><title>Acceso'), 'html'],
    ['lower-case doctype', bytes('<!doctype html><title>x'), 'html'],
    ['doctype with PUBLIC id', bytes('<!DOCTYPE HTML PUBLIC "-//W3C//DTD HTML 4.01//EN">'), 'html'],
    ['bare <html>', bytes('<html><body>Error 500'), 'html'],
    ['<HTML with attributes', bytes('<HTML LANG="es">'), 'html'],
    ['BOM and white space first', bytes(BOM, ' \r\n\t\f\n<!DOCTYPE html>'), 'html'],
    ['head cut right after the word', bytes('\n\n<html'), 'html'],
    ['UTF-16 LE page', utf16('\n<!DOCTYPE html>', 'le'), 'html'],
    ['UTF-16 BE page', utf16('<html>', 'be'), 'html'],
    ['RIFF that is not WebP (WAVE)', bytes('RIFF', [0, 0, 0, 0], 'WAVEfmt '), undefined],
    ['truncated PNG signature', bytes([0x89], 'PNG'), undefined],
    ['PK that is no ZIP header', bytes('PK', [1, 2]), undefined],
    ['%PDF not at the start', bytes(' %PDF-1.4'), undefined],
    ['GIF without a version', bytes('GIF8'), undefined],
    ['XML', bytes('<?xml version="1.0"?><html>'), undefined],
    ['an HTML fragment', bytes('<div>hola</div>'), undefined],
    ['a word that only starts like html', bytes('<htmlish>'), undefined],
    ['doctype of another language', bytes('<!DOCTYPE svg>'), undefined],
    ['text before the page', bytes('OK <html>'), undefined],
    ['CSV', bytes('id;nombre\n1;Ana\n'), undefined],
    ['empty', bytes(), undefined],
  ])('%s', (_case, head, type) => {
    expect(sniffFileType(head)).toBe(type);
  });

  // The doctype takes 15 bytes, so the head is 5 bytes short of FILE_HEAD_LENGTH. A search that
  // gave up after fewer blanks would miss the page.
  it('finds a page behind white space filling most of the head it is given', () => {
    const head = bytes(' '.repeat(FILE_HEAD_LENGTH - 20), '<!DOCTYPE html>');
    expect(sniffFileType(head)).toBe('html');
  });
});

describe('isImageType', () => {
  it.each<[SniffedFileType | undefined, boolean]>([
    ['png', true],
    ['jpeg', true],
    ['gif', true],
    ['webp', true],
    ['pdf', false],
    ['zip', false],
    ['html', false],
    [undefined, false],
  ])('%s -> %s', (type, image) => {
    expect(isImageType(type)).toBe(image);
  });
});

describe('isHtmlContentType', () => {
  // Parameters after the semicolon, letter case and surrounding blanks are ignored, but the type
  // itself must match whole: text/html-sandboxed is not HTML. A missing header is no HTML either.
  it.each<[string | undefined, boolean]>([
    ['text/html', true],
    ['text/html; charset=UTF-8', true],
    [' Text/HTML ;charset=iso-8859-1', true],
    ['application/pdf', false],
    ['text/plain', false],
    ['application/xhtml+xml', false],
    ['text/html-sandboxed', false],
    ['', false],
    [undefined, false],
  ])('%s -> %s', (contentType, html) => {
    expect(isHtmlContentType(contentType)).toBe(html);
  });
});
