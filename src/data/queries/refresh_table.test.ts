/*
 * Pins down which query keys a realtime event or a push message refreshes, which banner a push
 * gets on the screen shown, and that `LiveRefresh` carries the table out. The first two parts are
 * tables of inputs and expected results run through pure functions. The last one wires
 * `LiveRefresh` to in-memory broadcasters and a spied query client, then follows the keys from a
 * source to `invalidateQueries`.
 */
import { QueryClient } from '@tanstack/react-query';

import { Broadcaster } from '../../core/event_stream';
import { parseRealtimeEvent, type RealtimeEvent } from '../records/realtime_event';
import { LiveRefresh } from './live_refresh';
import type { ShownScreen } from '../../core/shown_screen';
import { pushBanner, pushRefreshes, realtimeRefreshes } from './refresh_table';

/**
 * These keys are spelled out instead of built with the query modules' key helpers, so a changed
 * key shape fails here rather than passing on both sides.
 */
const lists = ['duties', 'list'];
const duty = (id: string) => ['duties', 'detail', id];
const overview = ['overview'];
const chats = ['chats', 'list'];
/**
 * The bare prefix is enough: invalidation matches by prefix, so this one key reaches both the
 * inbox and the unread count.
 */
const notifications = ['notifications'];
const wallet = ['wallet'];

describe('the refresh table', () => {
  // Each row holds the event name, its payload and the keys in the order expected. The order
  // differs by event: "duty.taken" with d1 gives the lists first and then the duty, "duty.updated"
  // with d1 the reverse.
  it.each([
    ['duty.offer', {}, [lists]],
    ['duty.taken', { dutyId: 'd1' }, [lists, duty('d1')]],
    ['duty.taken', {}, [lists]],
    ['duty.updated', { dutyId: 'd1' }, [duty('d1'), lists]],
    ['duty.updated', {}, []],
    // A payload of another shape names no duty: the lists still refresh where the event says they changed.
    ['duty.updated', { dutyId: 7 }, []],
    ['duty.taken', { dutyId: ['d1'] }, [lists]],
    [
      'chat.message',
      { chatId: 'c1', id: 'm1', senderId: 'mem_x', body: 'Hi', createdAt: '2026-01-01T00:00:00Z' },
      [chats],
    ],
    ['chat.read', { chatId: 'c1', upTo: '2026-01-01T00:00:00Z' }, []],
    ['notification', { unread: 0 }, [notifications]],
    ['notification', { type: 'announcement' }, [notifications]],
    ['notification', { type: 'document.approved', data: { documentId: 'doc1' } }, [notifications, overview]],
    ['notification', { type: 'document.rejected', data: { documentId: 'doc1' } }, [notifications, overview]],
    ['notification', { type: 'driver.verified' }, [notifications, overview]],
    ['notification', { type: 'driver.rejected' }, [notifications, overview]],
    ['notification', { type: 'membership.suspended' }, [notifications, overview]],
    ['notification', { type: 'membership.active' }, [notifications, overview]],
    ['notification', { type: 'duty.booked', data: { dutyId: 'd2' } }, [notifications, duty('d2'), lists]],
    ['notification', { type: 'broadcast', data: { help: '1', broadcastId: 'b1' } }, [notifications]],
    ['notification', { type: 'wallet.credited' }, [notifications, wallet]],
  ] as const)('realtime %s %j refreshes %j', (name, payload, keys) => {
    // Going through `parseRealtimeEvent` covers the parser as well, and `as never` lets rows with
    // a malformed payload past the type check. `toEqual` compares arrays by position, so
    // reordering keys in the table breaks a row.
    expect(realtimeRefreshes(parseRealtimeEvent(name, payload as never))).toEqual(keys);
  });

  // Push data is flat, with ids beside `type`, unlike the nested `data` of a realtime
  // notification. In these rows the notifications key appears only where a `notificationId` is
  // present.
  it.each([
    [{ type: 'location.ping' }, []],
    // A duty's id goes through the duty bus, which refreshes the duty and the lists.
    [{ dutyId: 'd1' }, []],
    [{ chatId: 'c1' }, [chats]],
    [{ type: 'driver.verified', notificationId: 'n1' }, [notifications, overview]],
    [{ type: 'document.rejected', documentId: 'doc1', notificationId: 'n2' }, [notifications, overview]],
    [{ type: 'broadcast', help: '1', broadcastId: 'b1', notificationId: 'n3' }, [notifications]],
  ] as const)('push %j refreshes %j', (data, keys) => {
    expect(pushRefreshes(data)).toEqual(keys);
  });
});

describe('the banner rule', () => {
  const chat = (chatId: string): ShownScreen => ({ kind: 'chat', chatId });
  const help = (broadcastId: string): ShownScreen => ({ kind: 'help', broadcastId });
  const other: ShownScreen = { kind: 'other' };
  const message = { chatId: 'c1' };
  // Carries both the help mark and the `broadcastId`; the urgent rows depend on the pair, as the
  // rows with `help` alone come out plain or none.
  const helpRequest = { type: 'broadcast', help: '1', broadcastId: 'b1', notificationId: 'n1' };

  // Columns: a label for the test name, the push data, whether the push has a notification part,
  // the screen shown, and the banner expected. The same data is repeated with different screens to
  // show that the id has to match: a message of c1 gives none over chat c1 but plain over chat c2.
  it.each([
    // A message of the chat that is open is already on screen (and marked read): no banner over the reply.
    ['a message', message, true, chat('c1'), 'none'],
    ['a message', message, true, chat('c2'), 'plain'],
    ['a message', message, true, help('b1'), 'plain'],
    ['a message', message, true, other, 'plain'],
    // A help request from a nearby driver is urgent wherever the driver is, but its own page is not covered.
    ['a help request', helpRequest, true, other, 'urgent'],
    ['a help request', helpRequest, true, chat('c1'), 'urgent'],
    ['a help request', helpRequest, true, help('b2'), 'urgent'],
    ['a help request', helpRequest, true, help('b1'), 'none'],
    // "help" without the request to open is an ordinary notice.
    ['a help mark without its request', { help: '1', chatId: 'c1' }, true, other, 'plain'],
    ['a help mark without its request', { help: '1', chatId: 'c1' }, true, chat('c1'), 'none'],
    ['a changed duty', { dutyId: 'd1' }, true, other, 'plain'],
    ['an inbox item', { type: 'announcement', notificationId: 'n2' }, true, chat('c1'), 'plain'],
    // Nothing to show: a data-only message, a location ping.
    ['a data-only duty change', { dutyId: 'd1' }, false, other, 'none'],
    ['a data-only help request', helpRequest, false, other, 'none'],
    ['a location ping', { type: 'location.ping' }, true, other, 'none'],
  ] as const)('%s %j (notification part: %s) on %j: %s', (_what, data, hasNotification, shown, kind) => {
    // `_what` only feeds the test title; the outcome rests on the data, the notification flag and
    // the screen.
    expect(pushBanner({ data, hasNotification }, shown)).toBe(kind);
  });
});

describe('LiveRefresh', () => {
  it('invalidates the keys of each realtime event, duty-bus id and push message until disposed', () => {
    const client = new QueryClient();
    const spy = jest.spyOn(client, 'invalidateQueries');
    const events = new Broadcaster<RealtimeEvent>();
    // A private bus is passed in because the constructor otherwise listens to the shared
    // `dutyChanges`.
    const bus = new Broadcaster<string>();
    const live = new LiveRefresh(client, events, bus);

    events.add(parseRealtimeEvent('notification', { type: 'driver.verified' }));
    bus.add('d1');
    // No waiting is needed: listeners run during `add`, and `refresh` calls `invalidateQueries`
    // for its keys in one synchronous loop. The first two keys come from the notification, the
    // last two from d1 on the bus.
    expect(spy.mock.calls.map(([filters]) => filters?.queryKey)).toEqual([
      notifications,
      overview,
      duty('d1'),
      lists,
    ]);
    // Forgets the recorded calls but keeps the spy in place, so the next check sees only what the
    // pushes cause.
    spy.mockClear();
    live.onPush({ type: 'location.ping' });
    live.onPush({ chatId: 'c1' });
    // Two pushes, one key: the location ping maps to an empty list and so invalidates nothing.
    expect(spy.mock.calls.map(([filters]) => filters?.queryKey)).toEqual([chats]);

    live.dispose();
    spy.mockClear();
    // "duty.offer" would refresh the lists if the subscription were still there, so silence here
    // shows that `dispose` detached it; d2 does the same for the bus.
    events.add(parseRealtimeEvent('duty.offer', {}));
    bus.add('d2');
    expect(spy).not.toHaveBeenCalled();
  });
});
