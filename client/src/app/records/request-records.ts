/** What became of a request or a claim. */
export type DecisionState = 'pending' | 'approved' | 'rejected';

/** One of the owner's reciter requests, as the server lists them. */
export interface ReciterRequestRecord {
  request_id: number;
  name: string;
  request_type: string;
  state: DecisionState;
  created_at: string;
}

/** One of the owner's claims of a hussainiya, as the server lists them. */
export interface ClaimRecord {
  claim_id: number;
  hussaniya_id: number;
  hussaniya_name: string;
  state: DecisionState;
  created_at: string;
}
