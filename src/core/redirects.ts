// A download follows its redirects one hop at a time, so that each hop gets the cookies of its
// own URL and nothing else. These are the rules of one hop and the loop over them, apart from
// any HTTP client.
import { isHttpUrl } from './fileNames';

/** Hops a download follows before it gives up on a server that sends it round in circles. */
export const MAX_REDIRECTS = 10;

export function isRedirectStatus(status: number): boolean {
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}

const ORIGIN_AND_PATH = /^([a-z][a-z0-9+.-]*:)(\/\/[^/?#]*)?([^?#]*)/i;

/** Removes "." and ".." segments from an absolute path. */
function normalisePath(path: string): string {
  const out: string[] = [];
  const segments = path.split('/');
  segments.forEach((segment, index) => {
    const last = index === segments.length - 1;
    if (segment === '.') {
      if (last) out.push('');
    } else if (segment === '..') {
      if (out.length > 1) out.pop();
      if (last) out.push('');
    } else {
      out.push(segment);
    }
  });
  return out.join('/') || '/';
}

/**
 * Where a Location header points, against the URL that sent it (RFC 3986's reference
 * resolution for the forms servers send: absolute, "//host/…", "/path", "path", "?query").
 * The fragment is dropped, as it is never sent. Undefined for a base that is no hierarchical URL.
 * Written out here because the phone's URL class does not resolve references faithfully.
 */
export function resolveLocation(base: string, location: string): string | undefined {
  const reference = location.trim().replace(/#.*$/s, '');
  if (/^[a-z][a-z0-9+.-]*:/i.test(reference)) return reference;
  const match = ORIGIN_AND_PATH.exec(base);
  if (!match || match[2] === undefined) return undefined;
  const [, scheme, authority, basePath] = match;
  if (reference.startsWith('//')) return scheme + reference;
  if (reference === '') return base.replace(/#.*$/s, '');
  if (reference.startsWith('?')) return scheme + authority + (basePath || '/') + reference;
  const query = reference.indexOf('?');
  const path = query < 0 ? reference : reference.slice(0, query);
  const rest = query < 0 ? '' : reference.slice(query);
  if (path.startsWith('/')) return scheme + authority + normalisePath(path) + rest;
  const directory = (basePath || '/').slice(0, (basePath || '/').lastIndexOf('/') + 1);
  return scheme + authority + normalisePath(directory + path) + rest;
}

/** Why a redirect chain is not followed further. */
export type RedirectRefusal =
  | { reason: 'noLocation'; from: string }
  | { reason: 'notHttp'; to: string }
  | { reason: 'tooMany'; start: string };

/** What one HTTP client gives the redirect loop. */
export interface RedirectHops<R> {
  /** One request for `url`, its redirects not followed; `hop` counts from 0 at the first URL. */
  request(url: string, hop: number): Promise<R>;
  /**
   * Where a redirect answer points: its Location header, null when it has none; undefined when
   * the answer is not a redirect and ends the chain.
   */
  redirectOf(response: R): string | null | undefined;
  /** Lets go of a redirect answer, whose body nobody reads. */
  discard?(response: R): void;
  /** The error a chain that cannot be followed ends with, in the client's own terms. */
  refuse(refusal: RedirectRefusal): Error;
}

/**
 * Follows a download's redirects one hop at a time, each hop a request of its own (so that each
 * carries only its own URL's cookies), to at most MAX_REDIRECTS; a Location that is missing or
 * leads out of http(s) ends the chain. Answers the last URL and its answer.
 */
export async function followRedirects<R>(
  url: string,
  hops: RedirectHops<R>,
): Promise<{ url: string; response: R }> {
  let current = url;
  for (let hop = 0; ; hop += 1) {
    const response = await hops.request(current, hop);
    const location = hops.redirectOf(response);
    if (location === undefined) return { url: current, response };
    hops.discard?.(response);
    const next = location === null ? undefined : resolveLocation(current, location);
    if (next === undefined) throw hops.refuse({ reason: 'noLocation', from: current });
    if (!isHttpUrl(next)) throw hops.refuse({ reason: 'notHttp', to: next });
    if (hop >= MAX_REDIRECTS) throw hops.refuse({ reason: 'tooMany', start: url });
    current = next;
  }
}
