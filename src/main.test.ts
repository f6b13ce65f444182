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
  it('registers the root component before any asynchronous wait, and holds the pages until the work is done', async () => {
    const run = main();
    // Android runs the root right after the bundle: the registration cannot wait for native storage.
    expect(mockEvents).toContain('root registered');
    // The browser sets push up later, with the app's deferred part.
    if (Platform.OS !== 'web') expect(mockEvents).toContain('push set up');
    expect(isStartupDone()).toBe(false);

    mockFinishPreferences();
    await run;
    expect(mockEvents.indexOf('root registered')).toBeLessThan(mockEvents.indexOf('preferences loaded'));
    expect(isStartupDone()).toBe(true);
  });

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
