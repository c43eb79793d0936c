// What the app and a page's geolocation stand-in say to each other: the page's options as the
// app reads them, the positions and error codes it answers with. The page may send anything, so
// every value is read defensively, the way a browser reads the options of its own geolocation.

/** The codes of a page's geolocation errors, as every browser numbers them. */
export const GEO_PERMISSION_DENIED = 1;
export const GEO_POSITION_UNAVAILABLE = 2;
export const GEO_TIMEOUT = 3;

export type GeoErrorCode =
  typeof GEO_PERMISSION_DENIED | typeof GEO_POSITION_UNAVAILABLE | typeof GEO_TIMEOUT;

/** The largest time a page can give; browsers read every larger one, Infinity too, as this. */
export const GEO_MAX_MS = 0xffffffff;

/**
 * Beyond this a timer cannot be set (it would fire at once): a page's time-out this long means
 * no time-out at all, which is what a page means by it.
 */
const LONGEST_TIMER_MS = 0x7fffffff;

export interface PageGeoOptions {
  highAccuracy: boolean;
  /** Milliseconds; undefined for no limit. */
  timeoutMs: number | undefined;
  /** Milliseconds; 0 asks for a fresh fix. */
  maximumAgeMs: number;
}

/** A time in ms as browsers read it: rounded, and kept between 0 and the largest they take. */
function readMs(value: unknown, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  const n = Number(value);
  if (Number.isNaN(n) || n <= 0) return 0;
  return n >= GEO_MAX_MS ? GEO_MAX_MS : Math.round(n);
}

/** The page's options; anything that is not an options object counts as none given. */
export function readPageGeoOptions(value: unknown): PageGeoOptions {
  const options =
    typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const timeout = readMs(options.timeout, GEO_MAX_MS);
  return {
    highAccuracy: options.enableHighAccuracy === true,
    timeoutMs: timeout > LONGEST_TIMER_MS ? undefined : timeout,
    maximumAgeMs: readMs(options.maximumAge, 0),
  };
}

/** A fix as the app holds it: what the device said, and when it was taken. */
export interface TimedFix {
  latitude: number;
  longitude: number;
  accuracy?: number;
  altitude?: number;
  altitudeAccuracy?: number;
  heading?: number;
  speed?: number;
  /** Ms since the epoch. */
  takenAt: number;
}

/** Whether a fix taken at `takenAt` may still be given to a page that accepts `maximumAgeMs`. */
export function isYoungEnough(takenAt: number, nowMs: number, maximumAgeMs: number): boolean {
  return maximumAgeMs > 0 && nowMs - takenAt <= maximumAgeMs;
}

export interface PageCoordinates {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  altitude: number | null;
  altitudeAccuracy: number | null;
  heading: number | null;
  speed: number | null;
}

/** The shape of a browser's position, which the page's stand-in turns into one. */
export interface PagePosition {
  coords: PageCoordinates;
  timestamp: number;
}

function known(value: number | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export function pagePosition(fix: TimedFix): PagePosition {
  return {
    coords: {
      latitude: fix.latitude,
      longitude: fix.longitude,
      accuracy: known(fix.accuracy),
      altitude: known(fix.altitude),
      altitudeAccuracy: known(fix.altitudeAccuracy),
      heading: known(fix.heading),
      speed: known(fix.speed),
    },
    timestamp: fix.takenAt,
  };
}

/** The answer to a page's request for one position. */
export type PositionAnswer = { position: PagePosition } | { error: GeoErrorCode };

/** The answer to a page's start of a watch: the watch's id, or why there is none. */
export type WatchAnswer = { watch: number } | { error: GeoErrorCode };

/**
 * What a page waiting on its watch hears next: a position, an error after which the watch goes
 * on, or the watch's end (with the error that ended it, when one did).
 */
export type WatchEvent =
  { position: PagePosition } | { error: GeoErrorCode } | { ended: true; error?: GeoErrorCode };

/** The id a page gives for its watch; undefined for anything that cannot be one. */
export function readWatchId(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : undefined;
}
