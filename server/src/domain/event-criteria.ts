import type { EventCriteria } from '../db/event-listing.js';
import type { Paging } from '../db/paging.js';
import { ApiError } from './api-error.js';
import { checkKuwaitPosition } from './coordinates.js';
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
  near_lat?: string;
  near_lng?: string;
  followed_hussaniyas?: string;
  followed_reciters?: string;
}

/** The most ids or names a followed list may hold. */
export const FOLLOWED_MAX = 200;

/** A JSON list of at most FOLLOWED_MAX entries that each pass `entry`; undefined when not given. */
function followedList<T>(text: string | undefined, field: string, entry: (value: unknown) => T | undefined): T[] | undefined {
  if (!given(text)) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new ApiError(400, 'api.required', field);
  }
  if (!Array.isArray(parsed) || parsed.length > FOLLOWED_MAX) throw new ApiError(400, 'api.required', field);
  return parsed.map((value) => {
    const ok = entry(value);
    if (ok === undefined) throw new ApiError(400, 'api.required', field);
    return ok;
  });
}

const followedId = (value: unknown) =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0
    ? value
    : typeof value === 'string' && /^[1-9][0-9]{0,15}$/.test(value)
      ? Number(value)
      : undefined;
const followedName = (value: unknown) =>
  typeof value === 'string' && value.trim() !== '' && value.length <= 200 ? value.trim() : undefined;

/** The point to order by, both parts or neither, inside Kuwait. */
function nearPoint(fields: EventQueryFields): { lat: number; lng: number } | undefined {
  const hasLat = given(fields.near_lat);
  const hasLng = given(fields.near_lng);
  if (!hasLat && !hasLng) return undefined;
  if (!hasLat) throw new ApiError(400, 'api.required', 'near_lat');
  if (!hasLng) throw new ApiError(400, 'api.required', 'near_lng');
  try {
    const { latitude, longitude } = checkKuwaitPosition(fields.near_lat!, fields.near_lng!);
    return { lat: Number(latitude), lng: Number(longitude) };
  } catch (error) {
    throw new ApiError(400, 'api.required', error instanceof ApiError && error.field === 'longitude' ? 'near_lng' : 'near_lat');
  }
}

/** Turns the form into criteria. `ownerId` is set for the owner's own view. */
export function buildEventCriteria(
  fields: EventQueryFields,
  now: Date,
  ownerId?: number | null,
): { criteria: EventCriteria; paging: Paging } {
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
  const hussaniyaIds = followedList(fields.followed_hussaniyas, 'followed_hussaniyas', followedId);
  const reciterNames = followedList(fields.followed_reciters, 'followed_reciters', followedName);
  if (hussaniyaIds || reciterNames) criteria.followed = { hussaniyaIds: hussaniyaIds ?? [], reciterNames: reciterNames ?? [] };
  const near = nearPoint(fields);
  if (near) criteria.near = near;
  return { criteria, paging: pagingOf(fields) };
}
