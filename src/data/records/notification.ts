import { recordDecoder, type RecordReader } from './reader';

/** Where a notification leads: the push data keys, each a text. */
export type NotificationData = {
  readonly help?: string;
  readonly broadcastId?: string;
  readonly chatId?: string;
  readonly dutyId?: string;
  readonly documentId?: string;
};

/** One item of the inbox. */
export interface NotificationItem {
  readonly id?: string;
  /** The kind ("broadcast", "duty.offer", …); kinds the app does not know show the plain bell. */
  readonly type: string;
  readonly title: string;
  readonly body: string;
  readonly createdAt: string;
  /** Empty when absent. */
  readonly data: NotificationData;
}

/** GET "/notifications": the items, newest first, and how many are unread. */
export interface Inbox {
  readonly items: readonly NotificationItem[];
  /** 0 when absent. */
  readonly unread: number;
}

/** The payload of the realtime "notification": the new item as far as the app reads it. */
export interface NotificationEvent {
  readonly type?: string;
  readonly data: NotificationData;
  readonly unread?: number;
}

function readData(r: RecordReader): NotificationData {
  return {
    help: r.optionalText('help'),
    broadcastId: r.optionalId('broadcastId'),
    chatId: r.optionalId('chatId'),
    dutyId: r.optionalId('dutyId'),
    documentId: r.optionalId('documentId'),
  };
}

function readItem(r: RecordReader): NotificationItem {
  return {
    id: r.optionalId('id'),
    type: r.text('type'),
    title: r.text('title'),
    body: r.text('body'),
    createdAt: r.time('createdAt'),
    data: r.optionalObject('data', readData) ?? {},
  };
}

export const parseInbox = recordDecoder('inbox', (r): Inbox => ({
  items: r.list('items', readItem),
  unread: r.optionalNumber('unread') ?? 0,
}));

export const parseNotificationEvent = recordDecoder('notification', (r): NotificationEvent => ({
  type: r.optionalText('type'),
  data: r.optionalObject('data', readData) ?? {},
  unread: r.optionalNumber('unread'),
}));
