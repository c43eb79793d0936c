// The small handles the browser screen gives its parts (downloads, blob transfers, location, page
// permissions, other apps). Each part is built with only the handles it uses, so it can be built
// in a test from the platform fakes without a screen around it.
import type { WebViewControl } from '@/platform/types';
import type { UiHost } from '@/ui/host';

/** Reaches the screen's own message host from anywhere; `current` is undefined once it is gone. */
export interface MessageHostKey {
  readonly current: UiHost | undefined;
}

/** The screen's web view; `current` is undefined until the view exists. */
export interface WebViewHandle {
  readonly current: WebViewControl | undefined;
}

/** False once the screen has gone: nothing late may show on it then. */
export type IsMounted = () => boolean;
