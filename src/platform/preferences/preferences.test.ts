import { createAsyncPreferences, createPreferences, loadPreferences } from './index';

// Runs against the Android adapter (async-storage's jest store) in the android project and localStorage in web.
describe('device preferences', () => {
  it('keeps strings and flags, shares them with the async store, and forgets removed keys', async () => {
    await loadPreferences();
    const prefs = createPreferences();
    const store = createAsyncPreferences();

    prefs.setString('update.dismissedVersion', '1.4.0');
    prefs.setBool('availability_opt_out', true);
    expect(prefs.getString('update.dismissedVersion')).toBe('1.4.0');
    expect(prefs.getBool('availability_opt_out')).toBe(true);
    expect(prefs.getBool('update.dismissedVersion')).toBeNull(); // a text is not a flag

    await store.setString('loc_on_duty', 'd-7');
    expect(prefs.getString('loc_on_duty')).toBe('d-7');
    // Sync writes go through to the async store (Android writes them in the background).
    await new Promise((r) => setTimeout(r, 0));
    expect(await store.getString('update.dismissedVersion')).toBe('1.4.0');

    prefs.remove('availability_opt_out');
    expect(prefs.getBool('availability_opt_out')).toBeNull();
    await store.remove('loc_on_duty');
    expect(prefs.getString('loc_on_duty')).toBeNull();
  });
});
