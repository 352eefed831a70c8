import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

// Conventions for every table:
// - timestamps are epoch milliseconds (bigint in PostgreSQL, read back as numbers);
// - dates are text 'YYYY-MM-DD' and times text 'HH:mm:ss' (24-hour), so that
//   they compare correctly as text in both SQLite and PostgreSQL;
// - every `name_norm` column holds the search form of the name beside it
//   (see domain/search.ts), so that a name search is one indexed query.

export type Province = string;

export interface AreasTable {
  area_id: Generated<number>;
  area_name: string;
  province: Province;
  /** Order of the province in lists (1 = the Capital). */
  province_rank: number;
  name_norm: string;
}

export type UserStatus = 'active' | 'disabled' | 'under_review';

export interface UsersTable {
  user_id: Generated<number>;
  name: string;
  /** Exactly eight digits; unique. */
  mobile: string;
  address: string;
  city: string;
  /** 'USER' for hussainiya owners. */
  role: string;
  status: UserStatus;
  /** 'scrypt$N$r$p$saltB64$hashB64' (domain/passwords.ts). */
  password_hash: string;
  failed_logins: ColumnType<number, number | undefined, number>;
  locked_until: number | null;
  created_at: number;
}

export interface SessionsTable {
  session_id: Generated<number>;
  user_id: number;
  /** Hex SHA-256 of the session token; the token itself is never stored. */
  token_hash: string;
  imei: string;
  created_at: number;
  last_used_at: number;
  expires_at: number;
}

export type OtpPurpose = 'register' | 'reset';

export interface OtpCodesTable {
  otp_id: Generated<number>;
  mobile: string;
  purpose: OtpPurpose;
  code_hash: string;
  /** JSON of the fields given with the request for the code, when any. */
  payload: string | null;
  attempts: ColumnType<number, number | undefined, number>;
  created_at: number;
  expires_at: number;
  consumed_at: number | null;
}

export interface HussaniyasTable {
  hussaniya_id: Generated<number>;
  owner_id: number | null;
  hussaniya_name: string;
  name_norm: string;
  hussaniya_address: string;
  kuwait_finder: string;
  area_id: number;
  /** Decimal text; empty when unknown. */
  latitude: string;
  longitude: string;
  created_at: number;
}

export type ReciterType = 'Sayyed' | 'Shaikh' | 'Radood';

export interface RecitersTable {
  reciter_id: Generated<number>;
  name: string;
  name_norm: string;
  type: ReciterType;
}

export interface EventsTable {
  event_id: Generated<number>;
  hussaniya_id: number;
  reciter_id: number | null;
  allowed_gender: 'M' | 'MW';
  is_10days: '0' | '1';
  url: string;
  note: string;
  start_date: string;
  /** Equal to start_date for a one-day gathering. */
  end_date: string;
  start_time: string;
  end_time: string;
  created_at: number;
  updated_at: number;
}

/** One row for each day a gathering covers; see db/event-listing.ts. */
export interface EventDaysTable {
  day: string;
  start_time: string;
  hussaniya_name: string;
  event_id: number;
}

/** A gathering's record as event/get sends it, as the UTF-8 bytes of its
 * JSON; see db/event-listing.ts. */
export interface EventRecordsTable {
  event_id: number;
  record: Buffer;
}

export interface EventRadoodsTable {
  event_id: number;
  reciter_id: number;
  position: number;
}

export type ReciterRequestType = 'add_radood' | 'add_sayyed' | 'add_shaikh';
export type ReciterRequestStatus = 'pending' | 'approved' | 'rejected';

export interface ReciterRequestsTable {
  request_id: Generated<number>;
  user_id: number;
  request_type: ReciterRequestType;
  name: string;
  name_norm: string;
  status: ReciterRequestStatus;
  created_at: number;
  decided_at: number | null;
}

export type ClaimStatus = 'pending' | 'approved' | 'rejected';

export interface HussaniyaClaimsTable {
  claim_id: Generated<number>;
  user_id: number;
  hussaniya_id: number;
  status: ClaimStatus;
  created_at: number;
  decided_at: number | null;
}

export interface Database {
  areas: AreasTable;
  users: UsersTable;
  sessions: SessionsTable;
  otp_codes: OtpCodesTable;
  hussaniyas: HussaniyasTable;
  reciters: RecitersTable;
  events: EventsTable;
  event_days: EventDaysTable;
  event_records: EventRecordsTable;
  event_radoods: EventRadoodsTable;
  reciter_requests: ReciterRequestsTable;
  hussaniya_claims: HussaniyaClaimsTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type NewOtpCode = Insertable<OtpCodesTable>;
export type Hussaniya = Selectable<HussaniyasTable>;
export type NewHussaniya = Insertable<HussaniyasTable>;
export type EventRow = Selectable<EventsTable>;
export type NewEvent = Insertable<EventsTable>;
export type ReciterRequest = Selectable<ReciterRequestsTable>;
export type HussaniyaClaim = Selectable<HussaniyaClaimsTable>;
