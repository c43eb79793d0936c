// The screen stack as the state objects see it. The React Navigation side implements it.
export type RootStackParamList = {
  Setup: undefined;
  Browser: { url: string; name: string };
  /** `requestId` ties the scanner to the caller waiting for its result (see scannerResults). */
  Scanner: { requestId?: string } | undefined;
};

export interface AppNavigator {
  /** Pushes the browser screen on top of the current one. */
  openBrowser(url: string, name: string): void;
  /** Replaces the whole stack with one fresh setup screen. */
  replaceWithSetup(): void;
  /** Pushes the scanner screen and resolves with its result when it closes (undefined: no code). */
  openScanner(): Promise<string | undefined>;
}
