import type { Kysely } from 'kysely';
import { type Article, zhjkOps } from '../../protocol/ops/zhjk';
import type { DB } from '../db/schema';
import { serverDate } from '../db/time';
import type { OpHandler, Registrar } from '../http/registrar';
import { paged, pageRequest } from '../paging';
import { refuse } from '../refusal';
import { noPicture, sendPicture } from '../sandbox/pictures';
import { zhjkThumbSvg } from '../sandbox/seed/info';

export const ARTICLE_NOT_FOUND = '没有找到文章';

/** The columns of a category as the answers carry it. */
const TYPE_COLUMNS = ['id', 'title', 'thumb', 'desp'] as const;

/** The key as the phone sends it; anything but digits finds nothing. */
function articleKey(text: string): number | null {
  return /^[0-9]{1,9}$/.test(text) ? Number(text) : null;
}

/** One article by key; zone news only when `zoneOnly`, so the zone pages never show a service article. */
export async function findArticle(db: Kysely<DB>, key: string, zoneOnly: boolean) {
  const id = articleKey(key);
  if (id === null) return undefined;
  let q = db
    .selectFrom('articles')
    .select(['id', 'title', 'source', 'content', 'add_time'])
    .where('id', '=', id);
  if (zoneOnly) q = q.where('column_id', 'is not', null);
  const row = await q.executeTakeFirst();
  if (!row) return undefined;
  const art: Article = {
    id: row.id,
    title: row.title,
    addTime: serverDate(row.add_time),
    source: row.source,
    content: row.content,
  };
  return art;
}

export const queryType: OpHandler<(typeof zhjkOps)['tolapp/zhjk!queryType']> = async ({ db, fields }) => {
  const req = pageRequest(fields);
  const parentId = Number(fields['zhjkType.parentId']);
  const page = await paged(
    db,
    db
      .selectFrom('zhjk_types')
      .select(TYPE_COLUMNS)
      .where('parent_id', '=', parentId)
      .orderBy('sort')
      .orderBy('id'),
    req,
  );
  return { flag: '0', page };
};

export const queryArticle: OpHandler<(typeof zhjkOps)['tolapp/zhjk!queryArticle']> = async ({
  db,
  fields,
}) => {
  const req = pageRequest(fields);
  const columnId = Number(fields['art.column_id']);
  const zhjkType = await db
    .selectFrom('zhjk_types')
    .select(TYPE_COLUMNS)
    .where('id', '=', columnId)
    .executeTakeFirst();
  if (!zhjkType) throw refuse('没有这个栏目');
  const page = await paged(
    db,
    db
      .selectFrom('articles')
      .select(['id', 'title'])
      .where('column_id', '=', columnId)
      .orderBy('add_time', 'desc')
      .orderBy('id', 'desc'),
    req,
  );
  return { flag: '0', zhjkType, page };
};

export const getArticleInfoOp: OpHandler<(typeof zhjkOps)['tolapp/zhjk!getArticleInfo']> = async ({
  db,
  fields,
}) => {
  const art = await findArticle(db, fields['art.id'], true);
  if (!art) throw refuse(ARTICLE_NOT_FOUND);
  return { flag: '0', art };
};

export const getArticleInfo: OpHandler<(typeof zhjkOps)['art!getArticleInfo']> = async ({ db, fields }) => {
  const art = await findArticle(db, fields['art.id'], false);
  if (!art) throw refuse(ARTICLE_NOT_FOUND);
  return { flag: '0', art };
};

export function register(r: Registrar): void {
  r.handle(zhjkOps['tolapp/zhjk!queryType'], queryType);

  r.handle(zhjkOps['tolapp/zhjk!queryArticle'], queryArticle);

  r.handle(zhjkOps['tolapp/zhjk!getArticleInfo'], getArticleInfoOp);

  // Any article by key: the service articles (hotline, version notes) as well as zone news.
  r.handle(zhjkOps['art!getArticleInfo'], getArticleInfo);

  // Category pictures, drawn from the category's own key; no request path reaches the file system.
  r.app.get<{ Params: { key: string }; Querystring: { v?: unknown } }>(
    '/pic/zhjk/:key',
    async (req, reply) => {
      const svg = zhjkThumbSvg(req.params.key.replace(/\.svg$/, ''));
      return svg ? sendPicture(reply, 'image/svg+xml', svg, req.query.v) : noPicture(reply);
    },
  );
}
