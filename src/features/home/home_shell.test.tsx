import { render } from '@testing-library/react-native';

import { Registry, RegistryProvider } from '../../core/providers';
import { Realtime, type RealtimeSocket, type RealtimeSocketOptions } from '../../core/realtime';
import { realtimeProvider } from '../../data/realtime_channel';
import { HomeShell } from './home_shell';

jest.mock('expo-router', () => {
  function Tabs() {
    return null;
  }
  Tabs.Screen = function Screen() {
    return null;
  };
  return { Tabs, useIsFocused: () => true };
});

/** A socket.io client socket that connects as soon as it is opened. */
class ConnectingSocket implements RealtimeSocket {
  connected = false;
  auth: RealtimeSocket['auth'];
  constructor(options: RealtimeSocketOptions) {
    this.auth = options.auth as RealtimeSocket['auth'];
  }
  on(): this {
    return this;
  }
  connect(): this {
    this.connected = true;
    return this;
  }
  disconnect(): this {
    this.connected = false;
    return this;
  }
  removeAllListeners(): this {
    return this;
  }
}

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('home shell', () => {
  it('connects the realtime channel each time it is built, keeping a connected socket as it is', async () => {
    let token: string | null = 'token-a';
    const sockets: ConnectingSocket[] = [];
    const realtime = new Realtime({
      tokens: () => ({ accessToken: async () => token }),
      api: () => ({ get: async () => undefined }),
      origin: 'http://backend.test',
      socketFactory: (_origin, options) => {
        const socket = new ConnectingSocket(options);
        sockets.push(socket);
        return socket;
      },
    });
    const registry = new Registry([[realtimeProvider, realtime]]);
    const shell = () => (
      <RegistryProvider registry={registry}>
        <HomeShell />
      </RegistryProvider>
    );

    const first = await render(shell());
    await settle();
    expect(sockets).toHaveLength(1);
    expect(realtime.connected).toBe(true);

    // Built again within the same session while connected: the same socket stays.
    await first.unmount();
    await (await render(shell())).unmount();
    await settle();
    expect(sockets).toHaveLength(1);

    // The session ended (the channel closed) and another driver signs in: the new shell opens it again.
    realtime.disconnect();
    token = 'token-b';
    await render(shell());
    await settle();
    expect(sockets).toHaveLength(2);
    expect(sockets[1]!.auth).toEqual({ token: 'token-b' });
    expect(realtime.connected).toBe(true);
  });
});
