import { parseChatRow } from '../../data/records/chat';
import { FakeRandom } from '../../platform/random/fake';
import { chatRowView, clockTime, deliveryMark, newClientMsgId, type ChatMessage } from './chat_data';

describe('delivery marks', () => {
  const readAt = Date.parse('2024-05-01T10:15:30.500Z');
  const mine = (fields: Partial<ChatMessage>): ChatMessage => ({
    id: 'msg_1',
    senderId: 'mem_me',
    body: 'hi',
    createdAt: '2024-05-01T10:15:30.500Z',
    ...fields,
  });

  test.each<[string, Partial<ChatMessage>, number | undefined, string | undefined]>([
    ['the other driver’s message', { senderId: 'mem_other' }, readAt, undefined],
    ['failed wins over pending', { pending: true, failed: true }, readAt, 'failed'],
    ['pending', { pending: true }, readAt, 'pending'],
    ['read up to exactly its time', {}, readAt, 'read'],
    ['read up to its time, microseconds cut', { createdAt: '2024-05-01T10:15:30.500999Z' }, readAt, 'read'],
    ['read in another offset', { createdAt: '2024-05-01T15:45:30.500+05:30' }, readAt, 'read'],
    ['later than the read time', { createdAt: '2024-05-01T10:15:30.501Z' }, readAt, 'sent'],
    ['no read time yet', {}, undefined, 'sent'],
    ['a time that does not parse', { createdAt: 'yesterday' }, readAt, 'sent'],
  ])('%s', (_name, fields, otherReadMs, expected) => {
    expect(deliveryMark(mine(fields), 'mem_me', otherReadMs)).toBe(expected);
  });
});

// Rows as the backend sends them; rows the record refuses (no chat id, a count as text) are in its own test.
describe('chat rows', () => {
  test.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a full row',
      {
        chatId: 'cht_1',
        otherName: 'rahul Deshmukh',
        otherMembershipId: 'mem_rahul',
        lastMessagePreview: 'See you',
        lastMessageAt: '2024-05-01T17:08:00',
        unread: 2,
      },
      {
        avatar: 'R',
        name: 'rahul Deshmukh',
        otherId: 'mem_rahul',
        preview: 'See you',
        time: '5:08 PM',
        unread: 2,
      },
    ],
    ['no name: "?"', { chatId: 'cht_1' }, { avatar: '?', preview: '', unread: 0 }],
    ['an empty name', { chatId: 'cht_1', otherName: '' }, { avatar: '?', name: '' }],
    ['a name that starts with an emoji', { chatId: 'cht_1', otherName: '🚕 Taxi' }, { avatar: '🚕' }],
    ['unread below zero', { chatId: 'c', unread: -2 }, { unread: 0 }],
  ])('%s', (_name, row, expected) => {
    expect(chatRowView(parseChatRow(row))).toMatchObject(expected);
  });

  test('times are local, hour and minute with AM/PM', () => {
    expect(clockTime('2024-05-01T00:05:00')).toBe('12:05 AM');
    expect(clockTime('2024-13-01T00:05:00Z')).toBeUndefined();
    expect(chatRowView(parseChatRow({ chatId: 'c', lastMessageAt: 'soon' }))).not.toHaveProperty('time');
  });
});

test('client message ids are 32 lowercase hex digits of a version-4 UUID', () => {
  const id = newClientMsgId(new FakeRandom(7));
  expect(id).toMatch(/^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/);
});
