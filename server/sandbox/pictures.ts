import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';

// Not new URL(…, import.meta.url): bundlers and DOM test environments rewrite that form into a web address.
const FOLDER = join(import.meta.dirname, 'pictures');

const TYPES: Record<string, string> = {
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
};

/** The version of a picture: the start of its content's hash, so a changed picture gets a new address. */
export const pictureVersion = (body: Buffer | string): string =>
  createHash('sha256').update(body).digest('hex').slice(0, 10);

/**
 * The picture path below the server base of a file in the pictures folder, with its version:
 * `pic/shop/dianwei.svg?v=…`. Caches keep an address with the current version for a year.
 */
export function picturePath(dir: string, file: string): string {
  const pic = pictures().get(`${dir}/${file}`);
  return `pic/${dir}/${file}${pic ? `?v=${pictureVersion(pic.body)}` : ''}`;
}

let cache: Map<string, { type: string; body: Buffer }> | undefined;

/**
 * Every picture of the folder, read once. Requests are answered from this table only, so a path in a
 * request never reaches the file system.
 */
export function pictures(): Map<string, { type: string; body: Buffer }> {
  if (cache) return cache;
  const found = new Map<string, { type: string; body: Buffer }>();
  for (const dir of readdirSync(FOLDER, { withFileTypes: true })) {
    if (!dir.isDirectory()) continue;
    for (const file of readdirSync(join(FOLDER, dir.name), { withFileTypes: true })) {
      const type = TYPES[file.name.slice(file.name.lastIndexOf('.') + 1)];
      if (!file.isFile() || !type) continue;
      found.set(`${dir.name}/${file.name}`, { type, body: readFileSync(join(FOLDER, dir.name, file.name)) });
    }
  }
  cache = found;
  return found;
}

/** The answer of every picture route for a picture that is not there. */
export function noPicture(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('text/plain; charset=utf-8').send('没有这张图片');
}

const YEAR = 'public, max-age=31536000, immutable';

/**
 * Answers a picture, from the folder or drawn. Asked for with its current version (`?v=`), it never changes
 * under that address and caches keep it a year; otherwise a day.
 */
export function sendPicture(
  reply: FastifyReply,
  type: string,
  body: Buffer | string,
  version?: unknown,
): FastifyReply {
  const cache = version !== undefined && version === pictureVersion(body) ? YEAR : 'public, max-age=86400';
  return (
    reply
      .type(type)
      .header('Cache-Control', cache)
      // A picture opened on its own runs nothing, whatever an SVG might hold.
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(body)
  );
}

export function registerPictures(app: FastifyInstance): void {
  const table = pictures();
  app.get<{ Params: { dir: string; file: string }; Querystring: { v?: unknown } }>(
    '/pic/:dir/:file',
    async (req, reply) => {
      const pic = table.get(`${req.params.dir}/${req.params.file}`);
      return pic ? sendPicture(reply, pic.type, pic.body, req.query.v) : noPicture(reply);
    },
  );
}

/** The server base as the request reached it (`http://host:port/`), for answers that carry complete addresses. */
export function requestBase(req: { protocol: string; host: string }): string {
  return `${req.protocol}://${req.host}/`;
}

/** A picture path made complete against the base; a path that is already an address stays as it is. */
export function completeAddress(base: string, path: string): string {
  if (path === '' || /^https?:\/\//i.test(path)) return path;
  return base + path.replace(/^\/+/, '');
}
