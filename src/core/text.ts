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

/** The text of a failure as the log lines and messages show it: its message, or what it says. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
