// The camera scanner screen: a title bar with the torch button, the live preview filling the body
// and the dimmed frame over it. It closes itself with the first code that carries text.
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { usePlatform } from '@/platform/PlatformContext';
import { useCloseScanner } from '@/ui/AppNavigation';

import { QrScannerOverlay, scannerOverlayShape } from './QrScannerOverlayShape';
import { QRViewScreenState } from './QRViewScreenState';

export const SCANNER_TITLE = 'Escanear Código QR';
// The toolkit's own back label is English; every text the user meets here is Spanish.
export const BACK_LABEL = 'Volver';
export const TORCH_LABEL = 'Linterna';

export function QRViewScreen() {
  const platform = usePlatform();
  const close = useCloseScanner();
  const [state] = useState(() => new QRViewScreenState({ scanner: platform.scanner, close }));
  useEffect(() => () => state.dispose(), [state]);

  const { ScannerPreview } = platform.components;
  return (
    <View style={styles.screen}>
      <Appbar.Header elevated={false}>
        <Appbar.BackAction
          accessibilityLabel={BACK_LABEL}
          style={styles.action}
          onPress={() => state.goBack()}
        />
        <Appbar.Content title={SCANNER_TITLE} />
        <Appbar.Action
          icon="flashlight"
          accessibilityLabel={TORCH_LABEL}
          style={styles.action}
          onPress={() => state.switchTorch()}
        />
      </Appbar.Header>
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
  action: { width: 48, height: 48, borderRadius: 24 },
  body: { flex: 1, backgroundColor: '#000000', overflow: 'visible' },
});
