import { service } from '../../core/providers';

/** Jobs run one after another, each once every job queued before it has ended (whether it succeeded or not). */
export class SendQueue {
  private tail: Promise<void> = Promise.resolve();

  run(job: () => Promise<void>): Promise<void> {
    const done = this.tail.then(job).catch((e: unknown) => {
      console.warn(`A queued send failed: ${String(e)}`);
    });
    this.tail = done;
    return done;
  }
}

/**
 * The send queue of each chat, for the whole run: a chat opened again while its earlier messages are still being
 * sent queues its new ones behind them, so one driver's messages reach the server in the order they were typed.
 */
export class SendQueues {
  private readonly queues = new Map<string, SendQueue>();

  of(chatId: string): SendQueue {
    let queue = this.queues.get(chatId);
    if (!queue) {
      queue = new SendQueue();
      this.queues.set(chatId, queue);
    }
    return queue;
  }
}

export const sendQueuesProvider = service('sendQueuesProvider', () => new SendQueues());
