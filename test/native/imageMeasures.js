// Measures the pixels of the app's artwork and of the images that prebuild generates from it;
// pngjs decodes them.
const { PNG } = require('pngjs');

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** What the bytes are, whatever the file is called: 'png', 'webp' or undefined. */
function imageKind(bytes) {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png';
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return 'webp';
  }
  return undefined;
}

/** Decodes a PNG into { width, height, rgba } with four bytes a pixel. */
function decodePng(bytes) {
  if (imageKind(bytes) !== 'png') throw new Error('not a PNG');
  const { width, height, data } = PNG.sync.read(bytes);
  return { width, height, rgba: data };
}

/**
 * How far from the image's centre its visible pixels reach, as a share of the image's width,
 * and how many pixels are visible at all.
 */
function visibleReach(image, alphaFloor = 0) {
  const { width, height, rgba } = image;
  const cx = (width - 1) / 2;
  const cy = (height - 1) / 2;
  let reach = 0;
  let count = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (rgba[(y * width + x) * 4 + 3] <= alphaFloor) continue;
      count += 1;
      // The pixel's far corner, so that a pixel at the edge counts as reaching it.
      const dx = Math.abs(x - cx) + 0.5;
      const dy = Math.abs(y - cy) + 0.5;
      reach = Math.max(reach, Math.hypot(dx, dy));
    }
  }
  return { reach: reach / width, count };
}

/** The distinct colours (RGB) of the pixels that are more than half opaque. */
function opaqueColours(image) {
  const colours = new Set();
  const { rgba } = image;
  for (let i = 0; i < rgba.length; i += 4) {
    if (rgba[i + 3] > 127) colours.add((rgba[i] << 16) | (rgba[i + 1] << 8) | rgba[i + 2]);
  }
  return colours;
}

/** Share of pixels whose "more than half opaque" differs between two images of one size. */
function silhouetteDifference(a, b) {
  if (a.width !== b.width || a.height !== b.height) return 1;
  let differing = 0;
  for (let i = 3; i < a.rgba.length; i += 4) {
    if (a.rgba[i] > 127 !== b.rgba[i] > 127) differing += 1;
  }
  return differing / (a.width * a.height);
}

module.exports = { imageKind, decodePng, visibleReach, opaqueColours, silhouetteDifference };
