export type { PushListener, PushMessage, PushPlatform, PushUnsubscribe } from './push_platform';
export { textData } from './push_platform';
export { createPushPlatform } from './push';
