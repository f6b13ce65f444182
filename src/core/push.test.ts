import { PushService } from './push';

describe('PushService.initFirebase', () => {
  it('answers false and logs why when push cannot be set up', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const ok = await PushService.initFirebase({
      initialize: () => Promise.reject(new Error('No Firebase App has been created')),
    });
    expect(ok).toBe(false);
    expect(log).toHaveBeenCalledWith(
      'Push disabled: Firebase not configured (Error: No Firebase App has been created)',
    );
    log.mockRestore();
  });

  it('answers false on this build (no push platform in tests or the browser)', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await expect(PushService.initFirebase()).resolves.toBe(false);
    expect(log.mock.calls[0]?.[0]).toMatch(/^Push disabled: Firebase not configured \(/);
    log.mockRestore();
  });

  it('answers true when the platform initialises', async () => {
    await expect(PushService.initFirebase({ initialize: async () => {} })).resolves.toBe(true);
  });
});
