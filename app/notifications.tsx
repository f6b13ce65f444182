import { NotificationsScreen } from '../src/features/notifications/notifications_screen';

export default NotificationsScreen;
