import { QueryClient } from '@tanstack/react-query';

import { Broadcaster } from '../../core/event_stream';
import { parseRealtimeEvent, type RealtimeEvent } from '../records/realtime_event';
import { LiveRefresh } from './live_refresh';
import { pushRefreshes, realtimeRefreshes } from './refresh_table';

const lists = ['duties', 'list'];
const duty = (id: string) => ['duties', 'detail', id];
const overview = ['overview'];
const chats = ['chats', 'list'];
const notifications = ['notifications'];
const wallet = ['wallet'];

describe('the refresh table', () => {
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
    expect(realtimeRefreshes(parseRealtimeEvent(name, payload as never))).toEqual(keys);
  });

  it.each([
    [{ type: 'location.ping' }, [], false],
    // A duty's id goes through the duty bus, which refreshes the duty and the lists.
    [{ dutyId: 'd1' }, [], true],
    [{ chatId: 'c1' }, [chats], true],
    [{ type: 'driver.verified', notificationId: 'n1' }, [notifications, overview], true],
    [
      { type: 'document.rejected', documentId: 'doc1', notificationId: 'n2' },
      [notifications, overview],
      true,
    ],
    [{ type: 'broadcast', help: '1', broadcastId: 'b1', notificationId: 'n3' }, [notifications], true],
  ] as const)('push %j refreshes %j (banner: %s)', (data, keys, banner) => {
    expect(pushRefreshes(data)).toEqual({ keys, banner });
  });
});

describe('LiveRefresh', () => {
  it('invalidates the keys of each realtime event and duty-bus id until disposed; a ping shows no banner', () => {
    const client = new QueryClient();
    const spy = jest.spyOn(client, 'invalidateQueries');
    const events = new Broadcaster<RealtimeEvent>();
    const bus = new Broadcaster<string>();
    const live = new LiveRefresh(client, events, bus);

    events.add(parseRealtimeEvent('notification', { type: 'driver.verified' }));
    bus.add('d1');
    expect(spy.mock.calls.map(([filters]) => filters?.queryKey)).toEqual([
      notifications,
      overview,
      duty('d1'),
      lists,
    ]);
    expect(live.onPush({ type: 'location.ping' })).toBe(false);
    expect(live.onPush({ chatId: 'c1' })).toBe(true);

    live.dispose();
    spy.mockClear();
    events.add(parseRealtimeEvent('duty.offer', {}));
    bus.add('d2');
    expect(spy).not.toHaveBeenCalled();
  });
});
