import dayjs, { Dayjs } from 'dayjs';

import { buildForm } from '../app/api';

/** The time-of-day segments, in the order the segment bar shows them. */
export const SEGMENTS = ['all', 'morning', 'afternoon', 'evening'] as const;
export type Segment = (typeof SEGMENTS)[number];

/** How a day is written on the day bar and the map's notice line. */
export const DAY_BAR_FORMAT = 'DD/MM/YYYY';

/** Audience codes: men only, or men and women. */
export type Gender = 'M' | 'MW';

/**
 * Everything that decides which gatherings a screen asks for: the day, the
 * time-of-day segment, the hussainiya search and the seven filter values.
 * The list and the map hold one each and hand it to `EventsService`, which
 * turns it into the request with `eventQueryForm`.
 */
export interface EventCriteria {
  /** The day whose gatherings are wanted; its time of day is kept but not sent. */
  date: Dayjs;
  segment: Segment;
  /** Text searched for in hussainiya names. */
  search: string;
  /** A time of day (ISO 8601 date-time text from the time picker), or null. */
  time: string | null;
  areaId: number | string | null;
  /** Shown in the filter's area field; not sent. */
  areaName: string | null;
  province: string | null;
  gender: Gender | null;
  /** A reciter's name. */
  reciter: string | null;
  /** A radood's name. */
  radood: string | null;
  /** In place of the day: every one of the owner's gatherings from today on. */
  upcoming: boolean;
}

/** Which page of the list is asked for, how long pages are, and for which view. */
export interface EventPaging {
  page: number;
  perpage: number;
  viewType: 'list' | 'map';
}

/** Criteria for today at the given moment, without any filter. */
export function initialCriteria(now: Dayjs = dayjs()): EventCriteria {
  return {
    date: now,
    segment: 'all',
    search: '',
    time: null,
    areaId: null,
    areaName: null,
    province: null,
    gender: null,
    reciter: null,
    radood: null,
    upcoming: false,
  };
}

const present = (value: string | number | null | undefined): value is string | number =>
  value !== null && value !== undefined && String(value).trim() !== '';

/**
 * The fields of "event/get" in the order the server's form lists them. Only
 * criteria that are set are sent: an absent field means "any".
 */
export function eventQueryFields(criteria: EventCriteria, paging: EventPaging): Array<[string, string]> {
  const fields: Array<[string, string]> = [
    ['page', String(paging.page)],
    ['perpage', String(paging.perpage)],
    ['viewType', paging.viewType],
  ];
  const add = (name: string, value: string | number | null | undefined) => {
    if (present(value)) {
      fields.push([name, String(value)]);
    }
  };
  add('timeframe', criteria.segment === 'all' ? null : criteria.segment);
  add('hussaniya_name', criteria.search.trim());
  add('area_id', criteria.areaId);
  add('province', criteria.province);
  add('gender', criteria.gender);
  add('reciter', criteria.reciter);
  add('radood', criteria.radood);
  add('event_date', !criteria.upcoming && criteria.date.isValid() ? criteria.date.format('YYYY-MM-DD') : null);
  const time = criteria.time ? dayjs(criteria.time) : null;
  add('event_time', time?.isValid() ? time.format('HH:mm:ss') : null);
  add('upcoming', criteria.upcoming ? '1' : null);
  return fields;
}

/** The multipart form of "event/get" for these criteria and this page. */
export function eventQueryForm(criteria: EventCriteria, paging: EventPaging): FormData {
  return buildForm(eventQueryFields(criteria, paging));
}
