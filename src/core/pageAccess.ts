// Which pages may use the phone's camera, microphone and location: the ERP's own pages only.
// A page of any other origin (an advert the user tapped into, a site framed by an ERP page) is
// refused without asking the phone, and a refusal is never remembered for it, nor a grant.
import { isErpUrl } from './origin';

/** Logged, with the page's origin, for a camera or microphone request of another origin. */
export const FOREIGN_MEDIA_LOG =
  '🚫 Cámara o micrófono denegados: la petición no viene del origen del ERP: ';

/** Logged, with the page's origin, for a location prompt of another origin. */
export const FOREIGN_LOCATION_LOG =
  '🚫 Ubicación denegada: la petición no viene del origen del ERP: ';

/**
 * Whether a page of `origin` (the origin as the web view reports it, such as
 * "https://erp.example.com/") may be given the camera, the microphone or the position.
 */
export function pageMayUseDevice(erpUrl: string, origin: string): boolean {
  return isErpUrl(erpUrl, origin);
}

export interface LocationPromptAnswer {
  allow: boolean;
  origin: string;
  retain: boolean;
}

/**
 * The answer to a page's location prompt once the phone's own state is known. The ERP's pages
 * get the position, remembered, when the phone allows it; every other page is refused and
 * nothing is remembered for it, so it can never hold the position later.
 */
export function locationPromptAnswer(
  erpUrl: string,
  origin: string,
  phoneAllows: boolean,
): LocationPromptAnswer {
  const allow = phoneAllows && pageMayUseDevice(erpUrl, origin);
  return { allow, origin, retain: allow };
}
