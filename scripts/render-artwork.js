#!/usr/bin/env node
// Draws the launcher and splash artwork from one outline of the "N" mark and renders it to PNG in
// headless Chromium (Debian's package, or CHROMIUM_PATH), so every image the phone shows comes from
// the same shapes. Run `npm run artwork` after changing the mark, then commit the PNGs.
//
// The mark is drawn in the 512 px box of assets/icon.png: the "N" from (128,113) to (384,368) and
// the light underline from y 405 to 425.
const { execFileSync } = require('child_process');
const path = require('path');
const { chromium } = require('playwright-core');

const BRAND_BLUE = '#1976D2';
const UNDERLINE_BLUE = '#90CAF9';
const N_OUTLINE = 'M128 113H194L318 280V113H384V368H318L194 201V368H128Z';
const UNDERLINE = { x: 128, y: 405, width: 256, height: 20 };
const MARK_BOX = { x: 128, y: 113, width: 256, height: 312 };

function mark(nColour, underlineColour) {
  const u = UNDERLINE;
  return (
    `<path d="${N_OUTLINE}" fill="${nColour}"/>` +
    `<rect x="${u.x}" y="${u.y}" width="${u.width}" height="${u.height}" fill="${underlineColour}"/>`
  );
}

/** The mark alone, centred on a transparent square, `height` px tall out of `size`. */
function centredMark(size, height, nColour, underlineColour) {
  const scale = height / MARK_BOX.height;
  const cx = MARK_BOX.x + MARK_BOX.width / 2;
  const cy = MARK_BOX.y + MARK_BOX.height / 2;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `<g transform="translate(${size / 2} ${size / 2}) scale(${scale}) translate(${-cx} ${-cy})">` +
    mark(nColour, underlineColour) +
    '</g></svg>'
  );
}

// Adaptive icons are 108 dp squares of which launchers may show as little as the 66 dp circle in
// the middle: the mark is 46 dp tall (440 of 1024 px), so its corners stay 3 dp inside that circle.
const ADAPTIVE_SIZE = 1024;
const ADAPTIVE_MARK_HEIGHT = 440;

// The splash logo is the app's rounded blue square; the splash screen shows it inside a circle,
// so app.json gives it a width at which the rounded corners stay inside.
function splashLogo(size) {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">` +
    `<rect width="512" height="512" rx="92" fill="${BRAND_BLUE}"/>` +
    mark('#FFFFFF', UNDERLINE_BLUE) +
    '</svg>'
  );
}

const OUTPUTS = [
  {
    file: 'assets/adaptive-icon-foreground.png',
    size: ADAPTIVE_SIZE,
    svg: centredMark(ADAPTIVE_SIZE, ADAPTIVE_MARK_HEIGHT, '#FFFFFF', UNDERLINE_BLUE),
  },
  {
    // Themed icons use only the alpha of this layer and tint it themselves.
    file: 'assets/adaptive-icon-monochrome.png',
    size: ADAPTIVE_SIZE,
    svg: centredMark(ADAPTIVE_SIZE, ADAPTIVE_MARK_HEIGHT, '#FFFFFF', '#FFFFFF'),
  },
  { file: 'assets/splash-icon.png', size: 1024, svg: splashLogo(1024) },
];

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    return '/usr/bin/chromium';
  }
}

async function main() {
  const root = path.resolve(__dirname, '..');
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--force-color-profile=srgb'],
  });
  try {
    for (const output of OUTPUTS) {
      const page = await browser.newPage({
        viewport: { width: output.size, height: output.size },
        deviceScaleFactor: 1,
      });
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">${output.svg}</body></html>`,
      );
      const target = path.join(root, output.file);
      await page.locator('svg').screenshot({ path: target, omitBackground: true });
      await page.close();
      console.log(`${output.file}: ${output.size}x${output.size}`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
