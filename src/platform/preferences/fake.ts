import { mapPreferences, type AsyncPreferences, type Preferences } from './preferences_types';

/** In-memory preferences for tests; `sync` and `async` share one map, as on the device. */
export class FakePreferences {
  readonly values = new Map<string, string>();
  readonly sync: Preferences = mapPreferences(this.values);
  readonly async: AsyncPreferences = {
    getString: async (key) => this.values.get(key) ?? null,
    setString: async (key, value) => void this.values.set(key, value),
    remove: async (key) => void this.values.delete(key),
  };
}
