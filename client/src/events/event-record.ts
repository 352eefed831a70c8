/** A reciter as a gathering lists it. "Sayyed" marks a sayyed, any other type a shaikh. */
export interface EventReciter {
  reciter_id: number | string;
  name: string;
  type: string;
}

/** A reciter of elegies (radood) of a gathering. */
export interface EventRadood {
  reciter_id: number | string;
  name: string;
}

/** One gathering, as "event/get" lists it. */
export interface EventRecord {
  event_id: number | string;
  hussaniya_id: number | string;
  hussaniya_name: string;
  hussaniya_address?: string | null;
  area_name?: string | null;
  /** Decimal degrees as text; empty when the position is unknown. */
  latitude?: string | number | null;
  longitude?: string | number | null;
  /** "DD MMM YYYY" */
  event_start_date: string;
  event_end_date?: string | null;
  formatted_event_start_date?: string | null;
  formatted_event_end_date?: string | null;
  /** "hh:mm A" */
  event_start_time: string;
  event_end_time: string;
  /** "M" (men only) or "MW" (men and women). */
  allowed_gender: string;
  note?: string | null;
  /** Address of the gathering's live video. */
  url?: string | null;
  reciters?: {
    reciter?: EventReciter | EventReciter[] | null;
    radoods?: EventRadood[] | null;
  } | null;
  /** "1" for a ten-day gathering, else "0". */
  is_10days?: string | null;
  /** The screen's own mark: shown as an expanded card. */
  open?: boolean;
}

/** An area of Kuwait, with the province it lies in. */
export interface AreaRecord {
  area_id: number | string;
  area_name: string;
  province: string;
}

/** What "area/get" answers. */
export interface AreaReply {
  areas: AreaRecord[];
  province: string[];
}

export interface ReciterRecord {
  reciter_id?: number | string;
  name: string;
  type: string;
}

export interface RadoodRecord {
  reciter_id?: number | string;
  name: string;
}

/** What "reciter/list" answers. */
export interface ReciterReply {
  reciter: ReciterRecord[];
  radood: RadoodRecord[];
}
