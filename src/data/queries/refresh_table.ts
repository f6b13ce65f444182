import type { QueryKey } from '@tanstack/react-query';

import type { ShownScreen } from '../../core/shown_screen';
import type { RealtimeEvent } from '../records/realtime_event';
import { chatKeys } from './chat_queries';
import { dutyKeys } from './duty_queries';
import { notificationKeys } from './notification_queries';
import { overviewKeys } from './overview_queries';
import { walletKeys } from './wallet_queries';

/*
 * The one table from live news to the data it makes stale: every realtime event, push data message and
 * notification type, and the query keys it refreshes. Only watched queries are fetched again; the others are
 * fetched fresh when a screen next watches them. Nothing outside this module invalidates on live news.
 */

/** A notice about the driver: an inbox item's or a push message's "type" and its data. */
export interface Notice {
  readonly type?: string;
  readonly data: Readonly<Record<string, string | undefined>>;
}

/** Notification types about the driver's own record (documents, verification, membership). */
const RECORD_TYPES = /^(document|driver|membership)\./;

/** Notification types about money that moved (a top-up, a payout, a fee or a refund). */
const MONEY_TYPES = /^(wallet|payment|payout|refund)\./;

/**
 * The keys a notice refreshes, from its type and the ids in its data. A push message's duty goes through the duty
 * bus instead (`dutyChangeRefreshes`), so it is left out with `withDuty: false`.
 */
export function noticeRefreshes(notice: Notice, { withDuty = true } = {}): QueryKey[] {
  const keys: QueryKey[] = [];
  const { type = '', data } = notice;
  // A document decision or a verification result changes the status card, Me and the checklist.
  if (RECORD_TYPES.test(type) || data.documentId !== undefined) keys.push(overviewKeys.all);
  if (withDuty && data.dutyId !== undefined) keys.push(dutyKeys.detail(data.dutyId), dutyKeys.lists());
  if (data.chatId !== undefined) keys.push(chatKeys.list());
  if (MONEY_TYPES.test(type) || /\.refunded$/.test(type)) keys.push(walletKeys.all);
  return keys;
}

/** The keys a realtime event refreshes. */
export function realtimeRefreshes(event: RealtimeEvent): QueryKey[] {
  switch (event.name) {
    case 'duty.offer':
      return [dutyKeys.lists()];
    case 'duty.taken': {
      // The duty left the open list; a detail of it that is open shows that it is gone.
      const { dutyId } = event.payload;
      return dutyId === undefined ? [dutyKeys.lists()] : [dutyKeys.lists(), dutyKeys.detail(dutyId)];
    }
    case 'duty.updated': {
      // Its card in every list changes too (status, parties).
      const { dutyId } = event.payload;
      return dutyId === undefined ? [] : [dutyKeys.detail(dutyId), dutyKeys.lists()];
    }
    case 'chat.message':
      return [chatKeys.list()];
    case 'chat.read':
      // The open chat applies the read mark itself; nothing to fetch.
      return [];
    case 'notification': {
      const { type, data } = event.payload;
      return [notificationKeys.all, ...noticeRefreshes({ type, data })];
    }
  }
}

/** The keys a push message received in the foreground refreshes. */
export function pushRefreshes(data: Readonly<Record<string, string | undefined>>): QueryKey[] {
  // The backend asks for a position: the location service's business, not the screens'.
  if (data.type === 'location.ping') return [];
  // Its duty id, if any, is announced on the duty bus by the push service (`dutyChangeRefreshes`).
  const keys = noticeRefreshes({ type: data.type, data }, { withDuty: false });
  // A push that stands for an inbox item adds one.
  if (data.notificationId !== undefined) keys.unshift(notificationKeys.all);
  return keys;
}

/**
 * How a push message received in the foreground is shown: not at all, as the plain banner (a few seconds), or as
 * the urgent one of a help request (it stays until the driver opens or dismisses it).
 */
export type PushBannerKind = 'none' | 'plain' | 'urgent';

/** A push message as the banner rule reads it: its data, and whether it has a notification part to show. */
export interface PushNews {
  readonly data: Readonly<Record<string, string | undefined>>;
  readonly hasNotification: boolean;
}

/**
 * The banner a push message gets on the screen shown. A data-only message or a location ping shows none; a message
 * of the chat that is open shows none (the message is already on screen, and read), nor one of the help request
 * that is open; a help request from a nearby driver is urgent; everything else is plain.
 */
export function pushBanner(news: PushNews, shown: ShownScreen): PushBannerKind {
  const { data } = news;
  if (!news.hasNotification || data.type === 'location.ping') return 'none';
  const help = data.help === '1' && data.broadcastId !== undefined;
  if (help) return shown.kind === 'help' && shown.broadcastId === data.broadcastId ? 'none' : 'urgent';
  if (data.chatId !== undefined && shown.kind === 'chat' && shown.chatId === data.chatId) return 'none';
  return 'plain';
}

/** The keys a duty id on the duty bus refreshes. */
export function dutyChangeRefreshes(dutyId: string): QueryKey[] {
  return [dutyKeys.detail(dutyId), dutyKeys.lists()];
}
