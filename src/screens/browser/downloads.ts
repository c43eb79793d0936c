// Download intake, saving and opening, the page bridge handler and direct download requests.
import type { DownloadStartRequest } from '@/platform/types';

import type { BrowserScreenContext } from './context';

export async function descargarArchivoNativo(
  ctx: BrowserScreenContext,
  url: string,
  suggestedName: string,
): Promise<void> {
  ctx.platform.debugLog(`descarga pendiente: ${url} ${suggestedName}`);
}

/** The "blobToBase64" script handler. */
export async function blobToBase64Handler(
  ctx: BrowserScreenContext,
  args: unknown[],
): Promise<void> {
  void ctx;
  void args;
}

/** The web view's download start. */
export function handleDownloadStart(ctx: BrowserScreenContext, request: DownloadStartRequest): void {
  void ctx;
  void request;
}
