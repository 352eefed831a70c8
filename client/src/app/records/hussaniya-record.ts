/** A hussainiya as the directory reads it from "hussaniya/list". */
export interface HussaniyaRecord {
  hussaniya_id?: number;
  hussaniya_name: string;
  /** May be empty. */
  hussaniya_address?: string | null;
  /** The area's name, when the hussainiya has one. */
  area_name?: string | null;
  /** Decimal degrees, as text or as a number; may be empty. */
  latitude?: string | number | null;
  longitude?: string | number | null;
}

/** What the directory tells the server it shows: "list" once no map can be drawn. */
export type HussaniyaViewType = 'map' | 'list';

/** A known hussainiya, as the name search ("hussaniya/search") gives it. */
export interface KnownHussaniyaRecord {
  hussaniya_id: number | string;
  name?: string | null;
  address?: string | null;
  area_id?: number | string | null;
  /** Decimal text; empty or missing when the server has no position. */
  latitude?: string | number | null;
  longitude?: string | number | null;
}
