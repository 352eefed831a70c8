import type { EventCriteria } from '../db/event-listing.js';
import type { Paging } from '../db/paging.js';
import { ApiError } from './api-error.js';
import { isRealDate, kuwaitDate } from './dates.js';
import { inDateWindow } from './date-window.js';
import { given } from './fields.js';
import { pagingOf } from './paging.js';
import { nameQueryOf } from './search.js';

export type Timeframe = 'morning' | 'afternoon' | 'evening';

/** Start-time windows of the parts of the day, as [from, to) on 'HH:mm:ss'.
 * Evening runs past midnight, so it is the complement of the other two. */
export const TIMEFRAMES: Record<Timeframe, { from: string; to: string; wraps: boolean }> = {
  morning: { from: '04:00:00', to: '12:00:00', wraps: false },
  afternoon: { from: '12:00:00', to: '17:00:00', wraps: false },
  evening: { from: '17:00:00', to: '04:00:00', wraps: true },
};

/** The fields of an event/get form, already well-formed per the route schema. */
export interface EventQueryFields {
  page?: string;
  perpage?: string;
  event_date?: string;
  timeframe?: string;
  event_time?: string;
  hussaniya_name?: string;
  area_id?: string;
  province?: string;
  gender?: string;
  reciter?: string;
  radood?: string;
  upcoming?: string;
}

/** Turns the form into criteria. `ownerId` is set for the owner's own view. */
export function buildEventCriteria(fields: EventQueryFields, now: Date, ownerId?: number | null): { criteria: EventCriteria; paging: Paging } {
  const upcoming = fields.upcoming === '1';
  // Everyone's coming gatherings would be the whole table; only an owner's own are a list.
  if (upcoming && ownerId == null) throw new ApiError(400, 'api.required', 'upcoming');
  const dated = given(fields.event_date) && !upcoming;
  if (dated && !(isRealDate(fields.event_date!) && inDateWindow(fields.event_date!))) throw new ApiError(400, 'api.required', 'event_date');
  const criteria: EventCriteria = { date: dated ? fields.event_date! : kuwaitDate(now) };
  if (upcoming) criteria.upcomingFrom = criteria.date;
  if (given(fields.timeframe)) criteria.startWindow = TIMEFRAMES[fields.timeframe as Timeframe];
  if (given(fields.event_time)) criteria.time = fields.event_time;
  const nameQuery = nameQueryOf(fields.hussaniya_name);
  if (nameQuery !== undefined) criteria.nameQuery = nameQuery;
  if (given(fields.area_id)) criteria.areaId = Number(fields.area_id);
  if (given(fields.province)) criteria.province = fields.province.trim();
  if (given(fields.gender)) criteria.gender = fields.gender as 'M' | 'MW';
  if (given(fields.reciter)) criteria.reciterName = fields.reciter.trim();
  if (given(fields.radood)) criteria.radoodName = fields.radood.trim();
  if (ownerId != null) criteria.ownerId = ownerId;
  return { criteria, paging: pagingOf(fields) };
}
