import { PushService } from './core/push';
import { registerPlugins } from './platform/plugins';
import { loadPreferences } from './platform/preferences';

/** Start-up: plug-ins, device preferences, push, then the routed app. */
export async function main(): Promise<void> {
  registerPlugins('ui');
  await loadPreferences();
  await PushService.initFirebase();
  // The router's entry registers the root component; MarigoApp is its root layout.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('expo-router/entry');
}
