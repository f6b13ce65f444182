export type { AsyncPreferences, Preferences } from './preferences_types';
export { createAsyncPreferences, createPreferences, loadPreferences } from './preferences';
