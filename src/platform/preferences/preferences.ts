// The platform adapter is picked by the bundler (preferences.native.ts, preferences.web.ts); type checks see the
// browser one.
export { createAsyncPreferences, createPreferences, loadPreferences } from './preferences.web';
