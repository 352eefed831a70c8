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

/**
 * One gathering as the screens use it: read from the server's record by
 * `readEventRecord`, with every text present (empty when the server sent
 * none), numeric ids, and the reciters always as lists. Whether a row is
 * open as a card is the screen's own business and is kept apart.
 */
export interface EventRecord {
  event_id: number;
  hussaniya_id: number;
  hussaniya_name: string;
  hussaniya_address: string;
  area_name: string;
  /** Decimal degrees as text; empty when the position is unknown. */
  latitude: string;
  longitude: string;
  /** "DD MMM YYYY"; the end date is empty for some single-day gatherings. */
  event_start_date: string;
  event_end_date: string;
  formatted_event_start_date: string;
  formatted_event_end_date: string;
  /** "hh:mm A" */
  event_start_time: string;
  event_end_time: string;
  /** "M" (men only) or "MW" (men and women). */
  allowed_gender: string;
  note: string;
  /** Address of the gathering's live video. */
  url: string;
  reciters: {
    reciter: EventReciter[];
    radoods: EventRadood[];
  };
  /** "1" for a ten-day gathering, else "0". */
  is_10days: string;
  /** Kilometres from the person, when the list was asked for near them; null without a position. */
  distance_km?: number | null;
}

/**
 * A gathering as it is handed to the edit screen under "editData": the
 * record in the server's own form, where a gathering's one reciter is a
 * record of its own and only several reciters make a list. The edit screen
 * prefills the reciter from the first form and asks again for the second.
 */
export type StoredEventRecord = Omit<EventRecord, 'reciters'> & {
  reciters: { reciter: EventReciter | EventReciter[]; radoods: EventRadood[] };
  open?: boolean;
};

/** The record to store under "editData" for a gathering the screens hold. */
export function storedEventRecord(event: EventRecord & { open?: boolean }): StoredEventRecord {
  const reciters = event.reciters.reciter;
  return { ...event, reciters: { ...event.reciters, reciter: reciters.length === 1 ? reciters[0] : reciters } };
}

type Loose = Record<string, unknown>;

const isObject = (value: unknown): value is Loose => value !== null && typeof value === 'object' && !Array.isArray(value);

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function id(value: unknown): number | null {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(number) ? number : null;
}

function listOf<T>(value: unknown, read: (entry: Loose) => T): T[] {
  const entries = Array.isArray(value) ? value : isObject(value) ? [value] : [];
  return entries.filter(isObject).map(read);
}

/**
 * Reads one element of the "event/get" reply. A record without a usable
 * `event_id` cannot be told apart from the others (rows are keyed by it, and
 * delete and edit name it), so it gives null and is left out.
 */
export function readEventRecord(raw: unknown): EventRecord | null {
  if (!isObject(raw)) {
    return null;
  }
  const eventId = id(raw['event_id']);
  if (eventId === null) {
    return null;
  }
  const reciters = isObject(raw['reciters']) ? raw['reciters'] : {};
  return {
    event_id: eventId,
    hussaniya_id: id(raw['hussaniya_id']) ?? 0,
    hussaniya_name: text(raw['hussaniya_name']),
    hussaniya_address: text(raw['hussaniya_address']),
    area_name: text(raw['area_name']),
    latitude: text(raw['latitude']).trim(),
    longitude: text(raw['longitude']).trim(),
    event_start_date: text(raw['event_start_date']),
    event_end_date: text(raw['event_end_date']),
    formatted_event_start_date: text(raw['formatted_event_start_date']),
    formatted_event_end_date: text(raw['formatted_event_end_date']),
    event_start_time: text(raw['event_start_time']),
    event_end_time: text(raw['event_end_time']),
    allowed_gender: text(raw['allowed_gender']),
    note: text(raw['note']),
    url: text(raw['url']).trim(),
    reciters: {
      // The server sends one reciter record, or a list of them.
      reciter: listOf(reciters['reciter'], (r) => ({ reciter_id: text(r['reciter_id']), name: text(r['name']), type: text(r['type']) })),
      radoods: listOf(reciters['radoods'], (r) => ({ reciter_id: text(r['reciter_id']), name: text(r['name']) })),
    },
    is_10days: text(raw['is_10days']),
    ...('distance_km' in raw ? { distance_km: distanceOf(raw['distance_km']) } : {}),
  };
}

function distanceOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
}

/** Reads the `result` of "event/get": a list of records, or nothing usable. */
export function readEventRecords(result: unknown): EventRecord[] {
  if (!Array.isArray(result)) {
    return [];
  }
  return result.map(readEventRecord).filter((record): record is EventRecord => record !== null);
}
