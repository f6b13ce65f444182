/*
 * Checks that a registry hands out one shared realtime channel and that disposing of the registry
 * disconnects it.
 */
import { apiClientProvider, Registry, secureStoreProvider } from '../core/providers';
import { realtimeProvider } from './realtime_channel';

describe('realtimeProvider', () => {
  it('is created once per registry and disconnects when the registry is disposed', async () => {
    const registry = new Registry([
      [secureStoreProvider, { accessToken: async () => null }],
      [apiClientProvider, { get: async () => undefined }],
    ]);
    const realtime = registry.read(realtimeProvider);
    expect(registry.read(realtimeProvider)).toBe(realtime);
    // Spying on the instance works because the disposer looks up disconnect on it only when it
    // runs.
    const disconnect = jest.spyOn(realtime, 'disconnect');
    registry.dispose();
    expect(disconnect).toHaveBeenCalledTimes(1);
  });
});
