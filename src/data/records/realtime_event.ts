import type { JsonObject } from '../../core/api_client';
import type { RealtimeEventName } from '../../core/realtime';
import {
  parseChatMessageEvent,
  parseChatReadEvent,
  type ChatMessageEvent,
  type ChatReadEvent,
} from './message';
import { parseDutyNews, type DutyNews } from './duty_news';
import { parseNotificationEvent, type NotificationEvent } from './notification';

/** One event of the realtime channel, its payload decoded. */
export type RealtimeEvent =
  | { readonly name: 'chat.message'; readonly payload: ChatMessageEvent }
  | { readonly name: 'chat.read'; readonly payload: ChatReadEvent }
  | { readonly name: 'duty.offer'; readonly payload: DutyNews }
  | { readonly name: 'duty.taken'; readonly payload: DutyNews }
  | { readonly name: 'duty.updated'; readonly payload: DutyNews }
  | { readonly name: 'notification'; readonly payload: NotificationEvent };

/** A duty event whose duty id has another shape still says that duties changed; it names no duty (logged). */
function dutyNewsOf(payload: JsonObject): DutyNews {
  try {
    return parseDutyNews(payload);
  } catch {
    return {};
  }
}

/** Decodes one event's payload; a payload of another shape fails as bad data (the channel drops it). */
export function parseRealtimeEvent(name: RealtimeEventName, payload: JsonObject): RealtimeEvent {
  switch (name) {
    case 'chat.message':
      return { name, payload: parseChatMessageEvent(payload) };
    case 'chat.read':
      return { name, payload: parseChatReadEvent(payload) };
    case 'duty.offer':
    case 'duty.taken':
    case 'duty.updated':
      return { name, payload: dutyNewsOf(payload) };
    case 'notification':
      return { name, payload: parseNotificationEvent(payload) };
  }
}
