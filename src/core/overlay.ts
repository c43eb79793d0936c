// Geometry of the scanner overlay: the window square, its corner marks and the dimmed area
// around it. Pure functions, so the painting layer only turns their results into shapes.

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export type Point = [number, number];

/** A two-legged open polyline: leg end, corner, leg end. */
export type CornerMark = [Point, Point, Point];

/**
 * The window square of side `windowSize`. Its centre is half the width and half the height of
 * `rect` measured from the drawing surface's origin: the rect's own left and top are not added,
 * so the window sits in the middle of `rect` only when `rect` starts at the origin.
 */
export function scannerWindow(rect: Rect, windowSize: number): Rect {
  const cx = (rect.right - rect.left) / 2;
  const cy = (rect.bottom - rect.top) / 2;
  const half = windowSize / 2;
  return { left: cx - half, top: cy - half, right: cx + half, bottom: cy + half };
}

/** The four corner marks in the order top left, top right, bottom left, bottom right. */
export function cornerMarks(s: Rect, markLength: number): CornerMark[] {
  const l = markLength;
  return [
    [
      [s.left, s.top + l],
      [s.left, s.top],
      [s.left + l, s.top],
    ],
    [
      [s.right - l, s.top],
      [s.right, s.top],
      [s.right, s.top + l],
    ],
    [
      [s.left, s.bottom - l],
      [s.left, s.bottom],
      [s.left + l, s.bottom],
    ],
    [
      [s.right - l, s.bottom],
      [s.right, s.bottom],
      [s.right, s.bottom - l],
    ],
  ];
}

/**
 * One path for `rect` minus the square `s` with corners rounded by `cornerRadius`, meant to be
 * filled with the even-odd rule. The hole is first cut down to the part of the rounded square
 * that lies inside `rect`: with even-odd filling, any part of the hole outside `rect` would
 * otherwise be filled too, and a window wider than the preview would dim the space beside it.
 */
export function dimAreaPath(rect: Rect, s: Rect, cornerRadius: number): string {
  const outer = rectPath(rect);
  const hole = clippedRoundedRectPath(s, cornerRadius, rect);
  return hole === '' ? outer : `${outer} ${hole}`;
}

/** The rectangle as a closed path, clockwise from its top left corner. */
export function rectPath(r: Rect): string {
  return `M${n(r.left)} ${n(r.top)}H${n(r.right)}V${n(r.bottom)}H${n(r.left)}Z`;
}

// Coordinates are written with at most three decimals: enough for logical pixels, and it keeps
// floating-point noise such as 1e-15 out of the path text.
function n(value: number): string {
  const rounded = Math.round(value * 1000) / 1000;
  return Object.is(rounded, -0) ? '0' : String(rounded);
}

const EPS = 1e-9;

interface LinePiece {
  kind: 'line';
  from: Point;
  to: Point;
}

interface ArcPiece {
  kind: 'arc';
  cx: number;
  cy: number;
  startAngle: number;
  endAngle: number;
}

type Piece = LinePiece | ArcPiece;

/**
 * The boundary of the rounded square, clockwise on screen (y grows downwards), as eight pieces:
 * top edge, top right arc, right edge, bottom right arc, bottom edge, bottom left arc, left edge,
 * top left arc. Along every piece both coordinates change monotonically, so the part of a piece
 * inside an axis-aligned rectangle is one interval of its parameter.
 */
function roundedRectPieces(s: Rect, r: number): Piece[] {
  const q = Math.PI / 2;
  const pieces: Piece[] = [
    { kind: 'line', from: [s.left + r, s.top], to: [s.right - r, s.top] },
    { kind: 'arc', cx: s.right - r, cy: s.top + r, startAngle: -q, endAngle: 0 },
    { kind: 'line', from: [s.right, s.top + r], to: [s.right, s.bottom - r] },
    { kind: 'arc', cx: s.right - r, cy: s.bottom - r, startAngle: 0, endAngle: q },
    { kind: 'line', from: [s.right - r, s.bottom], to: [s.left + r, s.bottom] },
    { kind: 'arc', cx: s.left + r, cy: s.bottom - r, startAngle: q, endAngle: 2 * q },
    { kind: 'line', from: [s.left, s.bottom - r], to: [s.left, s.top + r] },
    { kind: 'arc', cx: s.left + r, cy: s.top + r, startAngle: 2 * q, endAngle: 3 * q },
  ];
  return r > 0 ? pieces : pieces.filter((p) => p.kind === 'line');
}

type Coordinate = (t: number) => Point;

function piecePoint(piece: Piece, r: number): Coordinate {
  if (piece.kind === 'line') {
    const [x0, y0] = piece.from;
    const [x1, y1] = piece.to;
    return (t) => [x0 + (x1 - x0) * t, y0 + (y1 - y0) * t];
  }
  return (t) => {
    const angle = piece.startAngle + (piece.endAngle - piece.startAngle) * t;
    return [piece.cx + r * Math.cos(angle), piece.cy + r * Math.sin(angle)];
  };
}

/**
 * The sub-interval of t in [0, 1] where the piece lies inside `a`, or undefined. Each of the
 * four side conditions holds on a prefix or a suffix of [0, 1], since the coordinates are
 * monotone along a piece; bisection finds where it changes.
 */
function insideInterval(point: Coordinate, a: Rect): [number, number] | undefined {
  const conditions: ((p: Point) => boolean)[] = [
    (p) => p[0] >= a.left - EPS,
    (p) => p[0] <= a.right + EPS,
    (p) => p[1] >= a.top - EPS,
    (p) => p[1] <= a.bottom + EPS,
  ];
  let lo = 0;
  let hi = 1;
  for (const holds of conditions) {
    const atStart = holds(point(0));
    const atEnd = holds(point(1));
    if (atStart && atEnd) continue;
    if (!atStart && !atEnd) return undefined;
    // Bisect between the end where the condition holds and the end where it fails.
    let good = atStart ? 0 : 1;
    let bad = atStart ? 1 : 0;
    for (let i = 0; i < 60; i++) {
      const mid = (good + bad) / 2;
      if (holds(point(mid))) good = mid;
      else bad = mid;
    }
    if (atStart) hi = Math.min(hi, good);
    else lo = Math.max(lo, good);
  }
  return lo <= hi ? [lo, hi] : undefined;
}

/** Position of a point on the boundary of `a`, measured clockwise from its top left corner. */
function perimeterPosition(p: Point, a: Rect): number {
  const w = a.right - a.left;
  const h = a.bottom - a.top;
  if (Math.abs(p[1] - a.top) <= 1e-6) return p[0] - a.left;
  if (Math.abs(p[0] - a.right) <= 1e-6) return w + (p[1] - a.top);
  if (Math.abs(p[1] - a.bottom) <= 1e-6) return w + h + (a.right - p[0]);
  return 2 * w + h + (a.bottom - p[1]);
}

/** The corners of `a` passed when walking its boundary clockwise from `p` to `q`. */
function cornersBetween(p: Point, q: Point, a: Rect): Point[] {
  const w = a.right - a.left;
  const h = a.bottom - a.top;
  const perimeter = 2 * (w + h);
  const start = perimeterPosition(p, a);
  const span = (((perimeterPosition(q, a) - start) % perimeter) + perimeter) % perimeter;
  const corners: [number, Point][] = [
    [0, [a.left, a.top]],
    [w, [a.right, a.top]],
    [w + h, [a.right, a.bottom]],
    [2 * w + h, [a.left, a.bottom]],
  ];
  return corners
    .map(([pos, corner]): [number, Point] => [
      (((pos - start) % perimeter) + perimeter) % perimeter,
      corner,
    ])
    .filter(([d]) => d > 1e-6 && d < span - 1e-6)
    .sort((x, y) => x[0] - y[0])
    .map(([, corner]) => corner);
}

function samePoint(p: Point, q: Point): boolean {
  return Math.abs(p[0] - q[0]) <= 1e-6 && Math.abs(p[1] - q[1]) <= 1e-6;
}

/**
 * The rounded square `s` cut down to the rectangle `a`, as one closed clockwise path, or the
 * empty text when they do not meet. Both shapes are convex, so the boundary of their common part
 * alternates between stretches of the rounded square inside `a` and stretches of `a`'s own edges.
 */
function clippedRoundedRectPath(s: Rect, cornerRadius: number, a: Rect): string {
  const side = Math.min(s.right - s.left, s.bottom - s.top);
  if (!(side > 0) || !(a.right > a.left) || !(a.bottom > a.top)) return '';
  const r = Math.max(0, Math.min(cornerRadius, side / 2));

  const kept: { piece: Piece; from: Point; to: Point }[] = [];
  for (const piece of roundedRectPieces(s, r)) {
    const point = piecePoint(piece, r);
    const interval = insideInterval(point, a);
    if (interval && interval[1] - interval[0] > EPS) {
      kept.push({ piece, from: point(interval[0]), to: point(interval[1]) });
    }
  }

  if (kept.length === 0) {
    // No stretch of the rounded square lies inside `a`: either `a` lies wholly within the
    // window (its centre is then inside the rounded square) or the two do not meet.
    const centre: Point = [(a.left + a.right) / 2, (a.top + a.bottom) / 2];
    return inRoundedRect(centre, s, r) ? rectPath(a) : '';
  }

  let d = `M${n(kept[0].from[0])} ${n(kept[0].from[1])}`;
  let at = kept[0].from;
  const lineTo = (p: Point) => {
    if (!samePoint(p, at)) d += `L${n(p[0])} ${n(p[1])}`;
    at = p;
  };
  kept.forEach((k, i) => {
    if (i > 0 && !samePoint(at, k.from)) {
      for (const corner of cornersBetween(at, k.from, a)) lineTo(corner);
      lineTo(k.from);
    }
    if (k.piece.kind === 'line') {
      lineTo(k.to);
    } else {
      d += `A${n(r)} ${n(r)} 0 0 1 ${n(k.to[0])} ${n(k.to[1])}`;
      at = k.to;
    }
  });
  const first = kept[0].from;
  if (!samePoint(at, first)) {
    for (const corner of cornersBetween(at, first, a)) lineTo(corner);
  }
  return `${d}Z`;
}

function inRoundedRect(p: Point, s: Rect, r: number): boolean {
  if (p[0] < s.left || p[0] > s.right || p[1] < s.top || p[1] > s.bottom) return false;
  const dx = Math.max(s.left + r - p[0], 0, p[0] - (s.right - r));
  const dy = Math.max(s.top + r - p[1], 0, p[1] - (s.bottom - r));
  return dx * dx + dy * dy <= r * r;
}
