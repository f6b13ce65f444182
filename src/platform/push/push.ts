export { createPushPlatform } from './push.web';
