import { requireOptionalNativeModule } from 'expo';

import type { CompanionChannel } from './companion_types';

/** The local Expo module "MarigoCompanion" (modules/marigo-companion); missing in a build without it. */
type NativeCompanion = Record<string, ((argument?: unknown) => Promise<unknown>) | undefined>;

/** Android: each method of the channel is a function of the native module with the same name. */
export function createCompanionChannel(): CompanionChannel {
  const native = requireOptionalNativeModule<NativeCompanion>('MarigoCompanion');
  return {
    async call(method, argument) {
      const fn = native?.[method];
      if (typeof fn !== 'function') throw new Error(`companion method ${method} is not available`);
      return argument === undefined ? await fn() : await fn(argument);
    },
  };
}
