import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';

import { lazyPage } from '../../src/app/lazy_page';
import { chatRouteData, Paths, takeExtra } from '../../src/app/router';

const ChatScreen = lazyPage((d) => d.ChatScreen, 'ChatScreen');

export default function ChatRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  // The extra data is handed over once, when the page opens (before the page's own code may have arrived).
  const [extra] = useState(() => chatRouteData(takeExtra(Paths.chat(id))));
  return <ChatScreen key={id} id={id} {...extra} />;
}
