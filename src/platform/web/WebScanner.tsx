// The scanner of the browser preview. Where the browser can read codes from the camera
// (BarcodeDetector), the preview shows the camera and reads from it; elsewhere it shows a field
// where the code's text can be pasted, which only the preview has.
import { createElement, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { ScannerSession } from '../ScannerSession';
import type { ScannedCode, ScannerCameraFactory, ScannerPreviewProps } from '../types';
import { ScannerErrorPanel } from '@/ui/ScannerErrorPanel';
import { WrappingButton } from '@/ui/WrappingButton';
import { SCANNER_PASTE_BUTTON, SCANNER_PASTE_HINT, SCANNER_PASTE_LABEL } from './previewTexts';
import { previewPermissionQueue } from './WebPermissions';

const DETECT_EVERY_MS = 250;

interface DetectedBarcode {
  rawValue: string;
}
interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<DetectedBarcode[]>;
}
type BarcodeDetectorClass = new (options?: { formats?: string[] }) => BarcodeDetectorLike;

function barcodeDetector(): BarcodeDetectorClass | undefined {
  return (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
}

export class WebScannerCamera extends ScannerSession {
  /** A browser gives a page no torch to switch. */
  get torchOn(): boolean {
    return false;
  }

  readonly torchless = true;

  async switchTorch(): Promise<void> {}

  /** Codes read from the camera or pasted; dropped once the camera has been stopped. */
  readonly detected = (codes: ScannedCode[]): void => this.deliver(codes);
}

export class WebScannerFactory implements ScannerCameraFactory {
  create(): WebScannerCamera {
    return new WebScannerCamera();
  }
}

export function WebScannerPreview({ camera, style }: ScannerPreviewProps) {
  if (!(camera instanceof WebScannerCamera)) {
    throw new Error('The preview scanner needs a camera made by the preview scanner factory');
  }
  useSyncExternalStore(camera.subscribe, camera.getSnapshot);
  const Detector = barcodeDetector();
  return Detector ? (
    <CameraScanner camera={camera} Detector={Detector} style={style} />
  ) : (
    <PasteField camera={camera} style={style} />
  );
}

function CameraScanner({
  camera,
  Detector,
  style,
}: { camera: WebScannerCamera; Detector: BarcodeDetectorClass } & Pick<
  ScannerPreviewProps,
  'style'
>) {
  const video = useRef<HTMLVideoElement | null>(null);
  const [failure, setFailure] = useState<string | undefined>();
  const active = camera.active;

  useEffect(() => {
    if (!active) return;
    let stream: MediaStream | undefined;
    let timer: ReturnType<typeof setInterval> | undefined;
    let gone = false;
    const detector = new Detector({ formats: ['qr_code'] });
    previewPermissionQueue
      .run(() => navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } }))
      .then(
        (media) => {
          if (gone) {
            media.getTracks().forEach((t) => t.stop());
            return;
          }
          stream = media;
          const element = video.current;
          if (!element) return;
          element.srcObject = media;
          void element.play().catch(() => undefined);
          // One detection at a time; a slow one simply skips the next turns.
          let busy = false;
          timer = setInterval(() => {
            if (busy || element.readyState < 2) return;
            busy = true;
            detector.detect(element).then(
              (codes) => {
                busy = false;
                if (codes.length > 0) camera.detected(codes.map((c) => ({ rawValue: c.rawValue })));
              },
              () => (busy = false),
            );
          }, DETECT_EVERY_MS);
        },
        (error: unknown) => setFailure(error instanceof Error ? error.message : String(error)),
      );
    return () => {
      gone = true;
      if (timer !== undefined) clearInterval(timer);
      stream?.getTracks().forEach((t) => t.stop());
    };
  }, [Detector, camera, active]);

  if (failure !== undefined) return <ScannerErrorPanel detail={failure} style={style} />;
  return (
    <View style={[styles.body, style]}>
      {createElement('video', {
        ref: video,
        muted: true,
        playsInline: true,
        style: { width: '100%', height: '100%', objectFit: 'cover' },
      })}
    </View>
  );
}

function PasteField({
  camera,
  style,
}: { camera: WebScannerCamera } & Pick<ScannerPreviewProps, 'style'>) {
  const [text, setText] = useState('');
  return (
    // Laid above the scanner's dimmed frame, so the field stays usable, but only as two small
    // boxes: the hint above the window, the field and its button under it. The rest is
    // see-through, and the frame shows between them as on the phone.
    <View style={[style, styles.pasteLayer]} pointerEvents="box-none" testID="scanner-paste">
      <View style={styles.pasteBox} testID="scanner-paste-hint">
        <Text style={styles.hint}>{SCANNER_PASTE_HINT}</Text>
      </View>
      {/* The field takes the whole width and the button goes under it: beside it, a large
          label would squeeze the field to nothing. */}
      <View style={styles.pasteBox} testID="scanner-paste-field">
        <TextInput
          value={text}
          onChangeText={setText}
          placeholder={SCANNER_PASTE_LABEL}
          placeholderTextColor={PLACEHOLDER_GREY}
          accessibilityLabel={SCANNER_PASTE_LABEL}
          autoCapitalize="none"
          autoCorrect={false}
          style={styles.input}
        />
        <WrappingButton
          mode="contained"
          disabled={text === '' || !camera.active}
          onPress={() => camera.detected([{ rawValue: text }])}
        >
          {SCANNER_PASTE_BUTTON}
        </WrappingButton>
      </View>
    </View>
  );
}

// A hint, not typed text: grey, and still 4.5:1 on the white box.
const PLACEHOLDER_GREY = '#6B6B6B';

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: '#000' },
  pasteLayer: {
    backgroundColor: 'transparent',
    padding: 12,
    zIndex: 1,
    justifyContent: 'space-between',
  },
  pasteBox: { backgroundColor: '#fff', borderRadius: 8, padding: 10, gap: 8 },
  hint: { fontSize: 13, color: '#444' },
  input: {
    alignSelf: 'stretch',
    minHeight: 48,
    borderWidth: 1,
    borderColor: '#999',
    borderRadius: 4,
    paddingHorizontal: 8,
    fontSize: 14,
    color: '#000',
  },
});
