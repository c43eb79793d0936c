// The text of a setup QR code: "NUV" and then fields separated by "|".

export type SetupCode =
  { kind: 'foreign' } | { kind: 'noFields' } | { kind: 'server'; name: string; url: string };

export const SETUP_CODE_PREFIX = 'NUV';
export const SETUP_CODE_SEPARATOR = '|';
export const QR_SERVER_DEFAULT_NAME = 'Servidor QR';

/**
 * Reads a scanned text. Only its first three characters are tested, exactly as written; nothing
 * is trimmed (the history trims when it stores the server). Empty fields count, so a trailing
 * separator adds an empty last field.
 */
export function parseSetupCode(text: string): SetupCode {
  if (!text.startsWith(SETUP_CODE_PREFIX)) return { kind: 'foreign' };
  if (!text.includes(SETUP_CODE_SEPARATOR)) return { kind: 'noFields' };
  const fields = text.split(SETUP_CODE_SEPARATOR);
  if (fields.length >= 3) return { kind: 'server', name: fields[1], url: fields[2] };
  return { kind: 'server', name: QR_SERVER_DEFAULT_NAME, url: fields[1] };
}
