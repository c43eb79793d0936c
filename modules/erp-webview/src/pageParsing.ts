// Texts the web view hands over raw, turned into what the app's callbacks expect.
import type { WebCookie } from '@/platform/types';
import { RESOURCE_CAMERA, RESOURCE_MICROPHONE } from '@/platform/types';

/** Android's names of the page permission kinds that the app knows by their own names. */
export const ANDROID_VIDEO_CAPTURE = 'android.webkit.resource.VIDEO_CAPTURE';
export const ANDROID_AUDIO_CAPTURE = 'android.webkit.resource.AUDIO_CAPTURE';

export function resourceKind(androidName: string): string {
  if (androidName === ANDROID_VIDEO_CAPTURE) return RESOURCE_CAMERA;
  if (androidName === ANDROID_AUDIO_CAPTURE) return RESOURCE_MICROPHONE;
  return androidName;
}

export function androidResource(kind: string): string {
  if (kind === RESOURCE_CAMERA) return ANDROID_VIDEO_CAPTURE;
  if (kind === RESOURCE_MICROPHONE) return ANDROID_AUDIO_CAPTURE;
  return kind;
}

/** The cookie manager's "a=1; b=2" (or nothing) as a list; a value may itself hold "=". */
export function parseCookieHeader(header: string | null | undefined): WebCookie[] {
  if (!header) return [];
  const cookies: WebCookie[] = [];
  for (const part of header.split(';')) {
    const item = part.trim();
    if (item === '') continue;
    const equals = item.indexOf('=');
    if (equals < 0) {
      cookies.push({ name: item, value: '' });
    } else {
      cookies.push({ name: item.slice(0, equals).trim(), value: item.slice(equals + 1).trim() });
    }
  }
  return cookies;
}

interface DispositionParameter {
  name: string;
  value: string;
}

function dispositionParameters(header: string): DispositionParameter[] {
  const result: DispositionParameter[] = [];
  let i = header.indexOf(';');
  while (i >= 0 && i < header.length) {
    i += 1;
    const equals = header.indexOf('=', i);
    if (equals < 0) break;
    const name = header.slice(i, equals).trim().toLowerCase();
    i = equals + 1;
    while (i < header.length && (header[i] === ' ' || header[i] === '\t')) i += 1;
    let value = '';
    if (header[i] === '"') {
      i += 1;
      while (i < header.length && header[i] !== '"') {
        if (header[i] === '\\' && i + 1 < header.length) i += 1;
        value += header[i];
        i += 1;
      }
      i = header.indexOf(';', i);
    } else {
      const end = header.indexOf(';', i);
      value = header.slice(i, end < 0 ? header.length : end).trim();
      i = end;
    }
    result.push({ name, value });
  }
  return result;
}

/** RFC 5987 extended value: charset'language'percent-encoded. Only UTF-8 and Latin-1 decode. */
function decodeExtendedValue(value: string): string | undefined {
  const match = /^([^']*)'[^']*'(.*)$/.exec(value);
  if (!match) return undefined;
  const charset = match[1].trim().toLowerCase();
  const encoded = match[2];
  try {
    if (charset === 'utf-8' || charset === '') return decodeURIComponent(encoded);
    if (charset === 'iso-8859-1') {
      return encoded.replace(/%([0-9a-fA-F]{2})/g, (_, hex: string) =>
        String.fromCharCode(parseInt(hex, 16)),
      );
    }
  } catch {
    return undefined;
  }
  return undefined;
}

/**
 * The file name a server gave in Content-Disposition: `filename*=` wins over `filename=`.
 * Undefined when the server named no file, so that the caller can tell it apart.
 */
export function contentDispositionFileName(header: string | null | undefined): string | undefined {
  if (!header) return undefined;
  const parameters = dispositionParameters(header);
  const extended = parameters.find((p) => p.name === 'filename*');
  if (extended) {
    const decoded = decodeExtendedValue(extended.value)?.trim();
    if (decoded) return decoded;
  }
  const plain = parameters.find((p) => p.name === 'filename')?.value.trim();
  return plain ? plain : undefined;
}
