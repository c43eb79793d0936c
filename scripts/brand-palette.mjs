#!/usr/bin/env node
// Prints the Material 3 tonal palettes of the brand blue, the tones that src/ui/theme.ts keeps
// in `brandTones`, with Material's own colour utilities (a pinned development dependency).
//
//   node scripts/brand-palette.mjs            prints the palettes
//   node scripts/brand-palette.mjs --check    also compares them with src/ui/theme.ts
import fs from 'node:fs';
import path from 'node:path';

import { tsImport } from 'tsx/esm/api';

const BRAND = '#1976D2';
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

// The library's own imports leave out their extensions, which plain Node refuses; tsx resolves
// them as a bundler does.
const lib = await tsImport('@material/material-color-utilities', import.meta.url);
const { argbFromHex, hexFromArgb, CorePalette, Hct } = lib;

const seed = argbFromHex(BRAND);
const hct = Hct.fromInt(seed);
const core = CorePalette.of(seed);
const palettes = {
  primary: core.a1,
  secondary: core.a2,
  tertiary: core.a3,
  neutral: core.n1,
  neutralVariant: core.n2,
  error: core.error,
};
const tones = [0, 10, 20, 30, 40, 50, 60, 70, 80, 90, 95, 99, 100];

console.log(`${BRAND}: HCT hue ${hct.hue.toFixed(1)}, chroma ${hct.chroma.toFixed(1)}`);
const table = {};
for (const [name, palette] of Object.entries(palettes)) {
  table[name] = Object.fromEntries(
    tones.map((t) => [t, hexFromArgb(palette.tone(t)).toUpperCase()]),
  );
  console.log(name.padEnd(15), tones.map((t) => `${t}:${table[name][t]}`).join(' '));
}

if (process.argv.includes('--check')) {
  const theme = fs.readFileSync(path.join(root, 'src/ui/theme.ts'), 'utf8');
  const block = theme.slice(theme.indexOf('export const brandTones'), theme.indexOf('} as const;'));
  let wrong = 0;
  for (const line of block.split('\n')) {
    const match = /^\s*(\w+): \{(.*)\},?$/.exec(line);
    if (!match) continue;
    for (const [, tone, hex] of match[2].matchAll(/(\d+): '(#[0-9A-F]{6})'/g)) {
      const expected = table[match[1]]?.[tone];
      if (expected !== hex) {
        wrong += 1;
        console.log(`theme.ts ${match[1]}[${tone}] is ${hex}, the palette gives ${expected}`);
      }
    }
  }
  console.log(wrong === 0 ? 'theme.ts tones match the palettes' : `${wrong} tones differ`);
  process.exitCode = wrong === 0 ? 0 : 1;
}
