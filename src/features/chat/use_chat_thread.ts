import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';

import { useService } from '../../core/providers';
import { useMarkChatRead, useSendMessage } from '../../data/queries/chat_queries';
import { realtimeProvider } from '../../data/realtime_channel';
import { taxiApiProvider } from '../../data/taxi_api';
import { useLatest } from '../../shared/clock';
import { showError } from '../../shared/ui';
import { newClientMsgId, timeMs } from './chat_data';
import type { OlderState } from './chat_screen_model';
import { ChatThread, resend, sendText, type SendDependencies } from './chat_thread';
import { sendQueuesProvider } from './send_queue';

/**
 * One open chat's messages and what the driver does with them: the latest page loaded at once (a failure shows
 * its message and the spinner stays), older pages on demand, the realtime "chat.message" and "chat.read" of this
 * chat, read marks up to the newest message, and sending with a local copy, retries and a tap to send again.
 */
export function useChatThread(chatId: string, ownId: string) {
  const api = useService(taxiApiProvider);
  const realtime = useService(realtimeProvider);
  const queues = useService(sendQueuesProvider);
  const markReadWrite = useMarkChatRead(chatId);
  const sendWrite = useSendMessage(chatId);

  const [thread] = useState(() => new ChatThread(queues.of(chatId)));
  const snapshot = useSyncExternalStore(thread.subscribe, thread.get, thread.get);
  const [loading, setLoading] = useState(true);
  const [older, setOlder] = useState<OlderState>('idle');
  const olderBusy = useRef(false);

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Read at call time: sends outlive the draw (and the screen) that started them.
  const writes = useLatest({ markRead: markReadWrite.mutateAsync, send: sendWrite.mutateAsync });

  /** Tells the backend that the driver has read up to the newest message. Failures do not matter. */
  const markRead = useCallback(() => {
    const newest = thread.newestRecord();
    if (!newest) return;
    writes.current.markRead(newest.createdAt).catch(() => {});
  }, [thread, writes]);

  // Opening: listen to the realtime channel, then load the latest messages.
  useEffect(() => {
    const stop = realtime.events.listen((event) => {
      if (event.name === 'chat.message') {
        if (event.payload.chatId === chatId && thread.receive(event.payload)) markRead();
      } else if (event.name === 'chat.read') {
        const { upTo } = event.payload;
        if (event.payload.chatId === chatId)
          thread.setOtherRead(upTo === undefined ? undefined : timeMs(upTo));
      }
    });
    (async () => {
      try {
        const records = await api.messages(chatId);
        if (!mounted.current) return;
        thread.replaceWithLoaded(records);
        setLoading(false);
        markRead();
      } catch (e) {
        if (mounted.current) showError(e);
      }
    })();
    return stop;
  }, [api, chatId, markRead, realtime, thread]);

  /**
   * The page before the oldest message shown. It asks for messages up to the end of that message's millisecond,
   * so that messages stored in the same millisecond are not skipped; those already shown are not added twice.
   */
  const loadOlder = useCallback(async () => {
    if (loading || olderBusy.current || older === 'done') return;
    const oldest = thread.oldestRecord();
    const oldestMs = oldest === undefined ? undefined : timeMs(oldest.createdAt);
    if (oldestMs === undefined) {
      setOlder('done');
      return;
    }
    olderBusy.current = true;
    setOlder('loading');
    try {
      const page = await api.messages(chatId, { before: new Date(oldestMs + 1).toISOString() });
      if (!mounted.current) return;
      setOlder(thread.addOlder(page) === 0 ? 'done' : 'idle');
    } catch {
      if (mounted.current) setOlder('failed');
    } finally {
      olderBusy.current = false;
    }
  }, [api, chatId, loading, older, thread]);

  const sendDeps = useMemo<SendDependencies>(
    () => ({
      send: (body, clientMsgId) => writes.current.send({ body, clientMsgId }),
      onFailed: (error) => {
        if (mounted.current) showError(error);
      },
    }),
    [writes],
  );

  /** Sends a text; false when there was nothing to send (empty once trimmed). */
  const send = useCallback(
    (text: string): boolean =>
      sendText(
        thread,
        text,
        { senderId: ownId, clientMsgId: newClientMsgId(), now: new Date() },
        sendDeps,
      ) !== undefined,
    [ownId, sendDeps, thread],
  );

  const retry = useCallback((localId: string) => void resend(thread, localId, sendDeps), [sendDeps, thread]);

  return { ...snapshot, loading, older, loadOlder, send, retry };
}
