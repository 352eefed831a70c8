import { sql, type SqlBool } from 'kysely';

/** The escape character of LIKE patterns built by `containsPattern`. */
export const LIKE_ESCAPE = '\\';

/** A LIKE pattern matching any text that contains `query` literally: `%`, `_`
 * and the escape character in the query match themselves. */
export function containsPattern(normalizedQuery: string): string {
  return `%${normalizedQuery.replace(/[\\%_]/g, (c) => LIKE_ESCAPE + c)}%`;
}

/** `column LIKE '%query%'` with `%` and `_` in the query taken literally. */
export function containsLike(column: string, normalizedQuery: string) {
  return sql<SqlBool>`${sql.ref(column)} like ${containsPattern(normalizedQuery)} escape ${sql.lit(LIKE_ESCAPE)}`;
}
