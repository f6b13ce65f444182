/*
 * Drives push handling against a fake platform: set-up, starting and stopping with the session,
 * token registration, and what a message does when it arrives or is opened. The service gets
 * callbacks that append to arrays, and a replaced root messenger catches its banners, so a test
 * feeds a message in at the platform and reads the effects from those records. Effects that run
 * through promises need a settle before they are checked. Plain banners collect in a list, while
 * the urgent one occupies a single slot that closing empties.
 */
import { AuthStatus } from './auth_state';
import { FakePushPlatform } from '../platform/push/fake';
import type { PushMessage } from '../platform/push';
import { rootMessengerKey, type SnackMessage, type UrgentMessage } from '../shared/ui';
import { dutyChanges } from './duty_bus';
import {
  _openPath,
  firebaseBackgroundHandler,
  helpBannerTexts,
  PushLifecycle,
  PushService,
  type BannerKind,
} from './push';
import type { HelpBannerProps } from './push_banner';

/**
 * Builds a service whose effects land in the returned arrays. Without a version the companion
 * answers 2.3.0, and an Error makes the lookup reject. The banner option is left out altogether
 * when no rule is given, so the service's own default applies.
 */
function setup(o: { version?: string | null | Error; banner?: (m: PushMessage) => BannerKind } = {}) {
  const platform = new FakePushPlatform();
  const registered: [string, string, string][] = [];
  const opened: string[] = [];
  const woken: number[] = [];
  const push = new PushService({
    platform,
    deviceId: async () => 'dev-1',
    appVersion: async () => {
      if (o.version instanceof Error) throw o.version;
      // Compares with undefined instead of using ??, because null is itself a case under test and
      // has to reach the service.
      return o.version === undefined ? '2.3.0' : o.version;
    },
    registerDevice: async (d, v, t) => void registered.push([d, v, t]),
    wake: async () => void woken.push(1),
    navigate: (path) => void opened.push(path),
    ...(o.banner ? { banner: o.banner } : {}),
  });
  return { platform, push, registered, opened, woken };
}

/**
 * Lets work that the service started without awaiting it finish. Each zero timeout also drains the
 * promise callbacks queued before it, and five rounds cover chains that queue further steps.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

describe('PushService.initFirebase', () => {
  it('answers false and logs why when push cannot be set up', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const platform = new FakePushPlatform();
    // Replaces the method on this one instance, so the failure does not leak into other tests.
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
    // The wake function fails on purpose: the handler must still resolve. The second message has a
    // duty but no ping type, so the call count stays at 1.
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
  // Start follows on becoming logged in, and a repeated loggedIn does not start again. Stop needs
  // a direct step from loggedIn to loggedOut: in the last row the unknown in between means that
  // stop is not called.
  it.each<{ statuses: AuthStatus[]; calls: string[] }>([
    { statuses: ['unknown', 'loggedOut'], calls: [] },
    { statuses: ['unknown', 'loggedIn'], calls: ['start'] },
    { statuses: ['loggedIn'], calls: ['start'] },
    { statuses: ['loggedIn', 'loggedIn'], calls: ['start'] },
    { statuses: ['unknown', 'loggedIn', 'loggedOut', 'loggedIn'], calls: ['start', 'stop', 'start'] },
    { statuses: ['loggedOut', 'loggedOut', 'unknown'], calls: [] },
    { statuses: ['loggedIn', 'unknown', 'loggedOut'], calls: ['start'] },
  ])('$statuses → $calls', ({ statuses, calls }) => {
    // The first status is in place before the lifecycle is built, because construction already
    // looks at it: the row with a single loggedIn expects a start although no listener is ever
    // called.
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
      // Iterates over a copy, so a listener that unsubscribes while being called does not disturb
      // the round.
      for (const l of [...listeners]) l();
    }
    expect(seen).toEqual(calls);
    lifecycle.dispose();
    expect(listeners.size).toBe(0);
  });
});

describe('_open', () => {
  // The rows fix the precedence: a broadcast counts only with help set to '1', then comes the
  // chat, then the duty, and the notifications list is the fallback. With help '0' the broadcast
  // id is ignored and d1 wins. Ids are percent-encoded, so the space in 'c 1' becomes %20.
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
  /** The urgent banner shown now, if any. */
  let urgent: UrgentMessage | null;
  beforeEach(() => {
    shown = [];
    urgent = null;
    rootMessengerKey.current = {
      show: (m) => void shown.push(m),
      hide: () => {},
      showUrgent: (m) => void (urgent = m),
      // A key closes the banner only if that same one is showing, so closing an older request
      // cannot remove a newer one. Without a key, whatever is showing goes.
      hideUrgent: (key) => {
        if (key === undefined || urgent?.key === key) urgent = null;
      },
    };
  });
  afterEach(() => {
    rootMessengerKey.current = null;
  });

  it('start registers the token, follows refreshes and opens the launch notification; stop deletes the token', async () => {
    const t = setup();
    // Set before start, which is when the message that launched the app is picked up.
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

  // A null, empty or failed version answer must not prevent registration; 1.0.0 is sent in its
  // place.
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
    // Without a push app, start has to return before it asks the user for permission or subscribes
    // to anything.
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
    // This second start has no stop before it. Were it to subscribe again, the single message
    // below would give two banners and the single tap two navigations.
    await t.push.start();
    expect(t.platform.messageListeners.size).toBe(1);
    expect(t.platform.openedListeners.size).toBe(1);
    expect(t.platform.tokenListeners.size).toBe(1);
    t.platform.receive({ data: { chatId: 'c1' }, notification: { title: 'Asha', body: 'Hi' } });
    expect(shown).toHaveLength(1);
    t.platform.open({ data: { dutyId: 'd1' } });
    expect(t.opened).toEqual(['/duty/d1']);
  });

  // The ping row carries a duty id and a notification as well, which shows that its type takes
  // precedence over both. In the other rows the duty is announced with or without a notification,
  // while the banner depends on there being one.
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
    // The duty bus is shared by the whole module, so the listener is removed before the checks;
    // otherwise it would outlive a failing case and hear later ones.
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
    // A body without a title is enough for a banner.
    t.platform.receive({ data: { help: '1', broadcastId: 'b7' }, notification: { body: 'Flat tyre' } });
    expect(shown[0]!.action!.label).toBe('Open');
    shown[0]!.action!.onPress();
    expect(t.opened).toEqual(['/help/b7']);
  });

  describe('help requests', () => {
    const help: PushMessage = {
      data: { type: 'broadcast', help: '1', broadcastId: 'b1', senderName: 'Asha Patil', distanceKm: '1.24' },
      notification: { title: 'Asha Patil needs help', body: 'Near Swargate: Flat tyre' },
    };
    /** The rule as the app has it, reduced: help requests are urgent, other messages plain. */
    const rule = (m: PushMessage): BannerKind =>
      !m.notification ? 'none' : m.data.help === '1' ? 'urgent' : 'plain';
    // Reads the props straight from the banner's React element, without rendering it. It is a
    // function because the slot changes during a test, and it throws when no urgent banner is
    // showing.
    const props = () => (urgent!.content as { props: HelpBannerProps }).props;

    it('get the urgent banner, which stays until opened; the first one asks for system notifications', async () => {
      const t = setup({ banner: rule });
      await t.push.start();
      t.platform.receive(help);
      await settle();
      expect(shown).toHaveLength(0);
      // The key is built from the broadcast id, so different requests have different banners.
      expect(urgent?.key).toBe('help:b1');
      expect(props()).toMatchObject({ title: 'Asha Patil needs help', distance: '1.2 km from you' });
      expect(t.platform.alertRequests).toBe(1);
      // An ordinary message meanwhile comes and goes beside it.
      t.platform.receive({ data: { chatId: 'c1' }, notification: { title: 'Rahul', body: 'Hi' } });
      expect(shown).toHaveLength(1);
      expect(urgent?.key).toBe('help:b1');

      // Opening navigates and closes the banner. Dismissing, further down, closes it without
      // navigating, which is why the list of opened paths is unchanged at the end.
      props().onOpen();
      expect(t.opened).toEqual(['/help/b1']);
      expect(urgent).toBeNull();
      // Later requests do not ask again.
      t.platform.receive({ ...help, data: { ...help.data, broadcastId: 'b2' } });
      await settle();
      expect(t.platform.alertRequests).toBe(1);
      props().onDismiss();
      expect(urgent).toBeNull();
      expect(t.opened).toEqual(['/help/b1']);
    });

    it('while the app is out of sight also become a system notification on the help channel, whose tap opens the request', async () => {
      const t = setup({ banner: rule });
      await t.push.start();
      // The channel exists from start on, before the first help request arrives.
      expect(t.platform.channels.map((c) => c.id)).toEqual(['help_requests']);
      t.platform.receive(help);
      expect(t.platform.alerts).toHaveLength(0);

      // The same kind of message gave no system notification while the app was in view; being in
      // the background is the one condition that changes here.
      t.platform.inBackground = true;
      t.platform.receive({ ...help, data: { ...help.data, broadcastId: 'b3' } });
      expect(t.platform.alerts.map((a) => [a.message.data.broadcastId, a.channelId])).toEqual([
        ['b3', 'help_requests'],
      ]);
      // A tap on the system notification comes back as an opened message, and it also has to take
      // down the in-app banner for b3.
      t.platform.open(t.platform.alerts[0]!.message);
      expect(t.opened).toEqual(['/help/b3']);
      expect(urgent).toBeNull();
    });

    it('ask once more at a tap on the banner when the browser would not ask without one', async () => {
      const t = setup({ banner: rule });
      // The request made on arrival stays unanswered, so the tap that dismisses the banner asks a
      // second time. The later tap on Open does not ask a third time, although the answer is still
      // missing.
      t.platform.alertAnswer = 'unanswered';
      await t.push.start();
      t.platform.receive(help);
      await settle();
      expect(t.platform.alertRequests).toBe(1);
      props().onDismiss();
      await settle();
      expect(t.platform.alertRequests).toBe(2);
      t.platform.receive(help);
      props().onOpen();
      await settle();
      expect(t.platform.alertRequests).toBe(2);
    });

    it('show nothing where the rule says so (the request is open), and go with the session', async () => {
      const t = setup({ banner: () => 'none' });
      await t.push.start();
      t.platform.receive(help);
      expect(urgent).toBeNull();
      expect(shown).toHaveLength(0);

      const u = setup({ banner: rule });
      await u.push.start();
      u.platform.receive(help);
      expect(urgent).not.toBeNull();
      // The urgent banner has no timeout of its own to rely on, so stop must clear it or it would
      // remain after signing out.
      await u.push.stop();
      expect(urgent).toBeNull();
    });

    // The distance is rounded to one decimal, so '1.24' reads 1.2 km. Text that is not a number,
    // such as 'far', drops the distance, but '0' is a real distance and is kept. The sender's name
    // is trimmed, and a missing body becomes an empty string.
    it.each<[string, PushMessage, ReturnType<typeof helpBannerTexts>]>([
      [
        'sender and distance',
        help,
        { title: 'Asha Patil needs help', distance: '1.2 km from you', body: 'Near Swargate: Flat tyre' },
      ],
      [
        'no sender: the title sent',
        { data: { help: '1', broadcastId: 'b1' }, notification: { title: 'Rahul needs help' } },
        { title: 'Rahul needs help', body: '' },
      ],
      [
        'neither: a driver near you',
        { data: { help: '1', broadcastId: 'b1', distanceKm: 'far' }, notification: { body: 'Jack?' } },
        { title: 'A driver near you needs help', body: 'Jack?' },
      ],
      [
        'a distance of 0',
        { data: { help: '1', broadcastId: 'b1', senderName: ' Sunil ', distanceKm: '0' }, notification: {} },
        { title: 'Sunil needs help', distance: '0 km from you', body: '' },
      ],
    ])('banner texts: %s', (_name, message, texts) => {
      expect(helpBannerTexts(message)).toEqual(texts);
    });
  });
});
