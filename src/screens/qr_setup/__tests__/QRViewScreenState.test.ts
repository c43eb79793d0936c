/*
 * Exercises the scanner screen's state object without React, with a fake camera factory and a mock
 * `close` as its only collaborators. A detection travels from the camera's emit to the state's
 * handler, which stops the camera and passes the text to `close` at most once. Disposing releases
 * the camera and silences later detections, and starting again afterwards takes a new camera. Some
 * tests call the handler directly, because the fake camera would otherwise filter out the very
 * frames they are about.
 */
import { FakeScannerFactory, type FakeScannerCamera } from '@/platform/testing';
import type { ScannedCode } from '@/platform/types';

import { QRViewScreenState } from '../QRViewScreenState';

function setUp() {
  const scanner = new FakeScannerFactory();
  const close = jest.fn<void, [string | undefined]>();
  const state = new QRViewScreenState({ scanner, close });
  const camera = scanner.last as FakeScannerCamera;
  // The state does not need this to exist, but its torch switch does nothing until the camera
  // runs.
  camera.start();
  return { scanner, close, state, camera };
}

describe('QRViewScreenState', () => {
  it('creates its own camera with the state, and a fresh one for every opening', () => {
    const scanner = new FakeScannerFactory();
    const first = new QRViewScreenState({ scanner, close: jest.fn() });
    const second = new QRViewScreenState({ scanner, close: jest.fn() });
    expect(scanner.cameras).toEqual([first._scannerController, second._scannerController]);
    // toEqual compares structure, and two fresh cameras may look alike; only this identity check
    // tells them apart.
    expect(first._scannerController).not.toBe(second._scannerController);
  });

  it.each<[string, ScannedCode[]]>([
    ['an event without codes', []],
    ['a first code without text, even with text in the second', [{}, { rawValue: 'NUV|A|B' }]],
  ])('ignores %s and keeps scanning', (_, codes) => {
    const { close, camera } = setUp();
    camera.emit(codes);
    expect(close).not.toHaveBeenCalled();
    expect(camera.stopCalls).toBe(0);
    // A usable code after the ignored event shows that the state is still listening, not merely
    // that it stayed quiet.
    camera.emit([{ rawValue: 'NUV|A|B' }]);
    expect(close).toHaveBeenCalledWith('NUV|A|B');
  });

  // Nothing is trimmed or checked at this stage: outer spaces and a trailing newline reach `close`
  // as they were read. %j prints them visibly in the test's name.
  it.each([' NUV|Oficina|http://10.0.2.2 ', '', 'otra cosa\n'])(
    'stops the camera and closes once with the text unchanged: %j',
    (text) => {
      const { close, camera } = setUp();
      camera.emit([{ rawValue: text }, { rawValue: 'segundo' }]);
      expect(camera.stopCalls).toBe(1);
      expect(close).toHaveBeenCalledTimes(1);
      expect(close).toHaveBeenCalledWith(text);
    },
  );

  it('closes once when the same code comes twice, as a frame still in flight would', () => {
    const { close, state, camera } = setUp();
    camera.emit([{ rawValue: 'NUV|A|B' }]);
    // The camera stops and drops repeats itself; hand the handler the frames directly.
    state._onDetect([{ rawValue: 'NUV|A|B' }]);
    // A different text is dropped as well, so the guard rests on having closed already and not on
    // comparing codes.
    state._onDetect([{ rawValue: 'NUV|C|D' }]);
    expect(close).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenCalledWith('NUV|A|B');
    expect(camera.stopCalls).toBe(1);
  });

  it('drops a detection that arrives after the screen has gone', () => {
    const { close, state } = setUp();
    state.dispose();
    // Called directly because dispose also removes the camera's listener, so an emitted code would
    // never reach the handler.
    state._onDetect([{ rawValue: 'NUV|A|B' }]);
    expect(close).not.toHaveBeenCalled();
  });

  it('switches the torch on and then off while the camera runs', async () => {
    const { state, camera } = setUp();
    state.switchTorch();
    // switchTorch gives the caller nothing to wait for; the fake's flag is up to date one
    // microtask later.
    await Promise.resolve();
    expect(camera.torchOn).toBe(true);
    state.switchTorch();
    await Promise.resolve();
    expect(camera.torchOn).toBe(false);
  });

  it('leaves the torch alone before the camera runs', async () => {
    // Built by hand because setUp starts the camera, and this case needs one that has not started.
    const scanner = new FakeScannerFactory();
    const state = new QRViewScreenState({ scanner, close: jest.fn() });
    state.switchTorch();
    await Promise.resolve();
    expect(scanner.last?.torchOn).toBe(false);
  });

  it('keeps its camera on the first start, and takes a new one to scan with after a remount', () => {
    const { scanner, close, state, camera } = setUp();
    state.start();
    // The first start reuses the camera made by the constructor; a second entry here would mean
    // one was created and left behind.
    expect(scanner.cameras).toEqual([camera]);
    // StrictMode's clean-up and second mount: the first camera stays released.
    state.dispose();
    state.start();
    const second = scanner.last as FakeScannerCamera;
    expect(second).not.toBe(camera);
    expect(state._scannerController).toBe(second);
    expect(camera.released).toBe(true);
    second.start();
    // Reaching `close` through the new camera shows that its listener was attached again and that
    // dispose does not block the state for good.
    second.emit([{ rawValue: 'NUV|A|B' }]);
    expect(close).toHaveBeenCalledWith('NUV|A|B');
  });

  it('gives no result on back, and releases the camera when the screen goes', () => {
    const { close, state, camera } = setUp();
    state.goBack();
    expect(close).toHaveBeenCalledWith(undefined);
    state.dispose();
    expect(camera.released).toBe(true);
    expect(camera.listenerCount).toBe(0);
    camera.emit([{ rawValue: 'NUV|A|B' }]);
    // The one call is the one from goBack; neither dispose nor the late code adds another.
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('keeps failing camera calls from escaping', async () => {
    const { state, camera } = setUp();
    // The replacements fail in both ways a camera call can: stop and release reject, while
    // switchTorch throws before returning a promise.
    camera.stop = () => Promise.reject(new Error('stop'));
    camera.switchTorch = () => {
      throw new Error('torch');
    };
    camera.release = () => Promise.reject(new Error('release'));
    expect(() => {
      state.switchTorch();
      state._onDetect([{ rawValue: 'x' }]);
      state.dispose();
    }).not.toThrow();
    // toThrow sees only synchronous errors, so this gives the rejected promises a turn to settle
    // while the test is still running.
    await Promise.resolve();
  });
});
