import type { GeoPosition } from './types';

/** The parts of a fix that both the phone's and the browser's location report. */
export interface ReportedCoords {
  latitude: number;
  longitude: number;
  accuracy?: number | null;
  altitude?: number | null;
  altitudeAccuracy?: number | null;
  heading?: number | null;
  speed?: number | null;
}

/**
 * Only what the location source reported: a missing value stays missing rather than becoming
 * zero, so a page is told "unknown" (null) and not a false reading.
 */
export function toGeoPosition(coords: ReportedCoords, timestamp: number | undefined): GeoPosition {
  const position: GeoPosition = { latitude: coords.latitude, longitude: coords.longitude };
  const extras = {
    accuracy: coords.accuracy,
    altitude: coords.altitude,
    altitudeAccuracy: coords.altitudeAccuracy,
    heading: coords.heading,
    speed: coords.speed,
    timestamp,
  };
  for (const [key, value] of Object.entries(extras)) {
    if (typeof value === 'number' && Number.isFinite(value)) {
      position[key as keyof typeof extras] = value;
    }
  }
  return position;
}
