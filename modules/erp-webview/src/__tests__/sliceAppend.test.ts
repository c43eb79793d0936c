/*
 * Checks the thin JavaScript layer over the native appendBase64Slice: arguments and byte count
 * pass through unchanged, and rejections keep their code and text. One shared mock plays the
 * native function and is reset before each test.
 */
import { appendBase64Slice } from '../sliceAppend';

const mockAppend = jest.fn();

jest.mock('expo', () => ({
  requireNativeView: () => () => null,
  // Reads mockAppend when called, so the constant must be initialised by then.
  requireOptionalNativeModule: () => ({ appendBase64Slice: mockAppend }),
}));

/** An error as the module rejects a call with one of its coded refusals: its own text. */
function moduleRefusal(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

/** An error as Expo hands one over from a function that threw: the call's name comes first. */
function expoError(code: string, message: string): Error {
  // The module's text sits behind a prefix and a line break here, unlike in moduleRefusal.
  const error = new Error(
    `Call to function 'ErpWebView.appendBase64Slice' has been rejected.\n→ Caused by: ${message}`,
  );
  return Object.assign(error, { code });
}

beforeEach(() => mockAppend.mockReset());

describe('appendBase64Slice over the native module', () => {
  it('hands the slice on unchanged and resolves to the bytes written', async () => {
    mockAppend.mockResolvedValue(3);
    const slice = 'QUJD';
    await expect(appendBase64Slice('/data/cache/a.pdf', slice, 8, false)).resolves.toBe(3);
    expect(mockAppend).toHaveBeenCalledWith('/data/cache/a.pdf', slice, 8, false);
  });

  it.each([
    ['ERR_BASE64_SLICE', 'carácter no válido "-" (U+002D) en la posición 10'],
    ['ERR_SLICE_TARGET', 'el archivo no está en una carpeta de la app'],
    ['ERR_SLICE_WRITE', 'no se pudo escribir en el archivo'],
  ])('rejects a refusal %s with the module’s own Spanish text', async (code, message) => {
    mockAppend.mockRejectedValue(moduleRefusal(code, message));
    const failure = appendBase64Slice('/data/cache/a.pdf', 'QU-D', 8, false);
    // An Error object makes toThrow compare the whole message; a plain string would also accept
    // one with a prefix around it.
    await expect(failure).rejects.toThrow(new Error(message));
    await expect(failure).rejects.toMatchObject({ code });
  });

  it('passes errors other than its refusals on untouched', async () => {
    const other = expoError('ERR_MODULE', 'x');
    mockAppend.mockRejectedValueOnce(other);
    // toBe asks for the same error object, so wrapping or rebuilding it would fail.
    await expect(appendBase64Slice('/p', 'QQ', 0, false)).rejects.toBe(other);
  });
});
