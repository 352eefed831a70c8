/** A hussainiya as the directory reads it from "hussaniya/list". */
export interface HussaniyaRecord {
  hussaniya_id?: number;
  hussaniya_name: string;
  /** May be empty. */
  hussaniya_address?: string | null;
  /** Decimal degrees, as text or as a number; may be empty. */
  latitude?: string | number | null;
  longitude?: string | number | null;
}

/** What the directory tells the server it shows: "list" once the map has been refused. */
export type HussaniyaViewType = 'map' | 'list';
