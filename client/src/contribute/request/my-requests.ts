import type { ClaimRecord, DecisionState, ReciterRequestRecord } from '../../app/records/request-records';

/** A line of the owner's requests: what was asked for, of what kind, when, and its state. */
export interface RequestRow {
  id: string;
  name: string;
  kindKey: string;
  stateKey: string;
  state: DecisionState;
  /** "DD/MM/YYYY" in Kuwait, empty when the server sent no readable time. */
  day: string;
  at: number;
}

const KIND_KEYS: Readonly<Record<string, string>> = {
  add_radood: 'request.add_radood',
  add_sayyed: 'request.add_sayyed',
  add_shaikh: 'request.add_shaikh',
};

const STATES: readonly DecisionState[] = ['pending', 'approved', 'rejected'];

function stateOf(value: unknown): DecisionState {
  return STATES.includes(value as DecisionState) ? (value as DecisionState) : 'pending';
}

/** The day of an instant in Kuwait (UTC+3 all year), as the app writes dates. */
function kuwaitDay(at: number): string {
  if (!Number.isFinite(at)) {
    return '';
  }
  const d = new Date(at + 3 * 60 * 60 * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getUTCDate())}/${two(d.getUTCMonth() + 1)}/${d.getUTCFullYear()}`;
}

function row(id: string, name: string, kindKey: string, state: unknown, createdAt: unknown): RequestRow {
  const at = Date.parse(String(createdAt));
  const known = stateOf(state);
  return { id, name, kindKey, state: known, stateKey: `request.state_${known}`, day: kuwaitDay(at), at: Number.isFinite(at) ? at : 0 };
}

/** The reciter requests and the claims in one list, newest first. */
export function requestRows(requests: readonly ReciterRequestRecord[], claims: readonly ClaimRecord[]): RequestRow[] {
  return [
    ...requests.map((r) =>
      row(`request-${r.request_id}`, r.name ?? '', KIND_KEYS[r.request_type] ?? 'request.type', r.state, r.created_at),
    ),
    ...claims.map((c) => row(`claim-${c.claim_id}`, c.hussaniya_name ?? '', 'request.claim_kind', c.state, c.created_at)),
  ].sort((a, b) => b.at - a.at);
}
