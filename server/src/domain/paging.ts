import type { Paging } from '../db/paging.js';
import { intOr } from './fields.js';

/** Rows of a page when the request names no page size. */
export const DEFAULT_PERPAGE = 30;

/** The page a list request asks for; the route schema has checked the texts. */
export function pagingOf(fields: { page?: string; perpage?: string }): Paging {
  return { page: intOr(fields.page, 1), perpage: intOr(fields.perpage, DEFAULT_PERPAGE) };
}
