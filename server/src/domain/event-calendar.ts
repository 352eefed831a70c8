import { getVtimezoneComponent } from '@touch4it/ical-timezones';
import ical, { ICalAlarmType, ICalCalendarMethod, ICalEventRepeatingFreq } from 'ical-generator';
import { DateTime } from 'luxon';
import type { Kysely } from 'kysely';
import { readEventRows, type EventListRow } from '../db/events.js';
import type { Database } from '../db/schema.js';
import { ApiError } from './api-error.js';
import { addDays, daysBetween } from './dates.js';
import { EVENT_MESSAGES } from './owner-events.js';

/** What a gathering's calendar file is made from: the row the lists read. */
export type CalendarGathering = Pick<
  EventListRow,
  | 'event_id'
  | 'hussaniya_name'
  | 'hussaniya_address'
  | 'area_name'
  | 'latitude'
  | 'longitude'
  | 'start_date'
  | 'end_date'
  | 'start_time'
  | 'end_time'
  | 'allowed_gender'
  | 'note'
  | 'url'
  | 'reciter_name'
  | 'reciter_type'
  | 'radoods'
>;

const KUWAIT_ZONE = 'Asia/Kuwait';
const ALARM_BEFORE_S = 30 * 60;

// The app's own words for the lines, as its cards show them.
const WORDS = {
  sayyed: 'السيد',
  shaikh: 'الشيخ',
  mulla: 'الملا',
  reciter: 'القارئ',
  radoods: 'الرواديد',
  audience: 'الحضور',
  note: 'ملاحظة',
  live: 'البث المباشر',
  audiences: { M: 'ذكور فقط', MW: 'ذكر و أنثى' },
} as const;

/** The reciter with his title word, or empty when there is none. */
function reciterLine(g: CalendarGathering): string {
  if (!g.reciter_name) return '';
  return `${g.reciter_type === 'Sayyed' ? WORDS.sayyed : WORDS.shaikh} ${g.reciter_name}`;
}

function radoodsLine(g: CalendarGathering): string {
  return g.radoods.map((r) => `${WORDS.mulla} ${r.name}`).join(', ');
}

/** The address itself when it is a web page; anything else (a `javascript:`
 * text above all) is never handed to a calendar as a link. */
export function webAddress(text: string): string | undefined {
  try {
    const url = new URL(text.trim());
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** The library escapes a URL as it escapes text, but a backslash in a URI
 * value is read as part of the address; the two characters it would escape
 * are written percent-encoded instead, as the video sites read them alike. */
function uriValue(href: string): string {
  return href.replace(/;/g, '%3B').replace(/,/g, '%2C');
}

/** The position as numbers, when both are decimal degrees on the globe. */
function position(g: CalendarGathering): { lat: number; lon: number } | undefined {
  if (g.latitude.trim() === '' || g.longitude.trim() === '') return undefined;
  const lat = Number(g.latitude);
  const lon = Number(g.longitude);
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) return undefined;
  return { lat, lon };
}

function kuwaitTime(date: string, time: string): DateTime {
  // Read in the zone itself rather than the process's: a server kept on a
  // zone with summer time would otherwise shift a gathering held in the
  // hour its clocks skip.
  const at = DateTime.fromISO(`${date}T${time}`, { zone: KUWAIT_ZONE });
  if (!at.isValid) throw new Error(`Gathering with an unreadable date or time: ${date} ${time}`);
  return at;
}

/**
 * The gathering as an iCalendar file: one event in Kuwait time with its
 * place, reciter, live link and an alarm half an hour before; a gathering of
 * several days is one event repeated daily over exactly its days, so that
 * deleting or moving it in a calendar takes all of them along. The UID
 * depends on the gathering alone, so adding it again updates the first copy.
 */
export function eventCalendar(g: CalendarGathering, stamp: Date = new Date()): string {
  const start = kuwaitTime(g.start_date, g.start_time);
  // An end before the start means the evening runs past midnight.
  const endDate = g.end_time < g.start_time ? addDays(g.start_date, 1) : g.start_date;
  const end = kuwaitTime(endDate, g.end_time);
  const days = daysBetween(g.start_date, g.end_date) + 1;
  const reciter = reciterLine(g);
  const radoods = radoodsLine(g);
  const live = webAddress(g.url);
  const geo = position(g);
  const audience = WORDS.audiences[g.allowed_gender] ?? '';

  const description = [
    reciter && `${WORDS.reciter}: ${reciter}`,
    radoods && `${WORDS.radoods}: ${radoods}`,
    audience && `${WORDS.audience}: ${audience}`,
    g.note.trim() && `${WORDS.note}: ${g.note.trim()}`,
    live && `${WORDS.live}: ${live}`,
  ].filter(Boolean);

  const calendar = ical({
    prodId: { company: 'Feltora', product: 'Feltora', language: 'AR' },
    method: ICalCalendarMethod.PUBLISH,
    // No calendar-wide zone: the library would then write DTSTAMP in it,
    // which must be UTC. The event's own zone still gets its VTIMEZONE.
    timezone: { name: null, generator: getVtimezoneComponent },
  });
  calendar.createEvent({
    id: `event-${g.event_id}@feltora`,
    stamp,
    start,
    end,
    timezone: KUWAIT_ZONE,
    summary: reciter ? `${g.hussaniya_name} – ${reciter}` : g.hussaniya_name,
    location: {
      title: g.hussaniya_name,
      address: [g.area_name, g.hussaniya_address]
        .map((s) => s.trim())
        .filter(Boolean)
        .join('، '),
      ...(geo ? { geo } : {}),
    },
    description: description.length > 0 ? description.join('\n') : null,
    url: live ? uriValue(live) : null,
    alarms: [{ type: ICalAlarmType.display, trigger: ALARM_BEFORE_S }],
    repeating: days > 1 ? { freq: ICalEventRepeatingFreq.DAILY, count: days } : null,
  });
  return calendar.toString();
}

const FILE_NAME_MAX_CHARS = 80;

/** RFC 5987 percent-encoding, which also escapes what encodeURIComponent leaves. */
function extValue(text: string): string {
  return encodeURIComponent(text).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/**
 * The Content-Disposition of the gathering's calendar file, named after its
 * hussainiya. Control and direction-changing characters, quotes, slashes
 * and the characters file systems refuse are dropped, so the name can
 * neither break the header nor pose as another file type. Browsers take
 * the UTF-8 name; older clients the ASCII one, or the gathering's number
 * when the name has no Latin letters or digits.
 */
export function calendarContentDisposition(hussaniyaName: string, eventId: number): string {
  const name = [
    ...hussaniyaName
      .normalize('NFC')
      .replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}"'\\/:*?<>|]/gu, ' ')
      .replace(/\s+/g, ' '),
  ]
    .slice(0, FILE_NAME_MAX_CHARS)
    .join('')
    .trim()
    .replace(/^[.\s]+|[.\s]+$/g, '');
  const fallback = `event-${eventId}`;
  const ascii = name
    .replace(/[^A-Za-z0-9 ._-]/g, '')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^[.\s]+|[.\s]+$/g, '');
  const asciiName = /[A-Za-z0-9]/.test(ascii) ? ascii : fallback;
  return `attachment; filename="${asciiName}.ics"; filename*=UTF-8''${extValue(`${name || fallback}.ics`)}`;
}

/** The calendar file of one gathering and the header that names it; 404
 * for an id that names no gathering. */
export async function gatheringCalendarFile(
  db: Kysely<Database>,
  eventId: number,
  stamp: Date,
): Promise<{ text: string; contentDisposition: string }> {
  const [row] = await readEventRows(db, [eventId]);
  if (!row) throw new ApiError(404, EVENT_MESSAGES.event);
  return { text: eventCalendar(row, stamp), contentDisposition: calendarContentDisposition(row.hussaniya_name, row.event_id) };
}
