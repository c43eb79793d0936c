// Texts the web view hands over raw, turned into what the app's callbacks expect.
import type { WebCookie } from '@/platform/types';
import { RESOURCE_CAMERA, RESOURCE_MICROPHONE } from '@/platform/types';

export { contentDispositionFileName } from '@/core/contentDisposition';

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
