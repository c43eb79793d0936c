// Text helpers shared by the rules of this folder.

// The blank characters that trimming removes. This is not the set of String.prototype.trim:
// U+0085 (next line) is blank here, and trim keeps it.
export function isBlank(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0x85) return false;
  return (
    code === 0x85 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** Removes the blank characters from both ends. Scans from the ends only, so long texts cost nothing. */
export function trimBlank(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isBlank(text.charCodeAt(start))) start++;
  while (end > start && isBlank(text.charCodeAt(end - 1))) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

// ---------------------------------------------------------------------------------------------
// URLs in messages. A page's data: URL can be megabytes long (a whole exported file), and any URL
// can be long enough to fill the message bar, so no log line or message carries one whole.

const URL_SHOWN_CHARS = 100;

/** The URL as messages show it: a data: URL by its header only, any other cut to 100 characters. */
export function shortUrl(url: string): string {
  if (/^data:/i.test(url)) {
    const comma = url.indexOf(',');
    const header = comma >= 0 ? url.slice(0, comma) : url;
    const shown = header.length > URL_SHOWN_CHARS ? header.slice(0, URL_SHOWN_CHARS) + '…' : header;
    if (comma < 0) return shown;
    return comma + 1 < url.length ? shown + ',…' : shown + ',';
  }
  return url.length > URL_SHOWN_CHARS ? url.slice(0, URL_SHOWN_CHARS) + '…' : url;
}

// A data: URL's payload may be wrapped over lines, so within a text it runs on to a quote, an
// angle bracket or the end; other URLs end at white space too.
const URLS_IN_TEXT = /\bdata:[^"'<>]*|(?:\bblob:)?\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>]*/gi;

/** The text with every URL in it shortened as `shortUrl` does. */
export function withShortUrls(text: string): string {
  return text.replace(URLS_IN_TEXT, (url) => shortUrl(url));
}

/**
 * The text of a failure as the log lines and messages show it: its message, or what it says,
 * with any URL in it shortened.
 */
export function errorText(error: unknown): string {
  return withShortUrls(error instanceof Error ? error.message : String(error));
}
