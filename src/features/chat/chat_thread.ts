import type { Message } from '../../data/records/message';
import { clientMsgIdOf, isLocalCopy, LOCAL_PREFIX, timeMs, type ChatMessage } from './chat_data';
import { SendQueue } from './send_queue';

/** What the chat screen draws: the messages, newest first, and the other side's read time. */
export interface ThreadSnapshot {
  readonly messages: readonly ChatMessage[];
  /** The time up to which the other driver has read, in ms; undefined until a read mark arrives. */
  readonly otherReadMs?: number;
}

/** A local copy that is still to be stored: being sent, or waiting for the ones typed before it. */
function isPending(message: ChatMessage): boolean {
  return isLocalCopy(message) && message.failed !== true;
}

/**
 * Where a server record goes in a list (newest first): in the server's order, by the time the server stored it.
 * Copies still being sent stay above every record (they are stored after everything stored now), and a copy
 * whose sending failed keeps its place among the records around it. A record with the same time as one shown
 * came later, so it goes above it.
 */
function placeOf(list: readonly ChatMessage[], record: Message): number {
  const at = timeMs(record.createdAt) ?? Number.POSITIVE_INFINITY;
  let index = 0;
  while (index < list.length && isPending(list[index]!)) index++;
  // Below the records that are newer (the list is in order, so the first older one ends the search).
  let place = index;
  for (let i = index; i < list.length; i++) {
    const m = list[i]!;
    if (isLocalCopy(m)) continue;
    if ((timeMs(m.createdAt) ?? Number.NEGATIVE_INFINITY) <= at) break;
    place = i + 1;
  }
  return place;
}

function withRecord(list: readonly ChatMessage[], record: Message): ChatMessage[] {
  const index = placeOf(list, record);
  return [...list.slice(0, index), record, ...list.slice(index)];
}

/**
 * The messages of one open chat, newest first (index 0 is the newest and is drawn at the bottom), in the server's
 * order. Server records are kept once each by "id", whichever of the send answer, the realtime event and a page of
 * the list brings them first; a local copy is replaced by the record its send got. One sender's messages are
 * sent one after another in the order they were typed (`queue`), so the server stores them in that order.
 */
export class ChatThread {
  private snapshot: ThreadSnapshot = { messages: [] };
  private readonly listeners = new Set<() => void>();

  /** `queue`: the sends of this chat, shared with any other screen of the same chat. */
  constructor(readonly queue: SendQueue = new SendQueue()) {}

  readonly get = (): ThreadSnapshot => this.snapshot;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  get messages(): readonly ChatMessage[] {
    return this.snapshot.messages;
  }

  has(id: string): boolean {
    return this.snapshot.messages.some((m) => m.id === id);
  }

  /** The newest server record (local copies carry the phone's clock, not the server's). */
  newestRecord(): ChatMessage | undefined {
    return this.snapshot.messages.find((m) => !isLocalCopy(m));
  }

  oldestRecord(): ChatMessage | undefined {
    const { messages } = this.snapshot;
    for (let i = messages.length - 1; i >= 0; i--) if (!isLocalCopy(messages[i]!)) return messages[i];
    return undefined;
  }

  private set(next: Partial<ThreadSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...next };
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * The list as loaded: the server's latest messages, in its order. Records that arrived meanwhile and are not
   * among them (received over the realtime channel after the page was read) take their places by time; local
   * copies stay above them.
   */
  replaceWithLoaded(records: readonly Message[]): void {
    const loaded = uniqueMessages(records);
    const ids = new Set(loaded.map((m) => m.id));
    const kept = this.snapshot.messages.filter((m) => !ids.has(m.id));
    let messages: ChatMessage[] = loaded;
    for (const m of [...kept].reverse()) if (!isLocalCopy(m)) messages = withRecord(messages, m);
    this.set({ messages: [...kept.filter(isLocalCopy), ...messages] });
  }

  /** Adds a page of older messages below the ones shown (above them on screen). Gives how many were new. */
  addOlder(records: readonly Message[]): number {
    const ids = new Set(this.snapshot.messages.map((m) => m.id));
    const older = uniqueMessages(records).filter((m) => !ids.has(m.id));
    if (older.length > 0) this.set({ messages: [...this.snapshot.messages, ...older] });
    return older.length;
  }

  /** A message received over the realtime channel: put in its place unless it is already here. */
  receive(message: Message): boolean {
    if (this.has(message.id)) return false;
    this.set({ messages: withRecord(this.snapshot.messages, message) });
    return true;
  }

  /** A new local copy: the newest message. */
  insertLocal(message: ChatMessage): void {
    this.set({ messages: [message, ...this.snapshot.messages] });
  }

  /** Sets the pending and failed marks of one local copy; every other message stays as it is. */
  markLocal(id: string, marks: { pending: boolean; failed: boolean }): void {
    this.set({
      messages: this.snapshot.messages.map((m) =>
        m.id === id && isLocalCopy(m) ? { ...m, pending: marks.pending, failed: marks.failed } : m,
      ),
    });
  }

  /** A failed copy sent again: it moves to the end (the newest) and is pending again. */
  moveToNewest(id: string): void {
    const copy = this.snapshot.messages.find((m) => m.id === id);
    if (!copy) return;
    const rest = this.snapshot.messages.filter((m) => m !== copy);
    this.set({ messages: [{ ...copy, pending: true, failed: false }, ...rest] });
  }

  /**
   * The server accepted a local copy: the copy goes and the record takes its place in the server's order, unless
   * it is here already (the realtime channel brought it first).
   */
  settleLocal(localId: string, record: Message): void {
    const rest = this.snapshot.messages.filter((m) => m.id !== localId);
    this.set({ messages: rest.some((m) => m.id === record.id) ? rest : withRecord(rest, record) });
  }

  setOtherRead(ms: number | undefined): void {
    if (ms === this.snapshot.otherReadMs) return;
    this.set({ otherReadMs: ms });
  }
}

function uniqueMessages(records: readonly Message[]): Message[] {
  const seen = new Set<string>();
  const out: Message[] = [];
  for (const record of records) {
    if (seen.has(record.id)) continue;
    seen.add(record.id);
    out.push(record);
  }
  return out;
}

// ---------------------------------------------------------------------------------------------------------------
// Sending

/** Three attempts at most; after a failed attempt i (0 or 1) the next one waits 2·i + 1 seconds. */
export const SEND_ATTEMPTS = 3;

export function sendRetryWaitMs(failedAttempt: number): number {
  return (2 * failedAttempt + 1) * 1000;
}

export interface SendDependencies {
  /** The send-message request: the stored record. */
  send(body: string, clientMsgId: string): Promise<Message>;
  /** The last failure of a message that could not be sent (the screen shows it while it is shown). */
  onFailed(error: unknown): void;
  sleep?: (ms: number) => Promise<void>;
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Sends a local copy that is in the thread: up to three attempts with the same client message id, so that the
 * server stores the message once even when an earlier attempt reached it and only its answer was lost. Success
 * replaces the copy by the server's record; after the third failure the copy keeps its pending mark, gets the
 * failed one and the failure is reported. Never fails.
 */
async function deliver(thread: ChatThread, localId: string, deps: SendDependencies): Promise<void> {
  const local = thread.messages.find((m) => m.id === localId);
  if (!local || !localId.startsWith(LOCAL_PREFIX)) return;
  const clientMsgId = clientMsgIdOf(local);
  const sleep = deps.sleep ?? defaultSleep;
  let lastError: unknown;
  for (let attempt = 0; attempt < SEND_ATTEMPTS; attempt++) {
    try {
      const record = await deps.send(local.body, clientMsgId);
      thread.settleLocal(localId, record);
      return;
    } catch (e) {
      lastError = e;
      if (attempt < SEND_ATTEMPTS - 1) await sleep(sendRetryWaitMs(attempt));
    }
  }
  thread.markLocal(localId, { pending: true, failed: true });
  deps.onFailed(lastError);
}

/**
 * The send action of the composer: nothing for a text that is empty once trimmed; otherwise a local copy as the
 * newest message, then its delivery once every message typed before it in this chat was stored or failed. Gives
 * the local copy's id and the end of its delivery, or undefined when nothing was sent.
 */
export function sendText(
  thread: ChatThread,
  text: string,
  own: { senderId: string; clientMsgId: string; now: Date },
  deps: SendDependencies,
): { localId: string; done: Promise<void> } | undefined {
  const body = text.trim();
  if (body === '') return undefined;
  const localId = LOCAL_PREFIX + own.clientMsgId;
  thread.insertLocal({
    id: localId,
    senderId: own.senderId,
    body,
    createdAt: own.now.toISOString(),
    pending: true,
  });
  return { localId, done: thread.queue.run(() => deliver(thread, localId, deps)) };
}

/**
 * Sends a failed message again, with the client message id it had, so that a message whose earlier answer was
 * lost is not stored twice. It moves to the end and waits for the messages queued before it. Does nothing for a
 * message that is not failed (one being sent, or a server record).
 */
export function resend(
  thread: ChatThread,
  localId: string,
  deps: SendDependencies,
): Promise<void> | undefined {
  const local = thread.messages.find((m) => m.id === localId);
  if (!local || !isLocalCopy(local) || local.failed !== true) return undefined;
  thread.moveToNewest(localId);
  return thread.queue.run(() => deliver(thread, localId, deps));
}
