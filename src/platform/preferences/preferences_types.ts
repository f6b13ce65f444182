/**
 * Device preferences: small strings and flags shared by the UI and background contexts. Synchronous, so that
 * render code and timers can read them directly.
 */
export interface Preferences {
  getString(key: string): string | null;
  setString(key: string, value: string): void;
  /** null when the key is missing or does not hold a flag. */
  getBool(key: string): boolean | null;
  setBool(key: string, value: boolean): void;
  remove(key: string): void;
}

/** The asynchronous preferences store. */
export interface AsyncPreferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const TRUE = 'true';
const FALSE = 'false';

/** Flags are stored as the texts "true" and "false". */
export function flagText(value: boolean): string {
  return value ? TRUE : FALSE;
}

export function flagOf(text: string | null | undefined): boolean | null {
  if (text === TRUE) return true;
  if (text === FALSE) return false;
  return null;
}

/** Synchronous preferences over a plain map of texts. */
export function mapPreferences(
  map: Map<string, string>,
  onChange?: (key: string, value: string | null) => void,
): Preferences {
  return {
    getString: (key) => map.get(key) ?? null,
    setString(key, value) {
      map.set(key, value);
      onChange?.(key, value);
    },
    getBool: (key) => flagOf(map.get(key)),
    setBool(key, value) {
      map.set(key, flagText(value));
      onChange?.(key, flagText(value));
    },
    remove(key) {
      map.delete(key);
      onChange?.(key, null);
    },
  };
}
