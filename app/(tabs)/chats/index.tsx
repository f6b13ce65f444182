import { ChatListScreen } from '../../../src/features/chat/chat_list_screen';

export default ChatListScreen;
