/*
 * Covers the form's way in and out: `prefillFromRecord` turns a listed record into form values,
 * and `eventAddFields` turns form values into the fields sent. Dates change form on both ways,
 * from "05 Mar 2027" to "05/03/2027" to "2027-03-05". The duration choice decides the end date in
 * each direction, so it has the most cases. The two-hour rule and the reciter suggestions are
 * checked on their own.
 */
import { describe, expect, it } from 'vitest';

import { type StoredEventRecord, readEventRecord, storedEventRecord } from '../app/records/event-record';
import { EMPTY_EVENT_FORM, EventFormValue, eventAddFields, prefillFromRecord, reciterSuggestions, withinMaxDuration } from './event-form';

/**
 * Leaves `is_10days` and `event_end_date` empty, so each test sets the duration it is about.
 */
const filled: EventFormValue = {
  ...EMPTY_EVENT_FORM,
  hussaniya_id: '3',
  allowed_gender: 'MW',
  reciter: 'السيد حسن',
  reciter_id: '11',
  radood: ['21||ملا علي', '22||ملا باسم'],
  event_start_date: '25/01/2027',
  event_start_time: '07:05 PM',
  event_end_time: '08:30 PM',
  url: 'https://live.example/1',
  note: 'ليلة الجمعة',
};

describe('eventAddFields', () => {
  // The expected fields are split where the cases differ: the duration follows `head`, the end
  // date and action follow `middle`, and an edit's id comes last. The result is compared as a list
  // of pairs, so a changed order fails too.
  const head = [
    ['hussaniya_id', '3'],
    ['allowed_gender', 'MW'],
  ];
  const middle = [
    ['url', 'https://live.example/1'],
    ['note', 'ليلة الجمعة'],
    ['reciter', '11||السيد حسن'],
    ['radood', '["21||ملا علي","22||ملا باسم"]'],
    ['event_start_date', '2027-01-25'],
  ];
  const times = [
    ['event_start_time', '19:05:00'],
    ['event_end_time', '20:30:00'],
  ];

  // Ten days from 25 January sends 25 + 10, which is 4 February. A custom end is converted without
  // being compared with the start, so 20 January goes out as it is.
  it.each([
    ['ten days, across the end of the month', { is_10days: '1' }, 'add', undefined, '2027-02-04', []],
    ['one day', { is_10days: '0' }, 'add', undefined, '2027-01-25', []],
    ['a custom range', { is_10days: 'custom', event_end_date: '02/02/2027' }, 'add', undefined, '2027-02-02', []],
    [
      'a custom range ending before its start, sent as chosen',
      { is_10days: 'custom', event_end_date: '20/01/2027' },
      'add',
      undefined,
      '2027-01-20',
      [],
    ],
    ['an edit', { is_10days: '0' }, 'edit', 77, '2027-01-25', [['event_id', 77]]],
  ] as const)('%s', (_case, change, action, eventId, endDate, tail) => {
    const value = { ...filled, ...change };
    expect(eventAddFields(value, action, eventId)).toEqual([
      ...head,
      ['is_10days', value.is_10days],
      ...middle,
      ['event_end_date', endDate],
      ['action', action],
      ...times,
      ...tail,
    ]);
  });

  it('ignores an end date left in the field when the duration is not custom', () => {
    const fields = new Map(eventAddFields({ ...filled, is_10days: '0', event_end_date: '30/01/2027' }, 'add'));
    expect(fields.get('event_end_date')).toBe('2027-01-25');
  });

  // The hour 12 is where the two clocks part: 12 AM becomes 00, while 12 PM stays 12.
  it.each([
    ['12:30 AM', '00:30:00'],
    ['12:00 PM', '12:00:00'],
    ['11:59 PM', '23:59:00'],
  ])('sends %s as %s', (time, sent) => {
    const fields = new Map(eventAddFields({ ...filled, is_10days: '0', event_start_time: time }, 'add'));
    expect(fields.get('event_start_time')).toBe(sent);
  });
});

describe('withinMaxDuration', () => {
  // The limit is 7200 seconds, inclusive: 07:00 to 09:00 PM is exactly that, and 09:01 PM makes
  // 7260. Both times are read on the same day, so 12:30 AM lies before 11:00 PM and the difference
  // is negative. Equal times give 0 and pass; an empty time passes as well.
  it.each([
    ['07:00 PM', '09:00 PM', true],
    ['07:00 PM', '09:01 PM', false],
    ['11:00 PM', '12:30 AM', false],
    ['07:00 PM', '07:00 PM', true],
    ['08:00 PM', '07:59 PM', false],
    ['', '09:00 PM', true],
    ['07:00 PM', '', true],
  ])('%s to %s passes: %s', (start, end, passes) => {
    expect(withinMaxDuration(start, end)).toBe(passes);
  });
});

describe('prefillFromRecord', () => {
  // One day, with one reciter given as an object rather than a list; the cases below change single
  // fields of it.
  const record: Partial<StoredEventRecord> = {
    event_id: 9,
    hussaniya_id: 3,
    allowed_gender: 'M',
    event_start_date: '05 Mar 2027',
    event_end_date: '05 Mar 2027',
    is_10days: '0',
    event_start_time: '07:30 PM',
    event_end_time: '09:00 PM',
    url: '',
    note: 'ملاحظة',
    reciters: {
      reciter: { reciter_id: 11, name: 'السيد حسن', type: 'Sayyed' },
      radoods: [
        { reciter_id: 21, name: 'ملا علي' },
        { reciter_id: 22, name: 'ملا باسم' },
      ],
    },
  };

  // The end date stays empty although the record has one, because start and end are the same day
  // and the field is not shown.
  it('fills a one-day gathering as it was listed', () => {
    expect(prefillFromRecord(record)).toEqual({
      showEndDate: false,
      value: {
        hussaniya_id: '3',
        allowed_gender: 'M',
        reciter: 'السيد حسن',
        reciter_id: '11',
        radood: ['21||ملا علي', '22||ملا باسم'],
        event_start_date: '05/03/2027',
        event_end_date: '',
        is_10days: '0',
        event_start_time: '07:30 PM',
        event_end_time: '09:00 PM',
        url: '',
        note: 'ملاحظة',
      },
    });
  });

  // Only a record marked "0" is turned into a custom range, and only when its dates differ: 5 and
  // 12 March do. A ten-day record has differing dates too but keeps "1" with the end date left
  // empty. A null end date falls back to the start, so nothing differs.
  it.each([
    [
      'a one-day record over several days is a custom range',
      { is_10days: '0', event_end_date: '12 Mar 2027' },
      'custom',
      '12/03/2027',
      true,
    ],
    ['a ten-day record keeps its choice', { is_10days: '1', event_end_date: '14 Mar 2027' }, '1', '', false],
    ['a record without an end date lasts one day', { is_10days: '0', event_end_date: null }, '0', '', false],
    ['a record without a duration leaves it to choose', { is_10days: undefined }, '', '', false],
  ])('%s', (_case, change, duration, endDate, shown) => {
    const { value, showEndDate } = prefillFromRecord({ ...record, ...change } as Partial<StoredEventRecord>);
    expect([value.is_10days, value.event_end_date, showEndDate]).toEqual([duration, endDate, shown]);
  });

  // A list in place of a single reciter is passed over even when it holds just one, so name and id
  // keep their empty defaults.
  it.each([
    ['several reciters name none', { reciter: [{ reciter_id: 11, name: 'أ', type: 'Sayyed' }], radoods: [] }, '', '', []],
    ['no reciters at all', null, '', '', []],
  ])('%s: the reciter is to be chosen again', (_case, reciters, name, id, radood) => {
    const { value } = prefillFromRecord({ ...record, reciters: reciters as StoredEventRecord['reciters'] });
    expect([value.reciter, value.reciter_id, value.radood]).toEqual([name, id, radood]);
  });

  it('keeps the one reciter of a gathering that the list hands over for editing', () => {
    // The list holds reciters as a list; what it stores must still name the one reciter.
    const listed = readEventRecord({
      ...record,
      event_id: 9,
      reciters: { reciter: { reciter_id: 11, name: 'السيد حسن', type: 'Sayyed' }, radoods: [{ reciter_id: 21, name: 'ملا علي' }] },
    });
    // The round trip through JSON leaves only what survives as text, so a value that JSON drops
    // would show up here.
    const stored = JSON.parse(JSON.stringify(storedEventRecord(listed!))) as StoredEventRecord;
    const { value } = prefillFromRecord(stored);
    expect([value.reciter, value.reciter_id, value.radood]).toEqual(['السيد حسن', '11', ['21||ملا علي']]);
  });
});

describe('reciterSuggestions', () => {
  const reciters = [
    { reciter_id: 1, name: 'السيد حسن الموسوي', type: 'Sayyed' },
    { reciter_id: 2, name: 'الشيخ حسين', type: 'Shaikh' },
    { reciter_id: 3, name: 'Hasan Ali', type: 'Shaikh' },
  ];

  // Matching is by exact substring: "حس" is in both names, but "حسن" is not in "حسين", and a
  // lower-case "hasan" misses "Hasan". Empty text would be part of every name, so it is ruled out
  // first.
  it.each([
    ['حسن', [1]],
    ['حس', [1, 2]],
    ['hasan', []],
    ['Hasan', [3]],
    ['', []],
  ])('%s suggests %j', (typed, ids) => {
    expect(reciterSuggestions(reciters, typed).map((r) => r.reciter_id)).toEqual(ids);
  });

  it('suggests nothing before the list has loaded', () => {
    expect(reciterSuggestions(undefined, 'حسن')).toEqual([]);
  });
});
