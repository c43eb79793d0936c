// What an append of one Base64 slice takes and refuses, on every platform alike. On the phone
// the web view module applies these rules natively; the preview and the fakes apply them here,
// with the same texts, so that the intake behaves the same over each of them.
import { MAX_SLICE_CHARS, base64DecodedLength, checkBase64Slice } from './base64Slices';

/** The texts of the refusals that are not Base64 rules, as the native module gives them. */
export const sliceAppendTexts = {
  tooLarge: (length: number) => `un tramo de ${length} caracteres supera el máximo`,
  misaligned: 'el tramo no empieza en un grupo entero de cuatro caracteres',
  outsideApp: 'el archivo no está en una carpeta de la app',
  writeFailed: 'no se pudo escribir en el archivo',
} as const;

/**
 * Throws as the native append does for a slice it will not take, before anything is written;
 * answers the number of bytes the slice decodes to.
 */
export function checkSliceToAppend(slice: string, offset: number, last: boolean): number {
  if (slice.length > MAX_SLICE_CHARS) {
    throw new Error(sliceAppendTexts.tooLarge(slice.length));
  }
  if (!Number.isSafeInteger(offset) || offset < 0 || offset % 4 !== 0) {
    throw new Error(sliceAppendTexts.misaligned);
  }
  checkBase64Slice(slice, offset, last);
  return base64DecodedLength(slice);
}
