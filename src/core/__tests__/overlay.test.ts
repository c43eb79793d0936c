/*
 * Checks the geometry of a scanner overlay: a square window placed in a rect, the marks at its
 * corners, and the SVG path that dims the rect around it. The path is tested as text and also by
 * its effect: flatten turns it into polygons, filledEvenOdd asks whether a point is painted, and
 * the answer is compared with inRect and inRoundedSquare, which work from the shapes alone. The
 * windows used are 250 wide, mostly with a corner radius of 10.
 */
import { cornerMarks, dimAreaPath, scannerWindow, type Point, type Rect } from '@/core/overlay';

// Reads a path made of M, L, H, V, A and Z commands into closed polygons, flattening each arc
// finely, so a test can ask whether a point is filled under the even-odd rule.
function flatten(d: string): Point[][] {
  // Splits without needing separators, so "H400V600" gives H, 400, V, 600. The i flag also lets an
  // exponent be written with a capital E.
  const tokens = d.match(/[MLHVAZ]|-?\d*\.?\d+(?:e-?\d+)?/gi) ?? [];
  const polygons: Point[][] = [];
  let current: Point[] = [];
  let at: Point = [0, 0];
  let i = 0;
  const num = () => Number(tokens[i++]);
  while (i < tokens.length) {
    const cmd = tokens[i++];
    switch (cmd) {
      case 'M':
        // Only a subpath left open is stored here. After Z the list is empty, so a closed polygon
        // is not pushed twice.
        if (current.length) polygons.push(current);
        at = [num(), num()];
        current = [at];
        break;
      case 'L':
        at = [num(), num()];
        current.push(at);
        break;
      case 'H':
        at = [num(), at[1]];
        current.push(at);
        break;
      case 'V':
        at = [at[0], num()];
        current.push(at);
        break;
      case 'A': {
        const r = num();
        num(); // ry, equal to rx here
        num(); // rotation
        const large = num();
        const sweep = num();
        const to: Point = [num(), num()];
        current.push(...arcPoints(at, to, r, large === 1, sweep === 1));
        at = to;
        break;
      }
      case 'Z':
        // The pen is not moved back to the start of the subpath, so a path read here must go on
        // with M after each Z.
        polygons.push(current);
        current = [];
        break;
      default:
        throw new Error(`unexpected token ${cmd}`);
    }
  }
  if (current.length) polygons.push(current);
  return polygons;
}

// Centre of a circular arc from its end points (the SVG endpoint form), then points along it.
function arcPoints(from: Point, to: Point, r: number, large: boolean, sweep: boolean): Point[] {
  const mx = (from[0] + to[0]) / 2;
  const my = (from[1] + to[1]) / 2;
  const dx = to[0] - from[0];
  const dy = to[1] - from[1];
  const chord = Math.hypot(dx, dy);
  // Distance from the middle of the chord to the centre. Rounding can make the difference slightly
  // negative when the chord is a full diameter, and the max keeps the root from giving NaN.
  const h = Math.sqrt(Math.max(0, r * r - (chord / 2) ** 2));
  // Unit normal to the chord; which side the centre is on depends on the flags.
  const sign = large === sweep ? -1 : 1;
  // For the arc from (315, 175) to (325, 185) with radius 10, large 0 and sweep 1, the chord is
  // 14.14, h is 7.07 and sign is 1, so the centre is (320 - 5, 180 + 5) = (315, 185).
  const cx = mx + (sign * h * -dy) / chord;
  const cy = my + (sign * h * dx) / chord;
  const a0 = Math.atan2(from[1] - cy, from[0] - cx);
  let a1 = Math.atan2(to[1] - cy, to[0] - cx);
  // atan2 jumps at 180 degrees, so the end angle is moved a full turn where needed to keep the
  // sweep direction. The top left arc runs from 180 to -90 degrees, which becomes 270. Without
  // this it would go the long way round.
  if (sweep && a1 < a0) a1 += 2 * Math.PI;
  if (!sweep && a1 > a0) a1 -= 2 * Math.PI;
  const steps = 256;
  const points: Point[] = [];
  // Starts at 1 because the caller already holds the start point of the arc.
  for (let k = 1; k <= steps; k++) {
    const a = a0 + ((a1 - a0) * k) / steps;
    points.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return points;
}

// Index access rather than destructuring: this runs for every sample against every edge.
function filledEvenOdd(polygons: Point[][], p: Point): boolean {
  const x = p[0];
  const y = p[1];
  let crossings = 0;
  for (const poly of polygons) {
    for (let k = 0; k < poly.length; k++) {
      const a = poly[k];
      const b = poly[(k + 1) % poly.length];
      // Counts the edges crossed by a ray going right from the point. The first test treats a
      // vertex as belonging to one side only, so two edges meeting there are not both counted by
      // mistake, and it rules out horizontal edges before the division by b[1] - a[1].
      if (a[1] > y !== b[1] > y && x < a[0] + ((y - a[1]) * (b[0] - a[0])) / (b[1] - a[1])) {
        crossings++;
      }
    }
  }
  return crossings % 2 === 1;
}

function inRect([x, y]: Point, r: Rect): boolean {
  return x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
}

function inRoundedSquare([x, y]: Point, s: Rect, radius: number): boolean {
  if (!inRect([x, y], s)) return false;
  // Distance past the nearest arc centre, zero along the straight part of a side. With left 75,
  // top 175 and radius 10, the point (76, 176) gives dx = dy = 9, and 162 > 100 puts it outside
  // the rounding.
  const dx = Math.max(s.left + radius - x, 0, x - (s.right - radius));
  const dy = Math.max(s.top + radius - y, 0, y - (s.bottom - radius));
  return dx * dx + dy * dy <= radius * radius;
}

function distanceToSegment([px, py]: Point, [ax, ay]: Point, [bx, by]: Point): number {
  const vx = bx - ax;
  const vy = by - ay;
  // Clamped so that a point beyond an end is measured to that end and not to the endless line. The
  // two ends must differ, or this divides by zero.
  const t = Math.max(0, Math.min(1, ((px - ax) * vx + (py - ay) * vy) / (vx * vx + vy * vy)));
  return Math.hypot(px - (ax + t * vx), py - (ay + t * vy));
}

const rect = (left: number, top: number, right: number, bottom: number): Rect => ({
  left,
  top,
  right,
  bottom,
});

describe('scannerWindow', () => {
  it.each([
    ['a rect at the origin', rect(0, 0, 400, 600), rect(75, 175, 325, 425)],
    [
      'a rect 80 below the origin keeps the same window',
      rect(0, 80, 400, 680),
      rect(75, 175, 325, 425),
    ],
    ['a rect narrower than the window', rect(0, 0, 200, 600), rect(-25, 175, 225, 425)],
  ])('%s', (_, r, expected) => {
    // The centre is half the width and half the height, without the rect's own offset: 600 / 2 -
    // 125 = 175 in all three cases. A narrow rect does not shrink the window, so its left edge
    // becomes 200 / 2 - 125 = -25.
    expect(scannerWindow(r, 250)).toEqual(expected);
  });
});

describe('cornerMarks', () => {
  it('gives the four two-legged marks along the sharp corners, in order', () => {
    // The order is top left, top right, bottom left, bottom right, and the middle point of each
    // mark is the sharp corner. The corner test further down picks marks by these indexes.
    expect(cornerMarks(rect(75, 175, 325, 425), 30)).toEqual([
      [
        [75, 205],
        [75, 175],
        [105, 175],
      ],
      [
        [295, 175],
        [325, 175],
        [325, 205],
      ],
      [
        [75, 395],
        [75, 425],
        [105, 425],
      ],
      [
        [295, 425],
        [325, 425],
        [325, 395],
      ],
    ]);
  });
});

describe('dimAreaPath', () => {
  it('is the rect followed by the rounded window', () => {
    const r = rect(0, 0, 400, 600);
    // The window outline starts one radius in from its left edge, at 75 + 10 = 85, and runs
    // clockwise.
    expect(dimAreaPath(r, scannerWindow(r, 250), 10)).toBe(
      'M0 0H400V600H0Z M85 175L315 175A10 10 0 0 1 325 185L325 415A10 10 0 0 1 315 425' +
        'L85 425A10 10 0 0 1 75 415L75 185A10 10 0 0 1 85 175Z',
    );
  });

  // Under the even-odd rule a point is dimmed exactly when it lies in the rect and not in the
  // rounded window, also when the window reaches beyond the rect.
  it.each([
    ['at the origin', rect(0, 0, 400, 600)],
    ['80 below the origin', rect(0, 80, 400, 680)],
    ['narrower than the window', rect(0, 0, 200, 600)],
    ['cutting into the rounded corners', rect(0, 0, 245, 600)],
    ['shorter than the window', rect(0, 0, 400, 240)],
    ['inside the window', rect(100, 200, 140, 230)],
  ])('dims the rect minus the window for a rect %s', (_, r) => {
    const s = scannerWindow(r, 250);
    const polygons = flatten(dimAreaPath(r, s, 10));
    const samples: Point[] = [];
    // Reaches 40 past the rect on each side, so paint that spills outside it is caught too.
    for (let x = r.left - 40; x <= r.right + 40; x += 5) {
      for (let y = r.top - 40; y <= r.bottom + 40; y += 5) samples.push([x, y]);
    }
    // Finer around the window's corners, where the rounding and the cut meet.
    for (const [cx, cy] of [
      [s.left, s.top],
      [s.right, s.top],
      [s.left, s.bottom],
      [s.right, s.bottom],
    ]) {
      // Going 12 each way covers the whole rounding of radius 10 and a little beyond it.
      for (let x = cx - 12; x <= cx + 12; x += 0.5) {
        for (let y = cy - 12; y <= cy + 12; y += 0.5) samples.push([x, y]);
      }
    }
    // Collected instead of asserted one by one, so a failure shows all the wrong points at once.
    const mismatches: Point[] = [];
    for (const [x, y] of samples) {
      // Off the grid lines, so no sample sits exactly on an outline.
      const p: Point = [x + 0.013, y + 0.017];
      const expected = inRect(p, r) && !inRoundedSquare(p, s, 10);
      if (filledEvenOdd(polygons, p) !== expected) mismatches.push(p);
    }
    expect(mismatches).toEqual([]);
  });

  it('places the window 40 above the middle of a rect 80 below the origin', () => {
    const r = rect(0, 80, 400, 680);
    const polygons = flatten(dimAreaPath(r, scannerWindow(r, 250), 10));
    // The window spans y 175 to 425: 300 lies in the hole, 170 and 430 fall just outside it, and
    // 50 is above the rect, which starts at 80.
    expect(filledEvenOdd(polygons, [200, 300])).toBe(false);
    expect(filledEvenOdd(polygons, [200, 170])).toBe(true);
    expect(filledEvenOdd(polygons, [200, 430])).toBe(true);
    expect(filledEvenOdd(polygons, [200, 50])).toBe(false);
  });

  it('keeps the dimmed bits at the rounded corners under the corner marks', () => {
    const r = rect(0, 0, 400, 600);
    const s = scannerWindow(r, 250);
    const radius = 10;
    const markWidth = 10;
    const polygons = flatten(dimAreaPath(r, s, radius));
    const marks = cornerMarks(s, 30);
    const corners: { mark: number; x0: number; y0: number }[] = [
      { mark: 0, x0: s.left, y0: s.top },
      { mark: 1, x0: s.right - radius, y0: s.top },
      { mark: 2, x0: s.left, y0: s.bottom - radius },
      { mark: 3, x0: s.right - radius, y0: s.bottom - radius },
    ];
    for (const { mark, x0, y0 } of corners) {
      const [a, b, c] = marks[mark];
      let dimmed = 0;
      const uncovered: Point[] = [];
      // The square between the sharp corner and the centre of the arc, inside the window.
      for (let x = x0 + 0.1; x < x0 + radius; x += 0.25) {
        for (let y = y0 + 0.1; y < y0 + radius; y += 0.25) {
          if (!filledEvenOdd(polygons, [x, y])) continue;
          dimmed++;
          // A mark 10 wide, centred on the edge, covers 5 inwards. The deepest dimmed point lies
          // on the diagonal, where the arc is 10 - 7.07 = 2.93 from both edges, so it stays
          // covered.
          const toEdge = Math.min(x - s.left, s.right - x, y - s.top, s.bottom - y);
          const toMark = Math.min(distanceToSegment([x, y], a, b), distanceToSegment([x, y], b, c));
          if (toEdge > markWidth / 2 || toMark > markWidth / 2) uncovered.push([x, y]);
        }
      }
      // Without a dimmed sample the check for uncovered points would pass without testing
      // anything.
      expect(dimmed).toBeGreaterThan(0);
      expect(uncovered).toEqual([]);
    }
  });

  it('leaves no hole when the window misses the rect', () => {
    // The rect ends at y 100 and the window starts at 175, so a second subpath would be painted
    // under the even-odd rule instead of cut out.
    const r = rect(0, 0, 400, 100);
    expect(dimAreaPath(r, rect(75, 175, 325, 425), 10)).toBe('M0 0H400V100H0Z');
  });
});
