import { AuthStatus } from './auth_state';
import { FakePushPlatform } from '../platform/push/fake';
import type { PushMessage } from '../platform/push';
import { rootMessengerKey, type SnackMessage } from '../shared/ui';
import { dutyChanges } from './duty_bus';
import { _openPath, firebaseBackgroundHandler, PushLifecycle, PushService } from './push';

function setup(o: { version?: string | null | Error } = {}) {
  const platform = new FakePushPlatform();
  const registered: [string, string, string][] = [];
  const opened: string[] = [];
  const woken: number[] = [];
  const push = new PushService({
    platform,
    deviceId: async () => 'dev-1',
    appVersion: async () => {
      if (o.version instanceof Error) throw o.version;
      return o.version === undefined ? '2.3.0' : o.version;
    },
    registerDevice: async (d, v, t) => void registered.push([d, v, t]),
    wake: async () => void woken.push(1),
    navigate: (path) => void opened.push(path),
  });
  return { platform, push, registered, opened, woken };
}

const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

describe('PushService.initFirebase', () => {
  it('answers false and logs why when push cannot be set up', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const platform = new FakePushPlatform();
    platform.initialize = () => Promise.reject(new Error('No Firebase App has been created'));
    expect(await PushService.initFirebase(async () => {}, platform)).toBe(false);
    expect(log).toHaveBeenCalledWith(
      'Push disabled: Firebase not configured (Error: No Firebase App has been created)',
    );
    log.mockRestore();
  });

  it('answers true and registers the background handler, which only wakes location sharing', async () => {
    const platform = new FakePushPlatform();
    expect(await PushService.initFirebase(async () => {}, platform)).toBe(true);
    expect(platform.backgroundHandler).toBeDefined();
    const wake = jest.fn(async () => {
      throw new Error('storage locked');
    });
    await expect(
      firebaseBackgroundHandler({ data: { type: 'location.ping' } }, wake),
    ).resolves.toBeUndefined();
    await firebaseBackgroundHandler({ data: { dutyId: 'd1' } }, wake);
    expect(wake).toHaveBeenCalledTimes(1);
  });
});

describe('push lifecycle', () => {
  it.each<{ statuses: AuthStatus[]; calls: string[] }>([
    { statuses: ['unknown', 'loggedOut'], calls: [] },
    { statuses: ['unknown', 'loggedIn'], calls: ['start'] },
    { statuses: ['loggedIn'], calls: ['start'] },
    { statuses: ['loggedIn', 'loggedIn'], calls: ['start'] },
    { statuses: ['unknown', 'loggedIn', 'loggedOut', 'loggedIn'], calls: ['start', 'stop', 'start'] },
    { statuses: ['loggedOut', 'loggedOut', 'unknown'], calls: [] },
    { statuses: ['loggedIn', 'unknown', 'loggedOut'], calls: ['start'] },
  ])('$statuses → $calls', ({ statuses, calls }) => {
    let status = statuses[0]!;
    const listeners = new Set<() => void>();
    const seen: string[] = [];
    const lifecycle = new PushLifecycle(
      {
        get: () => ({ status }),
        subscribe: (l) => {
          listeners.add(l);
          return () => void listeners.delete(l);
        },
      },
      { start: async () => void seen.push('start'), stop: async () => void seen.push('stop') },
    );
    for (const next of statuses.slice(1)) {
      status = next;
      for (const l of [...listeners]) l();
    }
    expect(seen).toEqual(calls);
    lifecycle.dispose();
    expect(listeners.size).toBe(0);
  });
});

describe('_open', () => {
  it.each([
    [{ help: '1', broadcastId: 'b1', chatId: 'c1' }, '/help/b1'],
    [{ help: '1', chatId: 'c1' }, '/chat/c1'],
    [{ help: '0', broadcastId: 'b1', dutyId: 'd1' }, '/duty/d1'],
    [{ chatId: 'c 1', dutyId: 'd1' }, '/chat/c%201'],
    [{ dutyId: 'd1' }, '/duty/d1'],
    [{ type: 'announcement' }, '/notifications'],
    [{}, '/notifications'],
  ])('%j → %s', (data, path) => expect(_openPath(data)).toBe(path));
});

describe('PushService', () => {
  let shown: SnackMessage[];
  beforeEach(() => {
    shown = [];
    rootMessengerKey.current = { show: (m) => void shown.push(m), hide: () => {} };
  });
  afterEach(() => {
    rootMessengerKey.current = null;
  });

  it('start registers the token, follows refreshes and opens the launch notification; stop deletes the token', async () => {
    const t = setup();
    t.platform.initial = { data: { chatId: 'c9' } };
    await t.push.start();
    await settle();
    expect(t.registered).toEqual([['dev-1', '2.3.0', 'token-1']]);
    expect(t.opened).toEqual(['/chat/c9']);
    t.platform.refreshToken('token-2');
    await settle();
    expect(t.registered.at(-1)).toEqual(['dev-1', '2.3.0', 'token-2']);
    await t.push.stop();
    expect(t.platform.deletedTokens).toBe(1);
    expect(t.push.subscriptionCount).toBe(0);
  });

  it.each([
    { version: null, sent: '1.0.0' },
    { version: '', sent: '1.0.0' },
    { version: new Error('no native side'), sent: '1.0.0' },
    { version: '0.9.1', sent: '0.9.1' },
  ])('registers the version $sent when the companion answers $version', async ({ version, sent }) => {
    const t = setup({ version });
    await t.push.start();
    await settle();
    expect(t.registered[0]?.[1]).toBe(sent);
  });

  it('does nothing without an initialised push app', async () => {
    const t = setup();
    t.platform.app = false;
    await t.push.start();
    expect(t.platform.permissionRequests).toBe(0);
    expect(t.push.subscriptionCount).toBe(0);
  });

  it('signing out and in again leaves one subscription per stream: one banner and one navigation per message', async () => {
    const t = setup();
    await t.push.start();
    await t.push.stop();
    await t.push.start();
    await t.push.start();
    expect(t.platform.messageListeners.size).toBe(1);
    expect(t.platform.openedListeners.size).toBe(1);
    expect(t.platform.tokenListeners.size).toBe(1);
    t.platform.receive({ data: { chatId: 'c1' }, notification: { title: 'Asha', body: 'Hi' } });
    expect(shown).toHaveLength(1);
    t.platform.open({ data: { dutyId: 'd1' } });
    expect(t.opened).toEqual(['/duty/d1']);
  });

  it.each<{ name: string; message: PushMessage; banner: boolean; duty?: string; wakes: number }>([
    {
      name: 'a location ping wakes sharing, no banner, no duty change',
      message: { data: { type: 'location.ping', dutyId: 'd1' }, notification: { title: 'x' } },
      banner: false,
      wakes: 1,
    },
    {
      name: 'a data-only message with a duty announces it, no banner',
      message: { data: { dutyId: 'd2' } },
      banner: false,
      duty: 'd2',
      wakes: 0,
    },
    {
      name: 'a duty message with a notification announces it and shows the banner',
      message: { data: { dutyId: 'd3' }, notification: { title: 'Duty accepted' } },
      banner: true,
      duty: 'd3',
      wakes: 0,
    },
  ])('foreground: $name', async ({ message, banner, duty, wakes }) => {
    const t = setup();
    const changes: string[] = [];
    const stopListening = dutyChanges.listen((id) => changes.push(id));
    await t.push.start();
    t.platform.receive(message);
    await settle();
    stopListening();
    expect(shown).toHaveLength(banner ? 1 : 0);
    expect(changes).toEqual(duty ? [duty] : []);
    expect(t.woken).toHaveLength(wakes);
  });

  it('the banner\'s "Open" opens the message', async () => {
    const t = setup();
    await t.push.start();
    t.platform.receive({ data: { help: '1', broadcastId: 'b7' }, notification: { body: 'Flat tyre' } });
    expect(shown[0]!.action!.label).toBe('Open');
    shown[0]!.action!.onPress();
    expect(t.opened).toEqual(['/help/b7']);
  });
});
