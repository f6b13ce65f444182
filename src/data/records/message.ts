import { decodeList, DecodeError, recordDecoder, type RecordReader } from './reader';

/** The id prefix of the app's own copies of messages being sent; a server id never starts so. */
export const LOCAL_MESSAGE_PREFIX = 'local-';

/** A chat message as the backend stores it: in a chat's list, as a send's answer and in "chat.message". */
export interface Message {
  readonly id: string;
  /** Membership id of the sender. */
  readonly senderId: string;
  readonly body: string;
  /** When the server stored it (ISO 8601, kept as sent: it may carry microseconds). */
  readonly createdAt: string;
  /** Present in realtime payloads. */
  readonly chatId?: string;
}

/** The payload of "chat.message": the message record, with the chat it belongs to. */
export interface ChatMessageEvent extends Message {
  readonly chatId: string;
}

/** The payload of "chat.read": the other driver has read the chat up to `upTo`. */
export interface ChatReadEvent {
  readonly chatId: string;
  /** The read mark's time; absent when the server sent none or one that is not a time. */
  readonly upTo?: string;
}

function readMessage(r: RecordReader): Message {
  const id = r.id('id');
  if (id.startsWith(LOCAL_MESSAGE_PREFIX)) throw new DecodeError(`${r.path}.id`, 'a server id');
  return {
    id,
    senderId: r.id('senderId'),
    body: r.text('body'),
    createdAt: r.time('createdAt'),
    chatId: r.optionalId('chatId'),
  };
}

export const parseMessage = recordDecoder('message', readMessage);

/** A chat's messages, newest first as the server lists them. */
export function parseMessages(json: unknown): Message[] {
  return decodeList(json, 'messages', readMessage);
}

export const parseChatMessageEvent = recordDecoder('chat.message', (r): ChatMessageEvent => ({
  ...readMessage(r),
  chatId: r.id('chatId'),
}));

export const parseChatReadEvent = recordDecoder('chat.read', (r): ChatReadEvent => {
  const chatId = r.id('chatId');
  // A mark that is not a time clears the read state rather than dropping the event.
  const text = r.optionalText('upTo');
  let upTo: string | undefined;
  if (text !== undefined) {
    try {
      upTo = r.time('upTo');
    } catch {
      upTo = undefined;
    }
  }
  return { chatId, upTo };
});
