/*
 * Checks the two notification decoders: the inbox answer, and the realtime event that carries a
 * looser form of one item. Both read `data` with the same function, so ids inside it follow the
 * same rules, but they differ in what they require and in what a missing count becomes.
 */
import { parseInbox, parseNotificationEvent } from './notification';
import { badDataPath } from './test_support/decoding';

const item = {
  id: 'ntf_1',
  type: 'broadcast',
  title: 'Asha needs help',
  body: 'Flat tyre',
  createdAt: '2026-12-20T11:00:00.000Z',
  read: false,
  data: { help: '1', broadcastId: 'brc_1', extra: 5 },
};

describe('the inbox', () => {
  test('items with their data (keys the app does not read are ignored), and the unread count', () => {
    // The expected item lacks `read`, and its `data` lacks `extra`: neither key is read, so even
    // the number 5 in `extra` does no harm.
    const { read: _read, ...shown } = item;
    expect(parseInbox({ unread: 3, items: [item] })).toEqual({
      unread: 3,
      items: [{ ...shown, data: { help: '1', broadcastId: 'brc_1' } }],
    });
    const { data: _, ...plain } = item;
    // Missing `data` becomes an empty object and a missing count becomes 0, so callers need no
    // check for undefined on either.
    expect(parseInbox({ items: [plain] })).toEqual({
      unread: 0,
      items: [expect.objectContaining({ id: 'ntf_1', data: {} })],
    });
  });

  test.each([
    ['no items', { unread: 0 }, 'inbox.items'],
    ['unread as a text', { unread: '4', items: [] }, 'inbox.unread'],
    ['an item without a title', { items: [{ ...item, title: undefined }] }, 'inbox.items[0].title'],
    ['a time that is not one', { items: [{ ...item, createdAt: 'today' }] }, 'inbox.items[0].createdAt'],
    ['data that is a list', { items: [{ ...item, data: ['help'] }] }, 'inbox.items[0].data'],
    [
      'a duty id that is a number',
      { items: [{ ...item, data: { dutyId: 7 } }] },
      'inbox.items[0].data.dutyId',
    ],
  ])('%s fails', (_name, json, path) => {
    expect(badDataPath(() => parseInbox(json))).toBe(path);
  });

  test('an unknown type is kept (it shows the plain bell)', () => {
    expect(parseInbox({ items: [{ ...item, type: 'something.new' }] }).items[0]!.type).toBe('something.new');
  });
});

describe('the "notification" event', () => {
  // The event requires nothing, so `{}` decodes. Its missing count stays undefined, unlike the
  // inbox's 0, which keeps "no count sent" distinct from "nothing unread".
  test.each([
    [
      'the stand-in’s payload: the item and the count',
      { ...item, unread: 4 },
      { type: 'broadcast', unread: 4 },
    ],
    ['an empty payload', {}, { type: undefined, unread: undefined, data: {} }],
  ])('%s', (_name, json, expected) => {
    expect(parseNotificationEvent(json)).toMatchObject(expected);
  });

  test.each([
    ['a type that is a number', { type: 3 }, 'notification.type'],
    ['data ids of another type', { data: { documentId: 1 } }, 'notification.data.documentId'],
  ])('%s fails', (_name, json, path) => {
    expect(badDataPath(() => parseNotificationEvent(json))).toBe(path);
  });
});
