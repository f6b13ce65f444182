import type { FastifyRequest } from 'fastify';
import type { ModuleContext } from './context.ts';

/**
 * The origin the client used to reach us, for absolute links in answers (the upload form's URL, QR images), so
 * they work through proxies and emulator aliases: the configured public URL, else the forwarded or the request's
 * Host when it is a plain host[:port], else the loopback address of the listening port.
 */
export function publicBase(ctx: ModuleContext, request: FastifyRequest): string {
  if (ctx.config.publicUrl) return ctx.config.publicUrl.replace(/\/+$/, '');
  // Behind the web app's forwarding server, the address the browser used.
  const forwarded = request.headers['x-forwarded-host'];
  const host = typeof forwarded === 'string' && forwarded !== '' ? forwarded : request.headers.host;
  if (typeof host === 'string' && /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)) {
    return `${request.protocol}://${host}`;
  }
  const address = request.server.server.address();
  const port = typeof address === 'object' && address ? address.port : 80;
  return `http://127.0.0.1:${port}`;
}
