export { ChatListScreen } from './chat_list_screen';
export { ChatScreen, type ChatScreenProps } from './chat_screen';
