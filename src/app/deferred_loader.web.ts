import type * as Deferred from './deferred';
import { ModuleLoader } from './module_loader';

/**
 * The deferred part of the app. The browser build fetches it as a bundle of its own, so that the sign-in pages
 * start without it (a fetch that failed is tried again by the next page that needs it).
 */
export const deferredLoader = new ModuleLoader<typeof Deferred>(() => import('./deferred'));
