// One Base64 slice of a file, appended by the native module: checked and decoded there, so the
// JavaScript thread does no work per byte and passes the slice on as it came.
import { erpWebViewModule } from './ErpWebViewModule';

/** The codes of the module's refusals; their messages are texts for the user. */
export const SLICE_ERROR_CODES: ReadonlySet<string> = new Set([
  'ERR_BASE64_SLICE',
  'ERR_SLICE_TARGET',
  'ERR_SLICE_WRITE',
]);

// Expo puts the call's name before the message of an error that a function throws.
const CAUSE_MARK = '→ Caused by: ';

/** The module's own message of one of its refusals, without what Expo adds to it. */
function refusalOf(error: unknown): Error | undefined {
  if (!(error instanceof Error)) return undefined;
  const { code } = error as { code?: unknown };
  if (typeof code !== 'string' || !SLICE_ERROR_CODES.has(code)) return undefined;
  const mark = error.message.lastIndexOf(CAUSE_MARK);
  const plain = new Error(
    mark >= 0 ? error.message.slice(mark + CAUSE_MARK.length) : error.message,
  );
  Object.assign(plain, { code });
  return plain;
}

/**
 * Checks `slice` by the strict Base64 rules as the text's characters from `offset` on (`last`
 * when it ends the text), and adds its bytes to the end of the file at `path`, which must lie in
 * the app's temporary or document directory. Resolves to the bytes added; a refusal rejects with
 * the rule's Spanish text and leaves the file as it was.
 */
export async function appendBase64Slice(
  path: string,
  slice: string,
  offset: number,
  last: boolean,
): Promise<number> {
  const native = erpWebViewModule();
  if (!native) throw new Error('The native web view module is not available');
  try {
    return await native.appendBase64Slice(path, slice, offset, last);
  } catch (error) {
    throw refusalOf(error) ?? error;
  }
}
