/**
 * The active language and its pack, over a pack loader the test controls: what is shown before a pack has come,
 * when it comes, and when it cannot be fetched.
 */
import { Platform } from 'react-native';

import { Content } from './content';
import { FakePreferences } from '../../platform/preferences/fake';
import { activateLanguage, activeContent, activeTexts, loadLanguagePack, text } from './active_content';
import { chooseLanguage, LANGUAGE_PREFERENCE, restoreLanguage } from './language_preference';
import type { LanguagePack } from './pack_types';
import { hiTexts } from './pack_hi';
import { mrTexts } from './pack_mr';

/**
 * Fetches asked for and not yet settled, oldest first. A case takes one with shift() and settles
 * it by hand, which lets it look at the state while the pack is still on its way.
 */
const mockFetches: {
  language: string;
  resolve: (pack: LanguagePack) => void;
  reject: (e: unknown) => void;
}[] = [];
// Jest lifts this call above the imports and lets its factory use outer variables only if their
// names start with "mock". The array is first touched when fetchPack is called, after it has been
// initialised. With presentPacks empty, neither language has its pack at the start.
jest.mock('./pack_loader', () => ({
  presentPacks: {},
  fetchPack: (language: string) =>
    new Promise((resolve, reject) => mockFetches.push({ language, resolve, reject })),
}));

const hiPack: LanguagePack = { texts: hiTexts };
const mrPack: LanguagePack = { texts: mrTexts };

// The store is one object for the whole module, so the language and content are put back here.
// Packs that have arrived stay in it, which makes the order of the cases matter.
afterEach(() => {
  activateLanguage('en');
  activeContent.set(new Content());
});

describe('the active language', () => {
  it('shows the sign-in pages in the language at once, the rest when its pack has come, and redraws', async () => {
    const redraws = jest.fn();
    const unsubscribe = activeTexts.subscribe(redraws);
    activateLanguage('hi');
    // The pack is fetched when asked for (once the app's runtime has started), not by showing the language.
    expect(mockFetches).toEqual([]);
    // A promise's executor runs synchronously, so the request is in mockFetches before anything is
    // awaited.
    const loaded = loadLanguagePack('hi');
    expect(mockFetches.map((f) => f.language)).toEqual(['hi']);
    expect(activeTexts.get().pack).toBe('loading');
    expect(text('login.getOtp')).toBe('OTP पाएँ');
    // The sign-in slice has no text for this key, so it falls through to English until the pack
    // comes.
    expect(text('duties.title')).toBe('Duties');

    // The switch to Hindi has already caused one redraw. Counting from here shows that the pack's
    // arrival publishes by itself: 1 call before, 2 after.
    const calls = redraws.mock.calls.length;
    mockFetches.shift()!.resolve(hiPack);
    await loaded;
    expect(redraws.mock.calls.length).toBeGreaterThan(calls);
    expect(activeTexts.get().pack).toBe('ready');
    expect(text('duties.title')).toBe('ड्यूटी');
    unsubscribe();

    // Back to English: nothing to fetch, and the pack stays for the next time.
    activateLanguage('en');
    expect(text('duties.title')).toBe('Duties');
    activateLanguage('hi');
    expect(mockFetches).toEqual([]);
    expect(text('duties.title')).toBe('ड्यूटी');
  });

  it('fetches a pack once for calls made while it is on its way, and again after a failed fetch', async () => {
    activateLanguage('mr');
    // The second call finds the first one's entry in _fetches and gets the same promise, so a
    // single request goes out and both callers see its failure.
    const waiting = [loadLanguagePack('mr'), loadLanguagePack('mr')];
    expect(mockFetches.map((f) => f.language)).toEqual(['mr']);
    mockFetches.shift()!.reject(new Error('offline'));
    await expect(Promise.all(waiting)).rejects.toThrow('offline');
    expect(activeTexts.get().pack).toBe('failed');
    // Without its pack a page shows the sign-in texts it has and English for the rest.
    expect(text('otp.title')).toBe('कोड टाका');
    expect(text('wallet.title')).toBe('Wallet');

    // The failed fetch has left _fetches, so this call starts a new one. It also clears the
    // failure mark and publishes, which turns the state from "failed" to "loading" before the
    // answer comes.
    const again = loadLanguagePack('mr');
    expect(activeTexts.get().pack).toBe('loading');
    mockFetches.shift()!.resolve(mrPack);
    await again;
    expect(text('wallet.purpose.REFUND')).toBe('पैसे परत');
  });

  it("takes a package's text in the language before the app's own, and its English one only after", async () => {
    activateLanguage('hi'); // its pack came in the first case
    activeContent.set(
      new Content({
        id: 'p',
        texts: {
          en: { 'home.pending.title': 'Papers under review', 'otp.title': 'Type the code' },
          hi: { 'home.pending.title': 'कागज़ जाँच में हैं' },
        },
      }),
    );
    expect(text('home.pending.title')).toBe('कागज़ जाँच में हैं');
    // The package has this title in English only, so the app's own Hindi goes first.
    expect(text('otp.title')).toBe('कोड डालें');
    expect(text('otp.sent.sms', { phone: '98xxx xxx10' })).toBe(
      'हमने +91 98xxx xxx10 पर SMS से 6 अंकों का कोड भेजा है',
    );
  });
});

describe('the kept choice', () => {
  test.each([
    ['a kept choice wins over the device', 'mr', ['hi-IN'], 'mr'],
    ['without a choice, the browser language', null, ['hi-IN', 'en-US'], 'hi'],
    ["without a choice, the phone's language (Android's form)", null, ['mr_IN'], 'mr'],
    ['the first of the device languages that the app has', null, ['de-DE', 'mr', 'hi'], 'mr'],
    ['English first stays English', null, ['en-GB', 'hi'], 'en'],
    ['a device language the app does not have: English', null, ['ta-IN'], 'en'],
    ['no device language: English', null, [], 'en'],
    ['a kept value that is no language is ignored', 'fr', ['hi'], 'hi'],
  ])('%s', (_case, kept, device, expected) => {
    const preferences = new FakePreferences();
    if (kept !== null) preferences.sync.setString(LANGUAGE_PREFERENCE, kept);
    expect(restoreLanguage(preferences.sync, device)).toBe(expected);
    expect(activeTexts.get().language).toBe(expected);
    // Following the device is not a choice: nothing is written.
    expect(preferences.values.get(LANGUAGE_PREFERENCE) ?? null).toBe(kept);
  });

  it('keeps a choice as "app_language" and shows it at once', () => {
    const preferences = new FakePreferences();
    chooseLanguage(preferences.sync, 'en');
    chooseLanguage(preferences.sync, 'hi');
    // The key is spelt out instead of taken from LANGUAGE_PREFERENCE, so changing the constant
    // fails here; choices already stored under the old key would no longer be found. The single
    // entry shows that the second choice replaced the first.
    expect([...preferences.values]).toEqual([['app_language', 'hi']]);
    expect(activeTexts.get().language).toBe('hi');
    if (Platform.OS === 'web') expect(document.documentElement.lang).toBe('hi');
  });
});
