import { EventRecord } from '../app/records/event-record';

/** One hussainiya as the map marks it: where it stands and what its marker is called. */
export interface HussaniyaSummary {
  hussaniya_id: number;
  hussaniya_name: string;
  /** Decimal degrees as text; empty when the position is unknown. */
  latitude: string;
  longitude: string;
}

/**
 * One summary per hussainiya of the loaded gatherings, in the order of each
 * hussainiya's first gathering. A later gathering of the same hussainiya
 * overwrites the name and the position but keeps the place, so the marker
 * stands where the hussainiya's last gathering says it is.
 */
export function convertDataForMap(events: readonly EventRecord[]): HussaniyaSummary[] {
  // A Map keeps the place of a key when its value is replaced.
  const byHussaniya = new Map<number, HussaniyaSummary>();
  for (const { hussaniya_id, hussaniya_name, latitude, longitude } of events) {
    byHussaniya.set(hussaniya_id, { hussaniya_id, hussaniya_name, latitude, longitude });
  }
  return [...byHussaniya.values()];
}

/** The gatherings of one hussainiya, in the order the server sent them: the cards of its marker. */
export function eventsOfHussaniya(events: readonly EventRecord[], hussaniyaId: number | undefined): EventRecord[] {
  return events.filter((event) => event.hussaniya_id === hussaniyaId);
}
