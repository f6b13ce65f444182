import type { JsonObject } from '../../core/api_client';
import { clientMsgIdOf, isLocalCopy, LOCAL_PREFIX, messageFrom, type ChatMessage } from './chat_data';

/** What the chat screen draws: the messages, newest first, and the other side's read time. */
export interface ThreadSnapshot {
  readonly messages: readonly ChatMessage[];
  /** The time up to which the other driver has read, in ms; undefined until a read mark arrives. */
  readonly otherReadMs?: number;
}

/**
 * The messages of one open chat, newest first (index 0 is the newest and is drawn at the bottom). Server records
 * are kept once each by "id", whichever of the send answer, the realtime event and a page of the list brings
 * them first; a local copy is replaced by the record its send got.
 */
export class ChatThread {
  private snapshot: ThreadSnapshot = { messages: [] };
  private readonly listeners = new Set<() => void>();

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
   * The list as loaded: the server's latest messages. What arrived meanwhile and is not among them (local copies,
   * messages received over the realtime channel after the page was read) stays above them.
   */
  replaceWithLoaded(records: readonly JsonObject[]): void {
    const loaded = uniqueMessages(records);
    const ids = new Set(loaded.map((m) => m.id));
    const kept = this.snapshot.messages.filter((m) => !ids.has(m.id));
    this.set({ messages: [...kept, ...loaded] });
  }

  /** Adds a page of older messages below the ones shown (above them on screen). Gives how many were new. */
  addOlder(records: readonly JsonObject[]): number {
    const ids = new Set(this.snapshot.messages.map((m) => m.id));
    const older = uniqueMessages(records).filter((m) => !ids.has(m.id));
    if (older.length > 0) this.set({ messages: [...this.snapshot.messages, ...older] });
    return older.length;
  }

  /** A message received over the realtime channel: added as the newest unless it is already here. */
  receive(message: ChatMessage): boolean {
    if (this.has(message.id)) return false;
    this.set({ messages: [message, ...this.snapshot.messages] });
    return true;
  }

  insertLocal(message: ChatMessage): void {
    this.set({ messages: [message, ...this.snapshot.messages] });
  }

  /** Sets the pending and failed marks of a local copy. */
  markLocal(id: string, marks: { pending: boolean; failed: boolean }): void {
    this.set({
      messages: this.snapshot.messages.map((m) =>
        m.id === id ? { ...m, pending: marks.pending, failed: marks.failed } : m,
      ),
    });
  }

  /**
   * The server accepted a local copy: its record takes the copy's place, unless the record is here already (the
   * realtime channel brought it first), in which case the copy just goes.
   */
  settleLocal(localId: string, record: ChatMessage): void {
    const present = this.has(record.id);
    const messages: ChatMessage[] = [];
    for (const m of this.snapshot.messages) {
      if (m.id !== localId) messages.push(m);
      else if (!present) messages.push(record);
    }
    this.set({ messages });
  }

  setOtherRead(ms: number | undefined): void {
    if (ms === this.snapshot.otherReadMs) return;
    this.set({ otherReadMs: ms });
  }
}

function uniqueMessages(records: readonly JsonObject[]): ChatMessage[] {
  const seen = new Set<string>();
  const out: ChatMessage[] = [];
  for (const record of records) {
    const message = messageFrom(record);
    if (message === undefined || seen.has(message.id)) continue;
    seen.add(message.id);
    out.push(message);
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
  send(body: string, clientMsgId: string): Promise<JsonObject>;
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
export async function deliver(thread: ChatThread, localId: string, deps: SendDependencies): Promise<void> {
  const local = thread.messages.find((m) => m.id === localId);
  if (!local || !localId.startsWith(LOCAL_PREFIX)) return;
  const clientMsgId = clientMsgIdOf(local);
  const sleep = deps.sleep ?? defaultSleep;
  let lastError: unknown;
  for (let attempt = 0; attempt < SEND_ATTEMPTS; attempt++) {
    try {
      const answer = await deps.send(local.body, clientMsgId);
      const record = messageFrom(answer);
      if (record === undefined) throw new Error('The server did not answer with the message.');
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
 * newest message, then its delivery. Gives the local copy's id, or undefined when nothing was sent.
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
  return { localId, done: deliver(thread, localId, deps) };
}

/**
 * Sends a failed message again, with the client message id it had, so that a message whose earlier answer was
 * lost is not stored twice. Does nothing for a message that is not failed (one being sent, or a server record).
 */
export function resend(
  thread: ChatThread,
  localId: string,
  deps: SendDependencies,
): Promise<void> | undefined {
  const local = thread.messages.find((m) => m.id === localId);
  if (!local || !isLocalCopy(local) || local.failed !== true) return undefined;
  thread.markLocal(localId, { pending: true, failed: false });
  return deliver(thread, localId, deps);
}
