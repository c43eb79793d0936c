/*
 * Builds the real device platform once and checks that its parts are present and its clock units
 * agree.
 */
import { createDevicePlatform } from '..';
import { ScannerPreview } from '../ScannerPreview';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

describe('createDevicePlatform', () => {
  it('wires every service and component, with a clock in ms and µs', () => {
    const platform = createDevicePlatform();
    expect(platform.components.ScannerPreview).toBe(ScannerPreview);
    expect(platform.components.ErpWebView).toBeDefined();
    const ms = platform.clock.nowMs();
    const micros = platform.clock.nowMicros();
    // Both readings must count from the same start: microseconds divided by 1000 may differ from
    // the milliseconds by less than a second.
    expect(Math.abs(micros / 1000 - ms)).toBeLessThan(1000);
    // The bound is exclusive, so 0 is the one possible result.
    expect(platform.random.nextInt(1)).toBe(0);
    expect(platform.scanner.create()).not.toBe(platform.scanner.create());
  });
});
