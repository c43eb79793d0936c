// The scanner's one rule on what it reports, the same on the phone, in the preview and in the fake.

export interface ScannedCode {
  /** Absent when the code carries no text. */
  rawValue?: string;
}

/**
 * The scanner never reports the same thing twice in a row: an event whose codes equal those of
 * the event reported last is dropped. Empty events carry nothing to repeat and pass unchanged.
 */
export class RepeatFilter {
  private last: string | undefined;

  accepts(codes: readonly ScannedCode[]): boolean {
    if (codes.length === 0) return true;
    const key = JSON.stringify(codes.map((c) => (c.rawValue === undefined ? null : c.rawValue)));
    if (key === this.last) return false;
    this.last = key;
    return true;
  }
}
