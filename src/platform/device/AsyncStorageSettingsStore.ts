/*
 * Binds the shared key-value settings store to AsyncStorage by default, while letting a caller
 * pass another backend instead.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { KeyValueSettingsStore, type KeyValueBackend } from '../KeyValueSettingsStore';

export type { KeyValueBackend };

/** The app's settings over AsyncStorage. */
export class AsyncStorageSettingsStore extends KeyValueSettingsStore {
  constructor(backend: KeyValueBackend = AsyncStorage) {
    super(backend);
  }
}
