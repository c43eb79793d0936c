// Scripts the app puts into ERP pages.
export const CLICK_SCRIPT = '';

export function blobFetchScript(blobUrl: string): string {
  void blobUrl;
  return '';
}
