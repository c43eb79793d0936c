/*
 * Pins the scanner overlay's fixed values and the plain data it computes from a rect: its outline
 * paths and the picture that paint returns, with a dim layer and corner marks. Nothing is
 * rendered; strings and points are compared directly.
 */
import { QrScannerOverlayShape, scannerOverlayShape } from '../QrScannerOverlayShape';

/**
 * The top of 80 separates two possible centres: half the height gives y = 300, the rect's own
 * middle would be 380.
 */
const R = { left: 0, top: 80, right: 400, bottom: 680 };

describe('QrScannerOverlayShape', () => {
  it('carries the scanner view values and the dim colour', () => {
    expect(scannerOverlayShape).toMatchObject({
      markColor: 0xff2196f3,
      cornerRadius: 10,
      markLength: 30,
      markWidth: 10,
      windowSize: 250,
    });
    expect(QrScannerOverlayShape.dimColor).toBe(0x8a000000);
    expect(Object.isFrozen(scannerOverlayShape)).toBe(true);
  });

  it('takes no insets, has an empty inner path and the rect as its outer path', () => {
    expect(scannerOverlayShape.insets).toEqual({ left: 0, top: 0, right: 0, bottom: 0 });
    expect(scannerOverlayShape.getInnerPath(R)).toBe('');
    expect(scannerOverlayShape.getOuterPath(R)).toBe('M0 80H400V680H0Z');
  });

  it('paints the dim layer in translucent black and the marks in opaque blue', () => {
    // A 250 window centred at (200, 300) has its corner at (75, 175); the 30 long arms reach down
    // to 205 and across to 105.
    const picture = scannerOverlayShape.paint(R, 'rtl');
    // The alpha byte 0x8a is 138, and 138 / 255 rounds to 0.541.
    expect(picture.dim.fill).toBe('rgba(0, 0, 0, 0.541)');
    expect(picture.dim.fillRule).toBe('evenodd');
    expect(picture.marks.map((m) => m.stroke)).toEqual(Array(4).fill('rgba(33, 150, 243, 1)'));
    // The window ignores the rect's top: still centred at (200, 300).
    expect(picture.marks[0].points).toEqual([
      [75, 205],
      [75, 175],
      [105, 175],
    ]);
  });

  it('gives the same picture every time for the same rect, whatever the text direction', () => {
    const first = scannerOverlayShape.paint(R, 'ltr');
    expect(scannerOverlayShape.paint(R, 'ltr')).toEqual(first);
    expect(scannerOverlayShape.paint(R, 'rtl')).toEqual(first);
  });
});
