/** Which page of a list, and how many rows a page holds. */
export interface Paging {
  page: number;
  perpage: number;
}

/** `limit` and `offset` of a page. */
export function pageWindow(paging: Paging): { limit: number; offset: number } {
  return { limit: paging.perpage, offset: (paging.page - 1) * paging.perpage };
}
