// Placeholder for the camera scanner screen: it closes at once without a code.
import { useEffect } from 'react';

import { useCloseScanner } from '@/ui/AppNavigation';

export function QRViewScreen() {
  const close = useCloseScanner();
  useEffect(() => {
    close(undefined);
  }, [close]);
  return null;
}
