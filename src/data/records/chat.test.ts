/*
 * Checks the decoding of the chat list and of the answer to opening a chat. A row needs only its
 * id; other keys may be absent, but one of the wrong type fails the whole list, not just its row.
 * Refusals are compared by exact path.
 */
import { parseChats, parseOpenedChat } from './chat';
import { badDataPath } from './test_support/decoding';

const row = {
  chatId: 'cht_1',
  otherName: 'Rahul Deshmukh',
  otherMembershipId: 'mem_rahul',
  lastMessagePreview: 'See you',
  lastMessageAt: '2024-05-01T17:08:00Z',
  unread: 2,
  dutyOrderId: 'MRG-1042',
};

describe('chat rows', () => {
  test('a full row, and one with only its id (no unread count is 0)', () => {
    expect(parseChats([row])).toEqual([row]);
    // The undefined keys spell out the record for the reader; toEqual would also pass without
    // them. Only unread gets a value of its own, 0.
    expect(parseChats([{ chatId: 'cht_2' }])).toEqual([
      {
        chatId: 'cht_2',
        otherName: undefined,
        otherMembershipId: undefined,
        lastMessagePreview: undefined,
        lastMessageAt: undefined,
        unread: 0,
        dutyOrderId: undefined,
      },
    ]);
    // The list shows no time for a last message time that does not parse; the row is still shown.
    expect(parseChats([{ ...row, lastMessageAt: 'soon' }])[0]!.lastMessageAt).toBe('soon');
  });

  test.each([
    ['no chat id', { ...row, chatId: undefined }, 'chats[0].chatId'],
    ['unread as a text', { ...row, unread: '3' }, 'chats[0].unread'],
    ['a name that is a number', { ...row, otherName: 5 }, 'chats[0].otherName'],
    ['a membership id that is an object', { ...row, otherMembershipId: {} }, 'chats[0].otherMembershipId'],
    ['a duty order number that is a number', { ...row, dutyOrderId: 1042 }, 'chats[0].dutyOrderId'],
  ])('%s fails the list', (_name, json, path) => {
    expect(badDataPath(() => parseChats([json]))).toBe(path);
  });

  test('opening a chat answers its id, or fails', () => {
    expect(parseOpenedChat({ chatId: 'cht_7', other: 1 })).toBe('cht_7');
    // The id is missing, not a text, or empty: all three are refused under the same path.
    for (const bad of [{}, { chatId: 7 }, { chatId: '' }]) {
      expect(badDataPath(() => parseOpenedChat(bad))).toBe('openChat.chatId');
    }
  });
});
