import {
  flagOf,
  flagText,
  mapPreferences,
  type AsyncPreferences,
  type Preferences,
} from './preferences_types';

/**
 * Browser: localStorage, shared by the tabs of the origin. Workers have no localStorage; there the preferences
 * are an in-memory map of that Worker alone.
 */
function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null; // access denied (storage disabled by the user)
  }
}

const workerFallback = new Map<string, string>();

export function loadPreferences(): Promise<void> {
  return Promise.resolve();
}

export function createPreferences(): Preferences {
  const s = storage();
  if (!s) return mapPreferences(workerFallback);
  return {
    getString: (key) => s.getItem(key),
    setString: (key, value) => s.setItem(key, value),
    getBool: (key) => flagOf(s.getItem(key)),
    setBool: (key, value) => s.setItem(key, flagText(value)),
    remove: (key) => s.removeItem(key),
  };
}

export function createAsyncPreferences(): AsyncPreferences {
  const prefs = createPreferences();
  return {
    getString: async (key) => prefs.getString(key),
    setString: async (key, value) => prefs.setString(key, value),
    remove: async (key) => prefs.remove(key),
  };
}
