import { AppRegistry } from 'react-native';

import {
  afterRouterStart,
  afterStartup,
  beforeRouter,
  startSignedInPath,
  startupWork,
} from './app/boot_work';
import { holdPagesUntil } from './app/startup';
import { afterFirstScreen, expectFirstScreen, FIRST_SCREEN_LONGEST_MS } from './core/first_screen';
import { deviceLanguageTags } from './platform/locale';
import { registerPlugins } from './platform/plugins';
import { createPreferences, loadPreferences } from './platform/preferences';
import { restoreLanguage } from './shared/texts';

/**
 * Start-up: plug-ins, then push and the device preferences (and with them the driver's language), which every page
 * waits for; the routed app is registered at once, because Android runs the root component right after the bundle
 * has been evaluated (a registration made after an asynchronous wait is too late and the start fails). With a
 * stored session the signed-in path starts at once (signed_in_start.ts); what the first screen does not need
 * waits until it is drawn (core/first_screen.ts).
 */
export async function main(): Promise<void> {
  let bootDone: () => void = () => {};
  const booted = new Promise<void>((resolve) => (bootDone = resolve));
  // The native side's boot receiver starts the JS without a UI under this task; the start-up below does the work,
  // and the task lasts until it is done.
  // (The browser's AppRegistry has no headless tasks.)
  AppRegistry.registerHeadlessTask?.(BOOT_TASK, () => () => booted);
  expectFirstScreen();
  registerPlugins('ui');
  const preferences = loadPreferences().then(showDriversLanguage);
  const ready = Promise.all([startupWork(), preferences]);
  holdPagesUntil(ready);
  startSignedInPath();
  // The browser's router waits for the stored session to be read (Android's cannot wait: see boot_work.ts).
  const routerWait = beforeRouter();
  if (routerWait !== null) await routerWait;
  // The router's entry registers the root component; MarigoApp is its root layout.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('expo-router/entry');
  afterRouterStart(preferences);
  await ready;
  // The location service comes back if it ran when the app (or the phone) last stopped: once the first screen is
  // drawn, or after a while in a start without one (the phone's start after boot).
  await new Promise<void>((resolve) => afterFirstScreen(resolve, { longestWaitMs: FIRST_SCREEN_LONGEST_MS }));
  await afterStartup()
    .catch((e: unknown) => {
      console.warn(`Starting the location service after boot failed: ${String(e)}`);
    })
    .finally(bootDone);
}

/** The language the driver chose, or the device's; a failure leaves English and never stops the start. */
function showDriversLanguage(): void {
  try {
    restoreLanguage(createPreferences(), deviceLanguageTags());
  } catch (e) {
    console.warn(`Restoring the language failed: ${String(e)}`);
  }
}

/** The headless task of the start after boot (modules/marigo-companion, MarigoBootTaskService). */
export const BOOT_TASK = 'MarigoStartAfterBoot';
