/**
 * @jest-environment node
 */
// The copy into Downloads names its file in Kotlin (DownloadNames, which DownloadsCopier applies).
// Its name rules must be the app's own: the same hidden characters stripped, the same byte
// limit, the same extension kept.
import fs from 'fs';
import path from 'path';

import { HIDDEN_CHARACTER_RANGES, MAX_EXTENSION_BYTES, MAX_FILE_NAME_BYTES } from '@/core/safeName';

import { KOTLIN_ROOT } from './kotlinSource';

/**
 * Line comments are cut out so that the patterns below cannot match a constant or a call that is
 * only mentioned in one.
 */
const names = fs
  .readFileSync(
    path.join(KOTLIN_ROOT, 'main/java/com/nuvdizur/erpwebview/DownloadNames.kt'),
    'utf8',
  )
  .replace(/\/\/[^\n]*/g, '');

/**
 * The declaration must have exactly this spacing and a value that starts with decimal digits.
 * Throwing on no match names the constant, where a NaN would only fail the comparison.
 */
function constant(name: string): number {
  const match = new RegExp(`const val ${name} = (\\d+)`).exec(names);
  if (!match) throw new Error(`no constant ${name}`);
  return Number(match[1]);
}

describe('the Downloads copy names files as the app does', () => {
  it('strips the same hidden characters', () => {
    const list = /HIDDEN_RANGES = listOf\(([^)]*)\)/.exec(names);
    expect(list).not.toBeNull();
    // The bounds are hexadecimal, so `0x10..0x1F` becomes [16, 31]. The comparison is by position,
    // so both sides must list their ranges in the same order.
    const ranges = [...list![1].matchAll(/0x([0-9A-Fa-f]+)\.\.0x([0-9A-Fa-f]+)/g)].map((m) => [
      parseInt(m[1], 16),
      parseInt(m[2], 16),
    ]);
    expect(ranges).toEqual(HIDDEN_CHARACTER_RANGES.map(([from, to]) => [from, to]));
  });

  it('keeps to the same limits, with room for the folder\'s " (n)"', () => {
    expect(constant('MAX_NAME_BYTES')).toBe(MAX_FILE_NAME_BYTES);
    expect(constant('MAX_EXTENSION_BYTES')).toBe(MAX_EXTENSION_BYTES);
    // The longest suffix allowed for here is a space, two parentheses and five digits: 8 bytes.
    // The name is fitted to the limit less this room, so adding the suffix cannot push it over.
    expect(constant('UNIQUE_SUFFIX_ROOM')).toBeGreaterThanOrEqual(' (99999)'.length);
    expect(names).toMatch(/return fitted\(lastSegment, MAX_NAME_BYTES - UNIQUE_SUFFIX_ROOM\)/);
    expect(names).toMatch(/withoutHidden\(fileName\.substringAfterLast\('\/'\)/);
  });

  it('is the naming the copier applies', () => {
    const copier = fs.readFileSync(
      path.join(KOTLIN_ROOT, 'main/java/com/nuvdizur/erpwebview/DownloadsCopier.kt'),
      'utf8',
    );
    expect(copier).toMatch(/val name = DownloadNames\.safeName\(fileName\)/);
    expect(copier).toMatch(/DownloadNames\.uniqueName\(name\)/);
  });
});
