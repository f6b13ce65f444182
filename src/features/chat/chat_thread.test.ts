import { ApiException, NO_CONNECTION } from '../../core/api_client';
import { parseMessage, type Message } from '../../data/records/message';
import type { ChatMessage } from './chat_data';
import { ChatThread, resend, sendText, type SendDependencies } from './chat_thread';

/** What happens to one attempt on the way: it arrives and is answered, never arrives, or arrives but its answer is lost. */
type Fate = 'answered' | 'lost' | 'answerLost';

/**
 * A chat server with the backend's rule for repeats: one sender's client message id is stored once, and a repeat
 * answers the stored record. Each attempt meets the next fate of the script (answered once the script runs out).
 */
class FakeChatServer {
  readonly stored = new Map<string, Message>();
  readonly attempts: { body: string; clientMsgId: string; at: number }[] = [];
  private next = 1;
  /** Fates of the attempts in the order they arrive; or, per text, the fates of that message's attempts. */
  constructor(private readonly fates: Fate[] | Record<string, Fate[]> = []) {}

  private fateOf(body: string): Fate {
    const fates = Array.isArray(this.fates) ? this.fates : this.fates[body];
    return fates?.shift() ?? 'answered';
  }

  /** The texts in the order the server stored them. */
  get storedOrder(): string[] {
    return [...this.stored.values()].map((m) => m.body);
  }

  send = async (body: string, clientMsgId: string): Promise<Message> => {
    this.attempts.push({ body, clientMsgId, at: Date.now() });
    const fate = this.fateOf(body);
    if (fate === 'lost') throw new ApiException(NO_CONNECTION);
    let record = this.stored.get(clientMsgId);
    if (!record) {
      // Stamped when stored; a millisecond apart at least, as the backend's clock would be.
      record = { id: `msg_${this.next++}`, chatId: 'cht_1', senderId: 'mem_me', body, createdAt: isoNow() };
      this.stored.set(clientMsgId, record);
    }
    if (fate === 'answerLost') throw new ApiException('Something went wrong. Please try again.');
    return { ...record };
  };
}

let lastStamp = 0;
function isoNow(): string {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return new Date(lastStamp).toISOString();
}

let ids = 0;
const own = () => ({
  senderId: 'mem_me',
  clientMsgId: `c${String(++ids).padStart(31, '0')}`,
  now: new Date(),
});

function deps(server: FakeChatServer): SendDependencies & { failures: unknown[] } {
  const failures: unknown[] = [];
  return { send: server.send, onFailed: (e) => failures.push(e), failures };
}

const bodies = (thread: ChatThread) => thread.messages.map((m) => m.body);
const marks = (m: ChatMessage | undefined) => ({ pending: m?.pending, failed: m?.failed });

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2024-05-01T10:00:00.000Z') });
  lastStamp = 0;
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('sending a message', () => {
  test('a text that is only spaces is not sent and adds nothing', () => {
    const thread = new ChatThread();
    const server = new FakeChatServer();
    expect(sendText(thread, '   \n ', own(), deps(server))).toBeUndefined();
    expect(thread.messages).toEqual([]);
    expect(server.attempts).toEqual([]);
  });

  test('shows a pending local copy at once, then the server record in its place', async () => {
    const thread = new ChatThread();
    thread.replaceWithLoaded([
      { id: 'msg_old', senderId: 'mem_other', body: 'Hello', createdAt: '2024-05-01T09:00:00.000Z' },
    ]);
    const server = new FakeChatServer();
    const sent = sendText(thread, '  On my way  ', own(), deps(server))!;
    expect(thread.messages[0]).toMatchObject({
      id: sent.localId,
      body: 'On my way',
      senderId: 'mem_me',
      pending: true,
    });
    await sent.done;
    expect(thread.messages.map((m) => m.id)).toEqual(['msg_1', 'msg_old']);
    expect(thread.messages[0]!.pending).toBeUndefined();
  });

  test('with the server unreachable: three attempts 1 s and 3 s apart, then the failed mark and one message', async () => {
    const thread = new ChatThread();
    const server = new FakeChatServer(['lost', 'lost', 'lost']);
    const d = deps(server);
    const start = Date.now();
    const sent = sendText(thread, 'Where are you?', own(), d)!;

    await jest.advanceTimersByTimeAsync(3_999);
    expect(server.attempts).toHaveLength(2);
    expect(marks(thread.messages[0])).toEqual({ pending: true, failed: undefined });
    await jest.advanceTimersByTimeAsync(1);
    await sent.done;

    expect(server.attempts.map((a) => a.at - start)).toEqual([0, 1000, 4000]);
    expect(new Set(server.attempts.map((a) => a.clientMsgId)).size).toBe(1);
    expect(marks(thread.messages[0])).toEqual({ pending: true, failed: true });
    expect(d.failures).toHaveLength(1);
    expect((d.failures[0] as ApiException).message).toBe(NO_CONNECTION);
  });

  test.each<[string, Fate[], number]>([
    ['the first attempt never arrives', ['lost'], 2],
    ['two answers are lost after the server stored it', ['answerLost', 'answerLost'], 3],
    ['lost, then answer lost, then answered', ['lost', 'answerLost'], 3],
  ])('flaky server, %s: stored once, shown once', async (_name, fates, attempts) => {
    const thread = new ChatThread();
    const server = new FakeChatServer(fates);
    const d = deps(server);
    const sent = sendText(thread, 'Reached the gate', own(), d)!;
    await jest.runAllTimersAsync();
    await sent.done;
    expect(server.attempts).toHaveLength(attempts);
    expect(server.stored.size).toBe(1);
    expect(thread.messages).toEqual([expect.objectContaining({ id: 'msg_1', body: 'Reached the gate' })]);
    expect(d.failures).toEqual([]);
  });

  test('stored but every answer lost: marked failed; a tap sends it again with the same id and it is not stored twice', async () => {
    const thread = new ChatThread();
    const server = new FakeChatServer(['answerLost', 'answerLost', 'answerLost']);
    const d = deps(server);
    const sent = sendText(thread, 'Call me', own(), d)!;
    await jest.runAllTimersAsync();
    await sent.done;
    expect(marks(thread.messages[0])).toEqual({ pending: true, failed: true });

    const again = resend(thread, sent.localId, d)!;
    // A second tap while it is under way does nothing.
    expect(resend(thread, sent.localId, d)).toBeUndefined();
    expect(marks(thread.messages[0])).toEqual({ pending: true, failed: false });
    await jest.runAllTimersAsync();
    await again;

    expect(new Set(server.attempts.map((a) => a.clientMsgId)).size).toBe(1);
    expect(server.stored.size).toBe(1);
    expect(thread.messages.map((m) => m.id)).toEqual(['msg_1']);
    expect(d.failures).toHaveLength(1);
  });

  test('the realtime echo arriving before the answer leaves one copy', async () => {
    const thread = new ChatThread();
    let answer!: (record: Message) => void;
    const record = { id: 'msg_9', senderId: 'mem_me', body: 'Echo', createdAt: isoNow() };
    const sent = sendText(thread, 'Echo', own(), {
      send: () => new Promise((resolve) => (answer = resolve)),
      onFailed: () => {},
    })!;
    expect(thread.receive({ ...record, chatId: 'cht_1' })).toBe(true);
    await jest.advanceTimersByTimeAsync(0); // the send starts once its turn has come
    answer(record);
    await sent.done;
    expect(thread.messages.map((m) => m.id)).toEqual(['msg_9']);
    // And an echo after the answer adds nothing.
    expect(thread.receive(record)).toBe(false);
    expect(thread.messages).toHaveLength(1);
  });

  test('an answer without a message id counts as a failed attempt', async () => {
    const thread = new ChatThread();
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const d: SendDependencies & { failures: unknown[] } = {
      send: async () => parseMessage({ ok: true }),
      onFailed: (e) => d.failures.push(e),
      failures: [],
    };
    const sent = sendText(thread, 'Hi', own(), d)!;
    await jest.runAllTimersAsync();
    await sent.done;
    expect(marks(thread.messages[0])).toEqual({ pending: true, failed: true });
    expect(d.failures).toHaveLength(1);
  });

  test('two sends under way keep their own places and their own ids', async () => {
    const thread = new ChatThread();
    const server = new FakeChatServer(['lost']);
    const first = sendText(thread, 'one', own(), deps(server))!;
    const second = sendText(thread, 'two', own(), deps(server))!;
    expect(bodies(thread)).toEqual(['two', 'one']);
    await jest.runAllTimersAsync();
    await Promise.all([first.done, second.done]);
    expect(bodies(thread)).toEqual(['two', 'one']);
    expect(thread.messages.every((m) => m.id.startsWith('msg_'))).toBe(true);
    expect(server.stored.size).toBe(2);
  });
});

describe('one sender’s order', () => {
  test('messages are sent one after another: a retried one is stored before the ones typed after it', async () => {
    const thread = new ChatThread();
    // w2's first attempt never arrives; it is tried again a second later.
    const server = new FakeChatServer({ w2: ['lost'] });
    const sent = ['w1', 'w2', 'w3', 'w4'].map((text) => sendText(thread, text, own(), deps(server))!);
    await jest.runAllTimersAsync();
    await Promise.all(sent.map((x) => x.done));

    expect(server.storedOrder).toEqual(['w1', 'w2', 'w3', 'w4']);
    // w3 waited for w2 to be stored: its one attempt came after w2's second.
    const at = (body: string) => server.attempts.filter((a) => a.body === body).map((a) => a.at);
    expect(at('w3')[0]).toBeGreaterThanOrEqual(at('w2')[1]!);
    expect(bodies(thread)).toEqual(['w4', 'w3', 'w2', 'w1']);
  });

  test('a failed message keeps its place until it is sent again, then it moves to the end, as the server stores it', async () => {
    const thread = new ChatThread();
    const server = new FakeChatServer({ w2: ['lost', 'lost', 'lost'] });
    const d = deps(server);
    const sent = ['w1', 'w2', 'w3'].map((text) => sendText(thread, text, own(), d)!);
    await jest.runAllTimersAsync();
    await Promise.all(sent.map((x) => x.done));
    expect(server.storedOrder).toEqual(['w1', 'w3']);
    expect(thread.messages.map((m) => [m.body, m.failed === true])).toEqual([
      ['w3', false],
      ['w2', true],
      ['w1', false],
    ]);

    // The other driver writes meanwhile: it comes after the failed one, which stays where it was.
    thread.receive({ id: 'msg_9', senderId: 'mem_other', body: 'reply', createdAt: isoNow() });
    expect(bodies(thread)).toEqual(['reply', 'w3', 'w2', 'w1']);

    const again = resend(thread, sent[1]!.localId, d)!;
    expect(bodies(thread)).toEqual(['w2', 'reply', 'w3', 'w1']);
    await jest.runAllTimersAsync();
    await again;
    expect(server.storedOrder).toEqual(['w1', 'w3', 'w2']);
    expect(bodies(thread)).toEqual(['w2', 'reply', 'w3', 'w1']);
    expect(thread.messages.every((m) => !m.id.startsWith('local-'))).toBe(true);
  });

  test('records take the server’s order whatever order they arrive in; copies being sent stay the newest', () => {
    const thread = new ChatThread();
    const at = (s: number) => new Date(Date.UTC(2024, 4, 1, 9, 0, s)).toISOString();
    const rec = (id: string, s: number) => ({ id, senderId: 'mem_other', body: id, createdAt: at(s) });
    thread.replaceWithLoaded([rec('b', 20), rec('a', 10)]);
    sendText(thread, 'mine', own(), { send: () => new Promise(() => {}), onFailed: () => {} });
    thread.receive(rec('d', 40));
    thread.receive(rec('c', 30));
    thread.receive(rec('c2', 30));
    thread.receive(rec('early', 5));
    expect(bodies(thread)).toEqual(['mine', 'd', 'c2', 'c', 'b', 'a', 'early']);
  });
});

describe('a failed send and the others', () => {
  test('only the message whose three attempts failed is marked failed: not the server’s messages, not the other copies', async () => {
    const thread = new ChatThread();
    thread.replaceWithLoaded([
      { id: 'msg_old', senderId: 'mem_other', body: 'old', createdAt: '2024-05-01T09:00:00.000Z' },
    ]);
    const server = new FakeChatServer({ two: ['lost', 'lost', 'lost'] });
    let marksWhenFailed: [string, boolean | undefined, boolean | undefined][] = [];
    const d: SendDependencies = {
      send: server.send,
      onFailed: () => {
        marksWhenFailed = thread.messages.map((m) => [m.body, m.pending, m.failed]);
      },
    };
    const sent = ['one', 'two', 'three'].map((text) => sendText(thread, text, own(), d)!);
    await jest.runAllTimersAsync();
    await Promise.all(sent.map((x) => x.done));

    // When "two" gave up, "three" was still waiting its turn: pending, not failed.
    expect(marksWhenFailed).toEqual([
      ['three', true, undefined],
      ['two', true, true],
      ['one', undefined, undefined],
      ['old', undefined, undefined],
    ]);
    expect(thread.messages.map((m) => [m.body, m.failed === true])).toEqual([
      ['three', false],
      ['two', true],
      ['one', false],
      ['old', false],
    ]);
  });

  test('sending again a failed message that is not the newest sends that message, with its own id', async () => {
    const thread = new ChatThread();
    const server = new FakeChatServer({ first: ['lost', 'lost', 'lost'], second: ['lost', 'lost', 'lost'] });
    const d = deps(server);
    const first = sendText(thread, 'first', own(), d)!;
    const second = sendText(thread, 'second', own(), d)!;
    await jest.runAllTimersAsync();
    await Promise.all([first.done, second.done]);
    expect(thread.messages.map((m) => [m.body, m.failed])).toEqual([
      ['second', true],
      ['first', true],
    ]);
    const idOf = (body: string) => server.attempts.find((a) => a.body === body)!.clientMsgId;

    const before = server.attempts.length;
    const again = resend(thread, first.localId, d)!;
    await jest.runAllTimersAsync();
    await again;
    expect(server.attempts.slice(before)).toEqual([
      expect.objectContaining({ body: 'first', clientMsgId: idOf('first') }),
    ]);
    expect(thread.messages.map((m) => [m.body, m.failed === true])).toEqual([
      ['first', false],
      ['second', true],
    ]);
  });
});

describe('the thread', () => {
  const rec = (id: string, createdAt = '2024-05-01T09:00:00.000Z') => ({
    id,
    senderId: 'mem_other',
    body: id,
    createdAt,
  });

  test('loading keeps what arrived meanwhile above the page and drops repeats', () => {
    const thread = new ChatThread();
    thread.receive(rec('msg_live', '2024-05-01T09:30:00.000Z'));
    thread.receive(rec('msg_2'));
    thread.replaceWithLoaded([rec('msg_2'), rec('msg_1'), rec('msg_1')]);
    expect(thread.messages.map((m) => m.id)).toEqual(['msg_live', 'msg_2', 'msg_1']);
  });

  test('older pages go below the shown messages; overlapping ones are not repeated', () => {
    const thread = new ChatThread();
    thread.replaceWithLoaded([rec('m5'), rec('m4')]);
    expect(thread.addOlder([rec('m4'), rec('m3'), rec('m2')])).toBe(2);
    expect(thread.addOlder([rec('m2')])).toBe(0);
    expect(thread.messages.map((m) => m.id)).toEqual(['m5', 'm4', 'm3', 'm2']);
    expect(thread.oldestRecord()?.id).toBe('m2');
  });
});
