// The download overlay over the page while an intake holds the busy flag. It reads the download
// state itself, so a file's progress redraws this layer and not the browser screen.
import React, { useSyncExternalStore } from 'react';

import { DownloadOverlay } from '../BrowserPanels';
import type { DownloadState } from './downloadState';

export function DownloadLayer({ download }: { download: DownloadState }) {
  const shown = useSyncExternalStore(download.subscribe, download.getSnapshot);
  if (!shown.busy) return null;
  return (
    <DownloadOverlay
      progress={shown.progress}
      kind={shown.kind}
      onCancel={shown.canCancel ? () => download.cancel() : undefined}
    />
  );
}
