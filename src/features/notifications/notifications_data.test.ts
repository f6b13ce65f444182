/*
 * Checks the inbox's pure rules: badge text, unread count, order, tap targets and icons. The item
 * builders count creation times back from one fixed instant, and the same instant is passed in as
 * the current time, so the age limits can be tested exactly.
 */
import { unreadOf } from '../../data/queries/notification_queries';
import { parseInbox, type NotificationData, type NotificationItem } from '../../data/records/notification';
import { _icon, badgeText, inboxOrder, isRecentHelp, tapTarget } from './notifications_data';

const NOW = Date.parse('2026-12-20T12:00:00Z');
const hoursAgo = (h: number) => new Date(NOW - h * 3_600_000).toISOString();

/**
 * The broadcast id is derived from the id, so help('x', 1) must open /help/b-x.
 */
const help = (id: string, h: number): NotificationItem => ({
  id,
  type: 'broadcast',
  title: 'Help',
  body: '',
  createdAt: hoursAgo(h),
  data: { help: '1', broadcastId: `b-${id}` },
});
/**
 * One hour old, so such an item is kept out of the recent group by its type or data, not by its
 * age.
 */
const plain = (id: string, type: string, data: NotificationData = {}): NotificationItem => ({
  id,
  type,
  title: id,
  body: '',
  createdAt: hoursAgo(1),
  data,
});

describe('inbox', () => {
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('badge for %i unread: %s', (count, badge) => expect(badgeText(count)).toBe(badge));

  // An unread count of another type fails the inbox as bad data (see the inbox record).
  it.each([
    [{ unread: 3 }, 3],
    [{ unread: 2.7 }, 2],
    [{}, 0],
    [{ unread: -1 }, 0],
  ])('unread of %j is %i', (inbox, n) => expect(unreadOf(parseInbox({ items: [], ...inbox }))).toBe(n));

  it('puts help requests of the last 24 hours first, each group in the server order', () => {
    // 'old' is exactly 24 hours old, and 24 < 24 fails, so it keeps its server place between 'a'
    // and 'b'. 'c' is a broadcast, but its help value is '0'.
    const items = [
      plain('a', 'announcement'),
      help('old', 24),
      help('h23', 23),
      plain('b', 'duty.offer'),
      help('fresh', 0.1),
      plain('c', 'broadcast', { help: '0' }),
    ];
    expect(inboxOrder(items, NOW).map((i) => i.id)).toEqual(['h23', 'fresh', 'a', 'old', 'b', 'c']);
    // 23.99 hours is truncated to 23 and still counts as recent.
    expect(isRecentHelp(help('x', 23.99), NOW)).toBe(true);
    expect(isRecentHelp(help('x', 24), NOW)).toBe(false);
    expect(isRecentHelp(plain('c', 'broadcast', { help: '0' }), NOW)).toBe(false);
  });

  // The rows also fix the precedence: a chat wins over a duty, and a duty over a document. A
  // broadcast needs both the help mark and a broadcast id to lead anywhere.
  it.each<[NotificationItem, string | null]>([
    [help('x', 1), '/help/b-x'],
    [plain('p', 'broadcast', { help: '1' }), null],
    [plain('p', 'broadcast', { broadcastId: 'b1' }), null],
    [plain('p', 'chat', { chatId: 'c1', dutyId: 'd1' }), '/chat/c1'],
    [plain('p', 'duty.offer', { dutyId: 'd1', documentId: 'doc' }), '/duty/d1'],
    [plain('p', 'document.expiring', { documentId: 'doc' }), '/me'],
    [plain('p', 'announcement'), null],
  ])('a tap on %j opens %s', (item, target) => expect(tapTarget(item)).toBe(target));

  it.each([
    ['broadcast', 'bullhorn-outline'],
    ['duty.cancelled', 'briefcase'],
    ['document.expiring', 'alert'],
    ['announcement', 'bullhorn'],
    ['offer', 'tag'],
    ['driver.verified', 'check-decagram'],
    ['driver.rejected', 'alert-octagon'],
    ['something.new', 'bell'],
  ])('icon of %s is %s', (type, icon) => expect(_icon(type)).toBe(icon));
});
