/** The two databases the server runs on; migrations and a few queries differ by it. */
export type SqlDialect = 'sqlite' | 'postgres';

export function dialectOf(databaseUrl: string): SqlDialect {
  return databaseUrl.startsWith('sqlite:') ? 'sqlite' : 'postgres';
}
