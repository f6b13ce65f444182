import * as deferred from './deferred';
import { ModuleLoader } from './module_loader';

/** The deferred part of the app. Android has it in its one bundle: it is loaded from the start. */
export const deferredLoader = new ModuleLoader<typeof deferred>(() => Promise.resolve(deferred), deferred);
