import { decodeList, recordDecoder, type RecordReader } from './reader';

/** One of the driver's chats as GET "/chats" lists it. */
export interface ChatRow {
  readonly chatId: string;
  readonly otherName?: string;
  readonly otherMembershipId?: string;
  readonly lastMessagePreview?: string;
  /** The last message's time as sent; the list leaves out a time that does not parse. */
  readonly lastMessageAt?: string;
  /** Messages the driver has not read; 0 when absent. */
  readonly unread: number;
  /** The order number of the duty the two drivers run together now, when there is one. */
  readonly dutyOrderId?: string;
}

function readChatRow(r: RecordReader): ChatRow {
  return {
    chatId: r.id('chatId'),
    otherName: r.optionalText('otherName'),
    otherMembershipId: r.optionalId('otherMembershipId'),
    lastMessagePreview: r.optionalText('lastMessagePreview'),
    lastMessageAt: r.optionalText('lastMessageAt'),
    unread: r.optionalNumber('unread') ?? 0,
    dutyOrderId: r.optionalText('dutyOrderId'),
  };
}

export const parseChatRow = recordDecoder('chat', readChatRow);

/** GET "/chats": the chats in the server's order. */
export function parseChats(json: unknown): ChatRow[] {
  return decodeList(json, 'chats', readChatRow);
}

/** POST "/chats": the id of the chat with that driver, new or existing. */
export const parseOpenedChat = recordDecoder('openChat', (r) => r.id('chatId'));
