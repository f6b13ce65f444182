import type { ChatRow } from '../../data/records/chat';
import { LOCAL_MESSAGE_PREFIX, type Message } from '../../data/records/message';
import { utcIsoTime } from '../../data/taxi_api';
import { createRandom, type RandomSource } from '../../platform/random';
import { formatDate } from '../../shared/dates';

// ---------------------------------------------------------------------------------------------------------------
// Chat list

/** One chat row as the list shows it. */
export interface ChatRowView {
  readonly chatId: string;
  /** The first character of the other driver's name, or "?". */
  readonly avatar: string;
  /** The other driver's name; undefined when absent (the list shows its "Driver" text). */
  readonly name?: string;
  readonly otherId?: string;
  readonly preview: string;
  /** The last message's local time ("5:08 PM"), when there is one that parses. */
  readonly time?: string;
  /** Unread messages; 0 when the count is below 1. */
  readonly unread: number;
}

/** A chat row of the backend as the list shows it. */
export function chatRowView(row: ChatRow): ChatRowView {
  const { chatId, otherName: name, otherMembershipId: otherId, lastMessageAt: at } = row;
  const time = at === undefined ? undefined : clockTime(at);
  return {
    chatId,
    // The first character as the reader sees it (a surrogate pair stays whole).
    avatar: name === undefined || name === '' ? '?' : Array.from(name)[0]!.toUpperCase(),
    ...(name !== undefined ? { name } : {}),
    ...(otherId !== undefined ? { otherId } : {}),
    preview: row.lastMessagePreview ?? '',
    ...(time !== undefined ? { time } : {}),
    unread: row.unread > 0 ? Math.trunc(row.unread) : 0,
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Times

/** A backend time (ISO 8601) in milliseconds since the epoch, cut to whole milliseconds; undefined when it is not one. */
export function timeMs(text: string): number | undefined {
  let iso: string;
  try {
    iso = utcIsoTime(text);
  } catch {
    return undefined;
  }
  // Microseconds, when the time has them, are cut: the read marks that come back carry milliseconds.
  const ms = Date.parse(`${iso.slice(0, 23)}Z`);
  return Number.isNaN(ms) ? undefined : ms;
}

/** The local time of a backend time in the "jm" pattern ("5:08 PM"); undefined when it does not parse. */
export function clockTime(text: string): string | undefined {
  const ms = timeMs(text);
  return ms === undefined ? undefined : formatDate(new Date(ms), 'h:mm a');
}

// ---------------------------------------------------------------------------------------------------------------
// Messages

/** One message of a chat as the screen holds it: a record of the server, or a local copy of one being sent. */
export interface ChatMessage extends Message {
  /** Local copies only: not yet accepted by the server. */
  readonly pending?: boolean;
  /** Local copies only: every attempt failed. */
  readonly failed?: boolean;
}

/** Local copies are "local-" + the client message id they are sent with. */
export const LOCAL_PREFIX = LOCAL_MESSAGE_PREFIX;

export function isLocalCopy(message: ChatMessage): boolean {
  return message.id.startsWith(LOCAL_PREFIX);
}

/** The client message id a local copy was sent with. */
export function clientMsgIdOf(message: ChatMessage): string {
  return message.id.slice(LOCAL_PREFIX.length);
}

/** A client message id: a random version-4 UUID as 32 lowercase hex digits. */
export function newClientMsgId(random: RandomSource = createRandom()): string {
  return random.uuidV4().replace(/-/g, '').toLowerCase();
}

/** The status mark of one of the driver's own messages. */
export type DeliveryMark = 'failed' | 'pending' | 'read' | 'sent';

/**
 * The mark below one of my messages, in this order: failed, pending, read (the other side has read up to a time
 * that is not earlier than the message's), sent. Undefined for the other driver's messages.
 */
export function deliveryMark(
  message: ChatMessage,
  ownId: string,
  otherReadMs: number | undefined,
): DeliveryMark | undefined {
  if (message.senderId !== ownId) return undefined;
  if (message.failed === true) return 'failed';
  if (message.pending === true) return 'pending';
  const at = timeMs(message.createdAt);
  if (otherReadMs !== undefined && at !== undefined && at <= otherReadMs) return 'read';
  return 'sent';
}
