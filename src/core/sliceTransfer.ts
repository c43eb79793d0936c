// The rules of a page's file arriving in slices, wherever they run: natively on the phone (the web
// view module takes the slices itself), in the preview and the fakes in TypeScript. Both give
// these texts, so a refusal reads the same on each.

export const transferTexts = {
  outOfOrder: (index: unknown, expected: number) =>
    `el tramo ${String(index)} llegó fuera de orden; se esperaba el ${expected}`,
  notText: 'un tramo del archivo no es texto',
  tooLarge: (length: number) => `un tramo de ${length} caracteres supera el máximo`,
  tooMuch: (size: number) => `llegaron más bytes que los ${size} anunciados`,
  missing: (received: number, size: number) =>
    `faltan tramos: llegaron ${received} de ${size} bytes`,
  pageGone: 'la página dejó de enviar el archivo antes de terminar',
  unknown: 'no hay ninguna transferencia en curso con ese id',
  overlapping: 'llegó un tramo antes de que se terminara de escribir el anterior',
  cancelled: 'Descarga cancelada',
  writeFailed: 'no se pudo escribir en el archivo',
  diskFull: 'no queda espacio en el teléfono',
} as const;

/**
 * The codes of a transfer's refusals, as the module gives them: the transfer's own rules, the
 * strict Base64 rules, a write the phone could not make, a file outside the app's folders.
 */
export const TRANSFER_CODES = {
  transfer: 'ERR_SLICE_TRANSFER',
  base64: 'ERR_BASE64_SLICE',
  write: 'ERR_SLICE_WRITE',
  target: 'ERR_SLICE_TARGET',
  diskFull: 'ERR_DISK_FULL',
} as const;

export type TransferCode = (typeof TRANSFER_CODES)[keyof typeof TRANSFER_CODES];

/** A refusal of a transfer's rule; `code` tells its kind, the message is for the user. */
export class SliceTransferError extends Error {
  constructor(
    readonly code: TransferCode,
    message: string,
  ) {
    super(message);
    this.name = 'SliceTransferError';
  }
}
