// One Base64 slice of a file, appended by the native module: checked and decoded there, so the
// JavaScript thread does no work per byte and passes the slice on as it came.
import { erpWebViewModule } from './ErpWebViewModule';

/** The codes of the module's refusals; their messages are the module's Spanish texts. */
export const SLICE_ERROR_CODES: ReadonlySet<string> = new Set([
  'ERR_BASE64_SLICE',
  'ERR_SLICE_TARGET',
  'ERR_SLICE_WRITE',
  'ERR_DISK_FULL',
]);

/**
 * One of the module's refusals, told by its code. The module rejects the call with its own text
 * as the message (it settles the promise itself), so the message is kept as it came.
 */
function refusalOf(error: unknown): Error | undefined {
  if (!(error instanceof Error)) return undefined;
  const { code } = error as { code?: unknown };
  if (typeof code !== 'string' || !SLICE_ERROR_CODES.has(code)) return undefined;
  return Object.assign(new Error(error.message), { code });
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
