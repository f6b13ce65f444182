export type { PushPlatform } from './push_platform';
export { createPushPlatform } from './push';
