import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';

import { chatRouteData, Paths, takeExtra } from '../../src/app/router';
import { ChatScreen } from '../../src/features/chat/chat_screen';

export default function ChatRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  // The extra data is handed over once, when the page opens.
  const [extra] = useState(() => chatRouteData(takeExtra(Paths.chat(id))));
  return <ChatScreen key={id} id={id} {...extra} />;
}
