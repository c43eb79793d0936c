// The camera scanner screen: a title bar with the torch button, the live preview filling the body
// and the dimmed frame over it. It closes itself with the first code that carries text.
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { usePlatform } from '@/platform/PlatformContext';
import { useCloseScanner } from '@/ui/AppNavigation';

import { QrScannerOverlay, scannerOverlayShape } from './QrScannerOverlayShape';
import { QRViewScreenState } from './QRViewScreenState';
import { SetupTitleBar } from './SetupTitleBar';

export const SCANNER_TITLE = 'Escanear Código QR';
// The toolkit's own back label is English; every text the user meets here is Spanish.
export const BACK_LABEL = 'Volver';
export const TORCH_LABEL = 'Linterna';

export function QRViewScreen() {
  const platform = usePlatform();
  const close = useCloseScanner();
  const [state] = useState(() => new QRViewScreenState({ scanner: platform.scanner, close }));
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  const { ScannerPreview } = platform.components;
  return (
    <View style={styles.screen}>
      <SetupTitleBar
        title={SCANNER_TITLE}
        leading={
          <IconButton
            icon="arrow-left"
            accessibilityLabel={BACK_LABEL}
            style={styles.action}
            onPress={() => state.goBack()}
          />
        }
        actions={
          // A camera that can have no torch (the browser preview's) gets no torch button.
          state._scannerController.torchless ? undefined : (
            <IconButton
              icon="flashlight"
              accessibilityLabel={TORCH_LABEL}
              style={styles.action}
              onPress={() => state.switchTorch()}
            />
          )
        }
      />
      {/* Black until the camera's first frame; the preview draws its own panel if it fails. */}
      <View style={styles.body}>
        <ScannerPreview camera={state._scannerController} style={StyleSheet.absoluteFill} />
        <QrScannerOverlay shape={scannerOverlayShape} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  action: { width: 48, height: 48, borderRadius: 24, margin: 0 },
  body: { flex: 1, backgroundColor: '#000000', overflow: 'visible' },
});
