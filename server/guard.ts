import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Config, normalizeOrigin } from './config';

/** GET operations that change state, and so get the same check as a POST. */
export const GUARDED_GETS = new Set(['/tolapp/login!logout']);

export const FORGED_ANSWER = { flag: '1', msg: '非法请求' } as const;

function ownOrigin(req: FastifyRequest): string | null {
  return normalizeOrigin(`${req.protocol}://${req.host}`);
}

function needsGuard(req: FastifyRequest): boolean {
  if (req.method === 'GET' || req.method === 'HEAD') {
    return req.routeOptions.url !== undefined && GUARDED_GETS.has(req.routeOptions.url);
  }
  return req.method !== 'OPTIONS';
}

/**
 * Refuses forged requests: any page on the web can make a browser post a form with the user's cookies,
 * but it cannot add a header of its own without the browser asking this server first, and the browser
 * names the page's origin. Allow-listed foreign origins (the native host's pages) also get the CORS
 * answers they need to call in.
 */
export function installGuard(app: FastifyInstance, config: Config): void {
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    const origin = req.headers.origin;
    const normalized = typeof origin === 'string' ? normalizeOrigin(origin) : null;
    const sameOrigin = normalized !== null && normalized === ownOrigin(req);
    const foreignAllowed = normalized !== null && !sameOrigin && config.allowedOrigins.includes(normalized);
    if (foreignAllowed) {
      reply.header('Access-Control-Allow-Origin', normalized);
      reply.header('Access-Control-Allow-Credentials', 'true');
      reply.header('Vary', 'Origin');
      if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
        reply.header('Access-Control-Allow-Methods', 'GET, POST');
        reply.header('Access-Control-Allow-Headers', 'X-Requested-With, Content-Type');
        reply.header('Access-Control-Max-Age', '600');
        return reply.code(204).send();
      }
    }
    if (!needsGuard(req)) return;
    const xrw = req.headers['x-requested-with'];
    const hasHeader = typeof xrw === 'string' && xrw.length > 0;
    const originOk = origin === undefined || sameOrigin || foreignAllowed;
    if (!hasHeader || !originOk) {
      return reply.code(200).header('Cache-Control', 'no-store').send(FORGED_ANSWER);
    }
  });
}
