/** A request or claim as its maker sees it: the decision as `state`, and
 * when it was made as ISO 8601 text in UTC. */
export type AsSeenByMaker<T extends { status: string; created_at: number }> = Omit<T, 'status' | 'created_at'> & {
  state: T['status'];
  created_at: string;
};

export function asSeenByMaker<T extends { status: string; created_at: number }>(row: T): AsSeenByMaker<T> {
  const { status, created_at, ...rest } = row;
  return { ...rest, state: status, created_at: new Date(Number(created_at)).toISOString() };
}
