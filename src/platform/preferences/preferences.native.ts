import AsyncStorage from '@react-native-async-storage/async-storage';

import { mapPreferences, type AsyncPreferences, type Preferences } from './preferences_types';

/**
 * Android: async-storage holds the values. The synchronous preferences are an in-memory mirror of it, filled once
 * by `loadPreferences` at the start of the process and written through to async-storage on every change; all
 * contexts of the app (UI, location service task, push handler) run in one JS runtime and so share the mirror.
 * Until `loadPreferences` has finished, the mirror answers as if nothing were stored.
 */
const mirror = new Map<string, string>();
let loading: Promise<void> | undefined;

function persist(key: string, value: string | null): void {
  const write = value === null ? AsyncStorage.removeItem(key) : AsyncStorage.setItem(key, value);
  write.catch((e: unknown) => console.warn(`Saving preference ${key} failed: ${String(e)}`));
}

const sync: Preferences = mapPreferences(mirror, persist);

export function loadPreferences(): Promise<void> {
  loading ??= (async () => {
    const keys = await AsyncStorage.getAllKeys();
    const pairs = await AsyncStorage.multiGet(keys);
    for (const [key, value] of pairs) {
      // A value set while loading is newer than the stored one.
      if (value !== null && !mirror.has(key)) mirror.set(key, value);
    }
  })().catch((e: unknown) => {
    loading = undefined;
    console.warn(`Loading preferences failed: ${String(e)}`);
  });
  return loading;
}

export function createPreferences(): Preferences {
  return sync;
}

export function createAsyncPreferences(): AsyncPreferences {
  return {
    getString: (key) => AsyncStorage.getItem(key),
    async setString(key, value) {
      await AsyncStorage.setItem(key, value);
      mirror.set(key, value);
    },
    async remove(key) {
      await AsyncStorage.removeItem(key);
      mirror.delete(key);
    },
  };
}
