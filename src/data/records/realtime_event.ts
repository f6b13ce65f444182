import type { JsonObject } from '../../core/api_client';
import type { RealtimeEventName } from '../../core/realtime';
import {
  parseChatMessageEvent,
  parseChatReadEvent,
  type ChatMessageEvent,
  type ChatReadEvent,
} from './message';
import { parseNotificationEvent, type NotificationEvent } from './notification';
import { recordDecoder } from './reader';

/** The payload of "duty.offer", "duty.taken" and "duty.updated": the duty it is about, when the server names it. */
export interface DutyEvent {
  readonly dutyId?: string;
}

/** One event of the realtime channel, its payload decoded. */
export type RealtimeEvent =
  | { readonly name: 'chat.message'; readonly payload: ChatMessageEvent }
  | { readonly name: 'chat.read'; readonly payload: ChatReadEvent }
  | { readonly name: 'duty.offer'; readonly payload: DutyEvent }
  | { readonly name: 'duty.taken'; readonly payload: DutyEvent }
  | { readonly name: 'duty.updated'; readonly payload: DutyEvent }
  | { readonly name: 'notification'; readonly payload: NotificationEvent };

const parseDutyEvent = recordDecoder('duty event', (r): DutyEvent => ({ dutyId: r.optionalId('dutyId') }));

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
      return { name, payload: parseDutyEvent(payload) };
    case 'notification':
      return { name, payload: parseNotificationEvent(payload) };
  }
}
