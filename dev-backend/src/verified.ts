import type { FastifyRequest } from 'fastify';
import type { ModuleContext } from './context.ts';
import type { Driver } from './sessions.ts';

export const NOT_VERIFIED_MESSAGE = 'Finish verification to find and chat with drivers.';

/**
 * The signed-in driver of a request that finds, chats with or calls on other drivers: only verified (ACTIVE)
 * members may, so a new sign-up cannot locate or contact drivers before an administrator has checked them.
 * Others get 403 "NOT_VERIFIED" with a message the app shows as it is.
 */
export function verifiedDriver(ctx: ModuleContext, request: FastifyRequest): Driver {
  const driver = ctx.requireDriver(request);
  if (driver.status !== 'ACTIVE') throw ctx.httpError(403, NOT_VERIFIED_MESSAGE, { code: 'NOT_VERIFIED' });
  return driver;
}
