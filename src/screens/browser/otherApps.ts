// Links that belong to another app of the phone (calls, mail, messages, maps, app links). The
// navigation policy cancels them in the view; this hands them to the phone and tells the user
// when nothing there can open them.
import { intentFallbackUrl } from '@/core/navigation';
import { errorBar } from '@/ui/messageBars';

import type { IsMounted, MessageHostKey, WebViewHandle } from './screenParts';

export const otherAppTexts = {
  noApp: 'No hay ninguna aplicación para abrir este enlace',
} as const;

export interface OtherAppsDeps {
  webView: WebViewHandle;
  hostKey: MessageHostKey;
  mounted: IsMounted;
}

/** Opens `url` in another app; an `intent:` link without a taker falls back to its web page. */
export async function abrirEnOtraApp(deps: OtherAppsDeps, url: string): Promise<void> {
  const control = deps.webView.current;
  if (!control) return;
  let opened: boolean;
  try {
    opened = await control.openInOtherApp(url);
  } catch {
    opened = false;
  }
  if (opened) return;
  const fallback = intentFallbackUrl(url);
  if (fallback !== undefined) {
    // A failed load shows through the load callbacks.
    control.loadUrl(fallback).catch(() => undefined);
    return;
  }
  if (!deps.mounted()) return;
  deps.hostKey.current?.showMessageBar(errorBar(otherAppTexts.noApp));
}
