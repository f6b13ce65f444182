import type { ChatRow } from '../../data/records/chat';
import type { TextKey, TextParams } from '../../shared/texts';
import { clockTime, deliveryMark, type ChatMessage, type DeliveryMark } from './chat_data';

/*
 * What the chat screen shows, without React: one bubble per message, the app bar's menu, the footer of older
 * messages and the composer's height. The view draws each item with one switch and looks its texts up.
 */

export const BODY_MAX_CHARS = 2000;

/** The reasons of a report, in the order the dialog offers them. */
export const REPORT_REASONS = ['ABUSE', 'SPAM', 'FRAUD', 'SAFETY', 'OTHER'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

export const REPORT_TEXTS: Record<ReportReason, TextKey> = {
  ABUSE: 'chat.report.ABUSE',
  SPAM: 'chat.report.SPAM',
  FRAUD: 'chat.report.FRAUD',
  SAFETY: 'chat.report.SAFETY',
  OTHER: 'chat.report.OTHER',
};

const MARK_TEXTS: Record<DeliveryMark, TextKey> = {
  failed: 'chat.status.failed',
  pending: 'chat.status.pending',
  read: 'chat.status.read',
  sent: 'chat.status.sent',
};

/** One message as a bubble: its side, its time, and for the driver's own messages the delivery mark. */
export interface BubbleItem {
  readonly id: string;
  readonly body: string;
  readonly mine: boolean;
  /** The local time ("5:08 PM"), when the message's time parses. */
  readonly time?: string;
  readonly mark?: DeliveryMark;
  readonly markText?: TextKey;
  /** A failed message: a tap sends it again. */
  readonly retry: boolean;
}

export function bubbleItem(message: ChatMessage, ownId: string, otherReadMs: number | undefined): BubbleItem {
  const mark = deliveryMark(message, ownId, otherReadMs);
  const time = clockTime(message.createdAt);
  return {
    id: message.id,
    body: message.body,
    mine: message.senderId === ownId,
    ...(time !== undefined ? { time } : {}),
    ...(mark !== undefined ? { mark, markText: MARK_TEXTS[mark] } : {}),
    retry: mark === 'failed',
  };
}

/** A text of the catalogue with its values. */
export interface TextItem {
  readonly key: TextKey;
  readonly params?: TextParams;
}

/**
 * The other driver's name: the one handed over by the page that opened the chat, else the chat's row in the list
 * (a chat opened from a notification, a help request or a reload has only its id).
 */
export function otherName(handedName: string | undefined, row: ChatRow | undefined): string | undefined {
  const name = handedName?.trim() || row?.otherName?.trim();
  return name ? name : undefined;
}

/** The app bar's title: who the chat is with, and the duty they run together when there is one; else "Chat". */
export function chatTitle(name: string | undefined, row: ChatRow | undefined): TextItem {
  if (name === undefined) return { key: 'chat.title' };
  const order = row?.dutyOrderId?.trim();
  return order
    ? { key: 'chat.title.duty', params: { name, order } }
    : { key: 'chat.title.named', params: { name } };
}

/** What an empty chat says: how to start it. */
export function emptyChat(name: string | undefined): { title: TextItem; hint: TextItem } {
  return {
    title: { key: 'chat.empty.title' },
    hint: name === undefined ? { key: 'chat.empty.hint' } : { key: 'chat.empty.hintNamed', params: { name } },
  };
}

/** The app bar's menu: "Report", and "Block" only when the other driver is known. */
export type MenuItem =
  | { readonly kind: 'report'; readonly text: TextKey }
  | { readonly kind: 'block'; readonly text: TextKey; readonly otherId: string };

export function menuItems(otherId: string | undefined): MenuItem[] {
  const items: MenuItem[] = [{ kind: 'report', text: 'chat.menu.report' }];
  if (otherId !== undefined) items.push({ kind: 'block', text: 'chat.menu.block', otherId });
  return items;
}

/** The page of older messages: idle (asked for when the list reaches its top), loading, failed (a button) or done. */
export type OlderState = 'idle' | 'loading' | 'failed' | 'done';

/**
 * The lines the composer shows for a text: one per line of the text, long lines counted as wrapped at about 8.5
 * pixels a character (16 px text), at least one and at most four; beyond that the field scrolls.
 */
export function composerLines(text: string, fieldWidth: number): number {
  const perLine = Math.max(10, Math.floor((fieldWidth - 32) / 8.5));
  let lines = 0;
  for (const line of text.split('\n')) lines += Math.max(1, Math.ceil(line.length / perLine));
  return Math.min(4, Math.max(1, lines));
}
