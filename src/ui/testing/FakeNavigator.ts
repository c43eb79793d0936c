// An AppNavigator for state-object tests: records every call; a test answers the scanner.
import type { AppNavigator } from '../navigation';

export type NavigatorCall =
  | { op: 'openBrowser'; url: string; name: string }
  | { op: 'replaceWithSetup' }
  | { op: 'openScanner' };

export class FakeNavigator implements AppNavigator {
  readonly calls: NavigatorCall[] = [];
  private pendingScans: ((result: string | undefined) => void)[] = [];

  openBrowser(url: string, name: string): void {
    this.calls.push({ op: 'openBrowser', url, name });
  }

  replaceWithSetup(): void {
    this.calls.push({ op: 'replaceWithSetup' });
  }

  openScanner(): Promise<string | undefined> {
    this.calls.push({ op: 'openScanner' });
    return new Promise((resolve) => this.pendingScans.push(resolve));
  }

  /** Closes the oldest open scanner with `result` (undefined: no code). */
  finishScan(result?: string): void {
    const resolve = this.pendingScans.shift();
    if (!resolve) throw new Error('no scanner is open');
    resolve(result);
  }
}
