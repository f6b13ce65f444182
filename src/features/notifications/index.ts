export { NotificationBell } from './notification_bell';
export { NotificationsScreen } from './notifications_screen';
export { shortDateTime } from './notifications_data';
