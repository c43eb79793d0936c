// What happens to a navigation or a new-window request, decided from its URL text alone.

export const NAVIGATION_SUGGESTED_NAME = 'archivo_erp.pdf';
export const NEW_WINDOW_SUGGESTED_NAME = 'archivo_veroveva.pdf';

export type NavigationRoute = { kind: 'download'; suggestedName: string } | { kind: 'allow' };

export type NewWindowRoute =
  { kind: 'download'; suggestedName: string } | { kind: 'loadHere' } | { kind: 'refuse' };

/**
 * The URL of a request as the decisions see it: normalised by the URL parser (scheme and host in
 * lower case) when it parses, as reported when it does not, and empty when there is none.
 */
export function requestUrlText(raw: string | null | undefined): string {
  if (raw == null) return '';
  try {
    return new URL(raw).href;
  } catch {
    return raw;
  }
}

function namesFile(lowerUrl: string): boolean {
  return lowerUrl.includes('.pdf') || lowerUrl.includes('.jpg') || lowerUrl.includes('.png');
}

export function routeNavigation(urlText: string): NavigationRoute {
  if (
    urlText.startsWith('blob:') ||
    urlText.startsWith('data:') ||
    namesFile(urlText.toLowerCase())
  ) {
    return { kind: 'download', suggestedName: NAVIGATION_SUGGESTED_NAME };
  }
  return { kind: 'allow' };
}

export function routeNewWindow(urlText: string): NewWindowRoute {
  // "report" and "download" are matched on the URL as written, case-sensitively.
  if (
    namesFile(urlText.toLowerCase()) ||
    urlText.includes('report') ||
    urlText.includes('download')
  ) {
    return { kind: 'download', suggestedName: NEW_WINDOW_SUGGESTED_NAME };
  }
  if (urlText !== '' && !urlText.startsWith('about:')) return { kind: 'loadHere' };
  return { kind: 'refuse' };
}
