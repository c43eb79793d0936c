/*
 * Tests scanner cameras, first the fake and the expo adapter against one contract, then the
 * adapter with its preview component. The mocked CameraView stores the props it was last rendered
 * with; tests play the native side by calling those props and read the camera's state back from
 * them. Control runs from the preview's props into the camera object and from there to the detect
 * listener. The mock's permission and request count are shared by the whole file and are not reset
 * between tests.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { BarcodeScanningResult, CameraViewProps } from 'expo-camera';

import { FakeScannerFactory } from '../../testing';
import type { ScannedCode, ScannerCamera } from '../../types';
import { ExpoScannerFactory, toScannedCode } from '../ExpoScannerCamera';
import { devicePermissionQueue } from '../permissionQueue';
import { ScannerPreview } from '../ScannerPreview';

/**
 * Jest lets a hoisted mock factory refer to outside variables only when their names start with
 * `mock`, so the prefix has to stay. The factory's functions read it at render time, after it has
 * been initialised.
 */
const mockCamera: { props?: CameraViewProps; permission: unknown; requests: number } = {
  permission: { granted: true, canAskAgain: true, status: 'granted' },
  requests: 0,
};

jest.mock('expo-camera', () => {
  const { View } = jest.requireActual('react-native');
  return {
    CameraView: (props: CameraViewProps) => {
      // Replaced at each render, so a reference taken earlier keeps showing the older props.
      mockCamera.props = props;
      return <View testID="camera-view" />;
    },
    useCameraPermissions: () => [
      mockCamera.permission,
      async () => {
        // Asking only counts and returns the permission unchanged, so a refused one is still
        // refused after the request.
        mockCamera.requests += 1;
        return mockCamera.permission;
      },
    ],
  };
});

/**
 * `data` follows `raw` unless given: 'a' yields 'a' for both, and a missing `raw` yields the text
 * 'null', the same pair as in the table of readings below.
 */
function event(raw: string | undefined, data = raw ?? 'null'): BarcodeScanningResult {
  return {
    type: 'qr',
    data,
    raw,
    cornerPoints: [],
    bounds: {},
  } as unknown as BarcodeScanningResult;
}

interface Subject {
  camera: ScannerCamera;
  /** The preview has been shown and the camera is ready. */
  start(): void;
  /** The camera reads one code with this text. */
  read(text: string): void;
  stopped(): boolean;
}

function fakeSubject(): Subject {
  const camera = new FakeScannerFactory().create();
  return {
    camera,
    start: () => camera.start(),
    read: (text) => camera.emit([{ rawValue: text }]),
    stopped: () => camera.stopped,
  };
}

function deviceSubject(): Subject {
  const camera = new ExpoScannerFactory().create();
  // The preview has to be rendered before `start`, because rendering is what fills
  // `mockCamera.props`.
  render(<ScannerPreview camera={camera} />);
  return {
    camera,
    start: () => act(() => mockCamera.props!.onCameraReady!()),
    // An event the view had already sent when the camera stopped still arrives here.
    read: (text) => camera.barcodeScanned(event(text)),
    // Both signs are required: the view is told to be inactive and has no scan handler any more.
    stopped: () => mockCamera.props!.active === false && !mockCamera.props!.onBarcodeScanned,
  };
}

describe.each([
  ['fake', fakeSubject],
  ['expo adapter', deviceSubject],
])('ScannerCamera contract: %s', (_name, makeSubject) => {
  let s: Subject;
  let seen: ScannedCode[][];
  beforeEach(() => {
    s = makeSubject();
    seen = [];
    s.camera.onDetect((codes) => seen.push(codes));
    s.start();
  });

  it('never reports a code equal to the one reported last', () => {
    // Five reads give three reports: the repeats of 'NUV|a' are dropped, 'other' passes, and
    // 'NUV|a' passes again because the last report was 'other'. Only the latest code is compared,
    // not the whole history.
    ['NUV|a', 'NUV|a', 'NUV|a', 'other', 'NUV|a'].forEach((text) => s.read(text));
    expect(seen).toEqual([
      [{ rawValue: 'NUV|a' }],
      [{ rawValue: 'other' }],
      [{ rawValue: 'NUV|a' }],
    ]);
  });

  it('stops delivering once stopped', async () => {
    s.read('one');
    await act(() => s.camera.stop());
    // For the adapter this bypasses the view and calls the camera directly, so the camera itself
    // has to discard the code after a stop.
    s.read('two');
    expect(seen).toEqual([[{ rawValue: 'one' }]]);
    expect(s.stopped()).toBe(true);
  });

  it('switches the torch only while the camera runs', async () => {
    await act(() => s.camera.switchTorch());
    expect(s.camera.torchOn).toBe(true);
    await act(() => s.camera.switchTorch());
    expect(s.camera.torchOn).toBe(false);
    // The torch is already off at this point, so the last check shows that the switch itself is
    // ignored on a stopped camera.
    await act(() => s.camera.stop());
    await act(() => s.camera.switchTorch());
    expect(s.camera.torchOn).toBe(false);
  });
});

describe('expo scanner adapter', () => {
  // `raw` wins whenever it is present: raw 'bytes' with data 'null' reads 'bytes'. Only a missing
  // `raw` falls back to `data`, and the text is not trimmed.
  it.each<[string, string | undefined, string, ScannedCode]>([
    [
      'plain text',
      'NUV|Oficina|http://10.0.2.2',
      'NUV|Oficina|http://10.0.2.2',
      { rawValue: 'NUV|Oficina|http://10.0.2.2' },
    ],
    ['text from the raw bytes only', 'bytes', 'null', { rawValue: 'bytes' }],
    ['the text "null"', 'null', 'null', { rawValue: 'null' }],
    ['no raw field and the "null" data', undefined, 'null', { rawValue: 'null' }],
    ['text with spaces kept', '  x  ', '  x  ', { rawValue: '  x  ' }],
  ])('reads %s', (_case, raw, data, code) => {
    expect(toScannedCode({ raw, data })).toEqual(code);
  });

  it('shows the back camera with every code type and the torch off, and drops the handler on stop', async () => {
    const camera = new ExpoScannerFactory().create();
    render(<ScannerPreview camera={camera} />);
    // A snapshot of the first render. The checks after a change read `mockCamera.props` anew,
    // since this object would still show the torch off.
    const props = mockCamera.props!;
    expect(props.facing).toBe('back');
    expect(props.enableTorch).toBe(false);
    expect(props.barcodeScannerSettings?.barcodeTypes).toHaveLength(13);
    // Identity matters: the view gets the very function that the contract's `read` calls, with no
    // wrapper in between.
    expect(props.onBarcodeScanned).toBe(camera.barcodeScanned);

    // Before the camera is ready the torch cannot be switched on.
    await act(() => camera.switchTorch());
    expect(mockCamera.props!.enableTorch).toBe(false);
    act(() => props.onCameraReady!());
    await act(() => camera.switchTorch());
    expect(mockCamera.props!.enableTorch).toBe(true);

    await act(() => camera.stop());
    expect(mockCamera.props!.onBarcodeScanned).toBeUndefined();
    expect(mockCamera.props!.active).toBe(false);
    expect(mockCamera.props!.enableTorch).toBe(false);
  });

  it('shows an error panel when the camera cannot start', () => {
    const camera = new ExpoScannerFactory().create();
    render(<ScannerPreview camera={camera} />);
    act(() => mockCamera.props!.onMountError!({ message: 'Camera is not available' }));
    expect(screen.getByText('No se puede iniciar la cámara')).toBeOnTheScreen();
  });

  it('asks for camera access when it may, and shows the panel when refused for good', async () => {
    mockCamera.permission = { granted: false, canAskAgain: true, status: 'undetermined' };
    const first = render(<ScannerPreview camera={new ExpoScannerFactory().create()} />);
    // The request goes out through the permission queue, a step later.
    await act(async () => {});
    // The count is not reset here, so 1 also shows that the earlier previews, which had access,
    // sent no request.
    expect(mockCamera.requests).toBe(1);
    // Unmounted so that the error panel found below can only come from the second preview.
    first.unmount();

    mockCamera.permission = { granted: false, canAskAgain: false, status: 'denied' };
    render(<ScannerPreview camera={new ExpoScannerFactory().create()} />);
    expect(screen.getByTestId('scanner-error')).toBeOnTheScreen();
  });

  it('asks for the camera only once the permission request before it has been answered', async () => {
    mockCamera.requests = 0;
    mockCamera.permission = { granted: false, canAskAgain: true, status: 'undetermined' };
    let answerEarlier!: () => void;
    // Occupies the module-wide queue that the preview uses too. It has to be answered within the
    // test, or it would hold back the requests of the next one.
    void devicePermissionQueue.run(() => new Promise<void>((resolve) => (answerEarlier = resolve)));
    render(<ScannerPreview camera={new ExpoScannerFactory().create()} />);
    await act(async () => {});
    expect(mockCamera.requests).toBe(0);
    await act(async () => answerEarlier());
    expect(mockCamera.requests).toBe(1);
  });

  it('asks only once, and shows the panel when access is refused though it could be asked again', async () => {
    mockCamera.requests = 0;
    // Refused, yet allowed to ask again, and the mock leaves it so after the request. A preview
    // that asked whenever `canAskAgain` is true would keep asking; it has to stop after one
    // request and show the panel.
    mockCamera.permission = { granted: false, canAskAgain: true, status: 'denied' };
    render(<ScannerPreview camera={new ExpoScannerFactory().create()} />);
    await act(async () => {});
    expect(mockCamera.requests).toBe(1);
    expect(screen.getByTestId('scanner-error')).toBeOnTheScreen();
  });
});
