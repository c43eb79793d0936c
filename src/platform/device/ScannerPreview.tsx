/*
 * Shows the camera image of one scanner session and passes the camera view's events back to that
 * session's camera object, which holds the active and torch state. Permission is asked for through
 * a queue, at most once per mounted view. A refusal or mount error gives the error panel, a
 * permission still unknown or pending gives a black view, and a granted one gives the live image.
 */
import { CameraView, useCameraPermissions } from 'expo-camera';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { ScannerErrorPanel } from '@/ui/ScannerErrorPanel';
import type { ScannerPreviewProps } from '../types';
import { ALL_BARCODE_TYPES, ExpoScannerCamera } from './ExpoScannerCamera';
import { devicePermissionQueue } from './permissionQueue';

const SETTINGS = { barcodeTypes: ALL_BARCODE_TYPES };

/** The live camera image of a scanner session; black until the camera is ready. */
export function ScannerPreview({ camera, style }: ScannerPreviewProps) {
  if (!(camera instanceof ExpoScannerCamera)) {
    throw new Error('ScannerPreview needs a camera made by the device scanner factory');
  }
  return <CameraPreview camera={camera} style={style} />;
}

function CameraPreview({
  camera,
  style,
}: { camera: ExpoScannerCamera } & Pick<ScannerPreviewProps, 'style'>) {
  // The snapshot itself is not used: the subscription re-renders this component, so that
  // `camera.active` and `camera.torchOn` are read afresh below.
  useSyncExternalStore(camera.subscribe, camera.getSnapshot);
  const [permission, requestPermission] = useCameraPermissions();
  const [mountError, setMountError] = useState<string | undefined>();

  // Ask once per opening. A refusal that Android would still let us ask again must end in the
  // error panel, not in a fresh prompt each time the answer comes back.
  const asked = useRef(false);
  const [answered, setAnswered] = useState(false);
  useEffect(() => {
    if (!permission || permission.granted || !permission.canAskAgain || asked.current) return;
    asked.current = true;
    // A request that fails counts as answered too; otherwise the view would stay black without an
    // explanation.
    devicePermissionQueue.run(requestPermission).then(
      () => setAnswered(true),
      () => setAnswered(true),
    );
  }, [permission, requestPermission]);

  // `cameraGone` is the effect's cleanup, so it runs on unmount or when another camera is passed
  // in, not on mount.
  useEffect(() => camera.cameraGone, [camera]);

  const refused =
    permission !== null && !permission.granted && (!permission.canAskAgain || answered);
  if (mountError !== undefined || refused) {
    // An empty message still leads here, but the panel then gets no detail.
    return <ScannerErrorPanel detail={mountError || undefined} style={style} />;
  }
  if (!permission?.granted) return <View style={[styles.body, style]} />;
  return (
    <View style={[styles.body, style]}>
      <CameraView
        style={StyleSheet.absoluteFill}
        facing="back"
        active={camera.active}
        enableTorch={camera.torchOn}
        barcodeScannerSettings={SETTINGS}
        onCameraReady={camera.cameraReady}
        onMountError={(event) => setMountError(event.message)}
        onBarcodeScanned={camera.active ? camera.barcodeScanned : undefined}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: '#000' },
});
