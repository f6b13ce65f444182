/*
 * Runs `registerPlugins` on a list of its own whose middle registration throws, and checks that
 * its neighbours still run with the given context and that the failure is logged once.
 */
import { registerPlugins } from './plugins';

describe('registerPlugins', () => {
  it('runs every registration alone: one that fails is logged with its facility and the rest still run', () => {
    const ran: string[] = [];
    // Keeps the expected warning out of the test output while recording it.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    registerPlugins('location-service', [
      { facility: 'geolocation', register: (c) => ran.push(`geolocation:${c}`) },
      {
        facility: 'image picking',
        register: () => {
          throw new Error('module missing');
        },
      },
      { facility: 'preferences', register: (c) => ran.push(`preferences:${c}`) },
    ]);
    // Order matters here: registrations run in list order.
    expect(ran).toEqual(['geolocation:location-service', 'preferences:location-service']);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]?.[0]).toContain('image picking');
    expect(warn.mock.calls[0]?.[0]).toContain('module missing');
    warn.mockRestore();
  });
});
