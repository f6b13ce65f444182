import { ChatListScreen } from '../../../src/features/home/tab_placeholders';

export default ChatListScreen;
