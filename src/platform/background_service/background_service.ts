// The platform adapter is picked by the bundler (background_service.native.ts, background_service.web.ts); type
// checks see the browser one.
export { createBackgroundService, serviceNotifications } from './background_service.web';
