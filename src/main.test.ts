import { Platform } from 'react-native';

import { holdPagesUntil, isStartupDone } from './app/startup';
import { main } from './main';

const mockEvents: string[] = [];
let mockFinishPreferences: () => void = () => {};

jest.mock('expo-router/entry', () => {
  mockEvents.push('root registered');
  return {};
});

jest.mock('./platform/preferences', () => ({
  createPreferences: () => new (jest.requireActual('./platform/preferences/fake').FakePreferences)().sync,
  loadPreferences: () =>
    new Promise<void>((resolve) => {
      mockFinishPreferences = () => {
        mockEvents.push('preferences loaded');
        resolve();
      };
    }),
}));

jest.mock('./core/push', () => ({
  PushService: {
    initFirebase: async () => {
      mockEvents.push('push set up');
      return false;
    },
  },
}));

describe('start-up', () => {
  const onAndroid = Platform.OS === 'web' ? it.skip : it;
  const inTheBrowser = Platform.OS === 'web' ? it : it.skip;

  onAndroid(
    'registers the root component before any asynchronous wait, and holds the pages until the work is done',
    async () => {
      const run = main();
      // Android runs the root right after the bundle: the registration cannot wait for native storage.
      expect(mockEvents).toContain('root registered');
      expect(mockEvents).toContain('push set up');
      expect(isStartupDone()).toBe(false);

      mockFinishPreferences();
      await run;
      expect(mockEvents.indexOf('root registered')).toBeLessThan(mockEvents.indexOf('preferences loaded'));
      expect(isStartupDone()).toBe(true);
    },
  );

  inTheBrowser(
    'starts the router once the stored session is read, without waiting for the preferences',
    async () => {
      const run = main();
      expect(mockEvents).not.toContain('root registered');
      for (let i = 0; i < 100 && !mockEvents.includes('root registered'); i++) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      expect(mockEvents).toContain('root registered');
      expect(mockEvents).not.toContain('preferences loaded');
      expect(isStartupDone()).toBe(false);
      // No session in a new browser: the address is already the sign-in page's when the router starts.
      expect(window.location.pathname).toBe('/login');

      mockFinishPreferences();
      await run;
      expect(isStartupDone()).toBe(true);
    },
  );

  it('shows the pages also when a start-up step failed', async () => {
    let fail!: (e: Error) => void;
    const work = new Promise((_, reject) => (fail = reject));
    holdPagesUntil(work);
    expect(isStartupDone()).toBe(false);
    fail(new Error('storage unavailable'));
    await work.catch(() => {});
    await Promise.resolve();
    expect(isStartupDone()).toBe(true);
  });
});
