import { createPushPlatform, type PushPlatform } from '../platform/push';

export const PushService = {
  /** Sets up push messaging; answers false (and push stays off for this run) when that is not possible. */
  async initFirebase(platform: PushPlatform = createPushPlatform()): Promise<boolean> {
    try {
      await platform.initialize();
      return true;
    } catch (e) {
      console.log('Push disabled: Firebase not configured (' + String(e) + ')');
      return false;
    }
  },
};
