// What the owner forms' choosers are filled with.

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
