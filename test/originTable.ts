// The table of origin cases that the app's rule and the web view's Kotlin rule both run.
import { readFileSync } from 'fs';
import { join } from 'path';

const TABLE = join(__dirname, '../modules/erp-webview/android/src/test/resources/origin-table.tsv');

/** Each case: the configured server URL, a page URL, and "erp" or "other". */
export function originCases(): [string, string, string][] {
  return readFileSync(TABLE, 'utf8')
    .split('\n')
    .filter((line) => line !== '' && !line.startsWith('#'))
    .map((line) => {
      const [server, url, expected] = line.split('\t');
      return [server, url, expected];
    });
}
