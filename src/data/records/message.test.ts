/*
 * Covers the message decoders for the stored record, the list and the two realtime events. They
 * share the same message reader except for "chat.read", which has its own rules for the read mark.
 * Failures are compared by exact path, whose first part is the name given to the decoder, such as
 * `message` or `chat.read`.
 */
import { parseChatMessageEvent, parseChatReadEvent, parseMessage, parseMessages } from './message';
import { badDataPath } from './test_support/decoding';

const message = {
  id: 'msg_1',
  chatId: 'cht_1',
  senderId: 'mem_rahul',
  body: 'On my way',
  createdAt: '2024-05-01T10:15:30.123456Z',
};

describe('message records', () => {
  test('a stored message, its time kept as sent; the chat id is optional outside realtime', () => {
    expect(parseMessage(message)).toEqual(message);
    const { chatId: _, ...listed } = message;
    expect(parseMessage({ ...listed, extra: 1 })).toEqual({ ...listed, chatId: undefined });
    // An empty body is still a text, so it decodes; only a missing or non-text body fails.
    expect(parseMessage({ ...message, body: '' }).body).toBe('');
  });

  // The 'local-abc' row keeps server ids apart from the app's own copies: an id with that prefix
  // is refused even though it is a well-formed text.
  test.each([
    ['a missing id', { ...message, id: undefined }, 'message.id'],
    ['an id of the app’s own copies', { ...message, id: 'local-abc' }, 'message.id'],
    ['a missing sender', { ...message, senderId: undefined }, 'message.senderId'],
    ['a body that is a number', { ...message, body: 5 }, 'message.body'],
    ['a time that is not one', { ...message, createdAt: 'yesterday' }, 'message.createdAt'],
    ['a chat id that is a number', { ...message, chatId: 7 }, 'message.chatId'],
  ])('%s fails', (_name, json, path) => {
    expect(badDataPath(() => parseMessage(json))).toBe(path);
  });

  test('a list fails as a whole on one bad message', () => {
    expect(parseMessages([message, { ...message, id: 'msg_2' }]).map((m) => m.id)).toEqual([
      'msg_1',
      'msg_2',
    ]);
    expect(badDataPath(() => parseMessages([message, { ...message, createdAt: 3 }]))).toBe(
      'messages[1].createdAt',
    );
    // When the answer is not a list there is no index to name, so the path is `messages[]`.
    expect(badDataPath(() => parseMessages({ items: [] }))).toBe('messages[]');
  });
});

describe('chat events', () => {
  test('"chat.message" is a message record that names its chat', () => {
    expect(parseChatMessageEvent(message)).toEqual(message);
    // The shared reader accepts a message without a chat id; the event decoder then reads `chatId`
    // again as required, and that second read fails here.
    const { chatId: _, ...withoutChat } = message;
    expect(badDataPath(() => parseChatMessageEvent(withoutChat))).toBe('chat.message.chatId');
  });

  // 'soon' passes as a text and then fails as a time; the decoder catches that second failure and
  // leaves `upTo` undefined, so the event still arrives.
  test.each([
    ['a read mark', { chatId: 'cht_1', upTo: '2024-05-01T10:15:30.000Z' }, '2024-05-01T10:15:30.000Z'],
    ['a mark that is not a time clears it', { chatId: 'cht_1', upTo: 'soon' }, undefined],
    ['no mark', { chatId: 'cht_1' }, undefined],
  ])('"chat.read" with %s', (_name, json, upTo) => {
    expect(parseChatReadEvent(json)).toEqual({ chatId: 'cht_1', upTo });
  });

  // The number 5 fails the text read, which happens before the try block, so this error is not
  // swallowed as 'soon' is.
  test.each([
    ['no chat id', { upTo: '2024-05-01T10:15:30.000Z' }, 'chat.read.chatId'],
    ['a mark of another type', { chatId: 'cht_1', upTo: 5 }, 'chat.read.upTo'],
  ])('"chat.read" with %s fails', (_name, json, path) => {
    expect(badDataPath(() => parseChatReadEvent(json))).toBe(path);
  });
});
