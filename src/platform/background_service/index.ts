export type {
  BackgroundService,
  ServiceConfig,
  ServiceInstance,
  ServiceMessage,
  ServiceNotification,
  ServiceNotificationSource,
} from './background_service_types';
export { createBackgroundService, serviceNotifications } from './background_service';
