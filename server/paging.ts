import { type Kysely, type SelectQueryBuilder, sql } from 'kysely';
import { refuse } from './refusal';

/** Page size and page number of a list request; the page number counts from 0. */
export interface PageRequest {
  maxPage: number;
  offset: number;
}

/** The `page` member of every list answer. */
export interface PageOf<T> {
  list: T[];
  /** The page delivered, counting from 1, so that "more pages" reads `currentPageNumber < totalPageCount`. */
  currentPageNumber: number;
  totalPageCount: number;
  totalCount: number;
}

export const DEFAULT_PAGE_SIZE = 10;
export const MAX_PAGE_SIZE = 100;

const WHOLE = /^\s*-?[0-9]{1,9}\s*$/;

function wholeField(value: unknown, fallback: number, msg: string): number {
  if (value === undefined || value === null || value === '') return fallback;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value !== 'string' || !WHOLE.test(value)) throw refuse(msg);
  return Number(value);
}

/**
 * Reads `maxPage` and `pager.offset` from the form fields. Missing fields take the defaults; numbers
 * out of range are pulled in (a negative page is the first page, a page size above the cap is the
 * cap); text that is not a whole number is refused with a message.
 */
export function pageRequest(fields: Record<string, unknown>, defaultSize = DEFAULT_PAGE_SIZE): PageRequest {
  const size = wholeField(fields.maxPage, defaultSize, '每页条数不正确');
  const offset = wholeField(fields['pager.offset'], 0, '页码不正确');
  return { maxPage: Math.min(Math.max(size, 1), MAX_PAGE_SIZE), offset: Math.max(offset, 0) };
}

/** Pages a list that is already in memory. */
export function pageOfList<T>(all: readonly T[], req: PageRequest): PageOf<T> {
  const start = req.offset * req.maxPage;
  return {
    list: all.slice(start, start + req.maxPage),
    currentPageNumber: req.offset + 1,
    totalPageCount: Math.ceil(all.length / req.maxPage),
    totalCount: all.length,
  };
}

/**
 * Runs one page of a query (which carries its own order) and counts the whole of it. Pass the same
 * `db` (or transaction) that the query was built from.
 */
export async function paged<DB, TB extends keyof DB, O>(
  db: Kysely<DB>,
  query: SelectQueryBuilder<DB, TB, O>,
  req: PageRequest,
): Promise<PageOf<O>> {
  const counted = await sql<{
    n: number;
  }>`select count(*) as n from (${query.clearOrderBy()}) as paged_rows`.execute(db);
  const totalCount = Number(counted.rows[0]?.n ?? 0);
  const start = req.offset * req.maxPage;
  const list = start >= totalCount ? [] : await query.limit(req.maxPage).offset(start).execute();
  return {
    list,
    currentPageNumber: req.offset + 1,
    totalPageCount: Math.ceil(totalCount / req.maxPage),
    totalCount,
  };
}
