/*
 * Builds calendar text from sample gatherings, parses it again with `readCalendar` and compares
 * what a calendar reader would see, so escaping and line folding are undone before anything is
 * checked. The gatherings are variations on one base object, paired in a table with the values
 * expected back. The download header is tested apart from that, as literal text, because there the
 * exact quoting and percent-encoding matter.
 */
import { describe, expect, it } from 'vitest';
import { readCalendar } from '../testing/calendar.js';
import { calendarContentDisposition, eventCalendar, type CalendarGathering } from './event-calendar.js';

/**
 * Passed to every `eventCalendar` call here; without it the stamp defaults to the current time,
 * and neither the DTSTAMP check nor the comparison of two whole files would be repeatable.
 */
const STAMP = new Date('2026-12-01T10:00:00Z');

/**
 * The cases spread this object and override a few fields, so a change here shifts the expected
 * values of all of them. The comma and semicolon in `url` matter: they must survive as they are in
 * the description but come out percent-encoded in the URL property.
 */
const evening: CalendarGathering = {
  event_id: 7,
  hussaniya_name: 'حسينية الرسول الأعظم',
  hussaniya_address: 'قطعة 3، شارع 12',
  area_name: 'الدسمة',
  latitude: '29.3697',
  longitude: '47.9783',
  start_date: '2026-12-22',
  end_date: '2026-12-22',
  start_time: '19:30:00',
  end_time: '21:00:00',
  allowed_gender: 'MW',
  note: 'يرجى الحضور مبكرا',
  url: 'https://live.example.com/watch?v=1,2;3',
  reciter_name: 'علي',
  reciter_type: 'Sayyed',
  radoods: [
    { reciter_id: 3, name: 'باسم' },
    { reciter_id: 4, name: 'حسين' },
  ],
};

interface Expected {
  /**
   * Wall-clock time in Kuwait without an offset; the zone travels separately in the property's
   * TZID parameter.
   */
  start: string;
  end: string;
  /** The first start as an instant, read through the file's own VTIMEZONE. */
  startUtc: string;
  summary: string;
  location: string;
  /**
   * Latitude first, then longitude; null when the gathering has no usable coordinates.
   */
  geo: [number, number] | null;
  /**
   * Lines keep a fixed order, and one whose source is empty or blank is left out whole, label
   * included.
   */
  description: string;
  url: string | null;
  /**
   * Null for a single day, since a rule is written from two days up.
   */
  rrule: string | null;
  /** Every day the event falls on, in Kuwait. */
  days: string[];
}

/**
 * Two cases turn on dates. An end of 00:45 sorts before a start of 23:30, so the end moves to the
 * 23rd while the gathering still counts as one day, the 22nd. From 27 December to 5 January there
 * are 9 days between, plus 1 for the first day itself, which gives COUNT=10 and a list that
 * crosses the new year.
 */
const cases: [string, CalendarGathering, Expected][] = [
  [
    'one evening',
    evening,
    {
      start: '2026-12-22T19:30:00',
      end: '2026-12-22T21:00:00',
      startUtc: '2026-12-22T16:30:00.000Z',
      summary: 'حسينية الرسول الأعظم – السيد علي',
      location: 'حسينية الرسول الأعظم\nالدسمة، قطعة 3، شارع 12',
      geo: [29.3697, 47.9783],
      description:
        'القارئ: السيد علي\nالرواديد: الملا باسم, الملا حسين\nالحضور: ذكر و أنثى\n' +
        'ملاحظة: يرجى الحضور مبكرا\nالبث المباشر: https://live.example.com/watch?v=1,2;3',
      url: 'https://live.example.com/watch?v=1%2C2%3B3',
      rrule: null,
      days: ['2026-12-22'],
    },
  ],
  [
    'an evening past midnight',
    { ...evening, start_time: '23:30:00', end_time: '00:45:00', reciter_type: 'Shaikh', radoods: [], note: '  ' },
    {
      start: '2026-12-22T23:30:00',
      end: '2026-12-23T00:45:00',
      startUtc: '2026-12-22T20:30:00.000Z',
      summary: 'حسينية الرسول الأعظم – الشيخ علي',
      location: 'حسينية الرسول الأعظم\nالدسمة، قطعة 3، شارع 12',
      geo: [29.3697, 47.9783],
      description: 'القارئ: الشيخ علي\nالحضور: ذكر و أنثى\nالبث المباشر: https://live.example.com/watch?v=1,2;3',
      url: 'https://live.example.com/watch?v=1%2C2%3B3',
      rrule: null,
      days: ['2026-12-22'],
    },
  ],
  [
    'ten days',
    { ...evening, start_date: '2026-12-27', end_date: '2027-01-05', url: '' },
    {
      start: '2026-12-27T19:30:00',
      end: '2026-12-27T21:00:00',
      startUtc: '2026-12-27T16:30:00.000Z',
      summary: 'حسينية الرسول الأعظم – السيد علي',
      location: 'حسينية الرسول الأعظم\nالدسمة، قطعة 3، شارع 12',
      geo: [29.3697, 47.9783],
      description: 'القارئ: السيد علي\nالرواديد: الملا باسم, الملا حسين\nالحضور: ذكر و أنثى\nملاحظة: يرجى الحضور مبكرا',
      url: null,
      rrule: 'FREQ=DAILY;COUNT=10',
      days: [
        '2026-12-27',
        '2026-12-28',
        '2026-12-29',
        '2026-12-30',
        '2026-12-31',
        '2027-01-01',
        '2027-01-02',
        '2027-01-03',
        '2027-01-04',
        '2027-01-05',
      ],
    },
  ],
  [
    'no coordinates, no reciter',
    { ...evening, latitude: '', longitude: '', reciter_name: null, reciter_type: null, hussaniya_address: '', allowed_gender: 'M' },
    {
      start: '2026-12-22T19:30:00',
      end: '2026-12-22T21:00:00',
      startUtc: '2026-12-22T16:30:00.000Z',
      summary: 'حسينية الرسول الأعظم',
      location: 'حسينية الرسول الأعظم\nالدسمة',
      geo: null,
      description:
        'الرواديد: الملا باسم, الملا حسين\nالحضور: ذكور فقط\nملاحظة: يرجى الحضور مبكرا\n' +
        'البث المباشر: https://live.example.com/watch?v=1,2;3',
      url: 'https://live.example.com/watch?v=1%2C2%3B3',
      rrule: null,
      days: ['2026-12-22'],
    },
  ],
  [
    'a javascript: live link',
    { ...evening, url: 'javascript:alert(1)' },
    {
      start: '2026-12-22T19:30:00',
      end: '2026-12-22T21:00:00',
      startUtc: '2026-12-22T16:30:00.000Z',
      summary: 'حسينية الرسول الأعظم – السيد علي',
      location: 'حسينية الرسول الأعظم\nالدسمة، قطعة 3، شارع 12',
      geo: [29.3697, 47.9783],
      description: 'القارئ: السيد علي\nالرواديد: الملا باسم, الملا حسين\nالحضور: ذكر و أنثى\nملاحظة: يرجى الحضور مبكرا',
      url: null,
      rrule: null,
      days: ['2026-12-22'],
    },
  ],
];

describe('eventCalendar', () => {
  it.each(cases)('%s reads back field by field', (_case, gathering, want) => {
    // A single parse feeds all the checks below, from the raw properties to the expanded days.
    const { calendar, zones, vevent, event, days } = readCalendar(eventCalendar(gathering, STAMP));
    expect(calendar.getFirstPropertyValue('version')).toBe('2.0');
    // The file carries the zone its times are written in, and a reader that
    // knows no zones of its own can place them from it.
    expect(zones).toEqual(['Asia/Kuwait']);

    // Calendars match a file to an entry they already hold by this UID, so it must stay the same
    // from one download to the next.
    expect(event.uid).toBe('event-7@feltora');
    expect(vevent.getFirstProperty('dtstamp')!.getFirstValue()!.toString()).toBe('2026-12-01T10:00:00Z');
    // Start and end are read as raw properties, which shows the written wall time and its TZID
    // before any conversion to an instant.
    for (const [name, value] of [
      ['dtstart', want.start],
      ['dtend', want.end],
    ] as const) {
      const property = vevent.getFirstProperty(name)!;
      expect(property.getParameter('tzid'), name).toBe('Asia/Kuwait');
      expect(property.getFirstValue()!.toString(), name).toBe(value);
    }
    // Kuwait is three hours ahead of UTC all year, so 19:30 there must come out as 16:30Z.
    expect(event.startDate.toJSDate().toISOString()).toBe(want.startUtc);
    expect(event.summary).toBe(want.summary);
    expect(event.location).toBe(want.location);
    expect(vevent.getFirstPropertyValue('geo') ?? null).toEqual(want.geo);
    expect(event.description).toBe(want.description);
    expect(vevent.getFirstPropertyValue('url') ?? null).toBe(want.url);
    expect(vevent.getFirstProperty('rrule')?.getFirstValue()?.toString() ?? null).toBe(want.rrule);

    const alarms = vevent.getAllSubcomponents('valarm');
    expect(alarms).toHaveLength(1);
    expect(alarms[0]!.getFirstPropertyValue('action')).toBe('DISPLAY');
    // The alarm is given to the library as 1800 seconds, and a positive trigger there means before
    // the start, hence the minus sign in the file.
    expect(alarms[0]!.getFirstPropertyValue('trigger')!.toString()).toBe('-PT30M');

    // The days come from expanding the repetition, so a wrong count shows here even if the rule's
    // text looks plausible.
    expect(days).toEqual(want.days);
  });

  it('gives the same file for the same gathering, so adding it again updates it', () => {
    // The copy is a different object with equal fields: the text may depend on the field values
    // and the stamp, and on nothing else such as a random id.
    expect(eventCalendar(evening, STAMP)).toBe(eventCalendar({ ...evening }, STAMP));
    expect(eventCalendar({ ...evening, event_id: 8 }, STAMP)).toContain('UID:event-8@feltora');
  });
});

describe('calendarContentDisposition', () => {
  // Refused characters each become a space and runs of spaces shrink to one, so `"B"/C` yields `B
  // C`. Dots are trimmed at the ends but kept inside, as in `fdp.exe`. In the last case only dots
  // and spaces remain, the trim empties the name, and both forms fall back to the event number.
  it.each([
    [
      'an Arabic name',
      'حسينية الزهراء',
      `attachment; filename="event-12.ics"; filename*=UTF-8''%D8%AD%D8%B3%D9%8A%D9%86%D9%8A%D8%A9%20%D8%A7%D9%84%D8%B2%D9%87%D8%B1%D8%A7%D8%A1.ics`,
    ],
    ['a Latin name', 'Al-Zahra Hall', `attachment; filename="Al-Zahra Hall.ics"; filename*=UTF-8''Al-Zahra%20Hall.ics`],
    [
      'quotes, slashes, controls and a direction override',
      'A "B"/C\\D\r\nE\u202Efdp.exe\'s',
      `attachment; filename="A B C D E fdp.exe s.ics"; filename*=UTF-8''A%20B%20C%20D%20E%20fdp.exe%20s.ics`,
    ],
    ['nothing left of the name', ' .."/ ', `attachment; filename="event-12.ics"; filename*=UTF-8''event-12.ics`],
  ])('%s', (_case, name, header) => {
    expect(calendarContentDisposition(name, 12)).toBe(header);
  });

  it('keeps a long name within bounds', () => {
    // The cut is made on characters before encoding, and the extension is added after it, so 500
    // letters become 80 with `.ics` intact. Decoding first is needed because one such letter takes
    // six characters when percent-encoded.
    const header = calendarContentDisposition('ح'.repeat(500), 12);
    const encoded = header.split("UTF-8''")[1]!;
    expect(decodeURIComponent(encoded)).toBe(`${'ح'.repeat(80)}.ics`);
  });
});
