/*
 * Checks the shared text of a gathering as one exact string, with lines joined by line breaks in a
 * fixed order. Each case lays a few changed date fields over the same base record, so only the day
 * line differs from case to case. The stub `texts` supplies the two joining words that the ranges
 * are built from.
 */
import { describe, expect, it } from 'vitest';

import { EventRecord } from '../app/records/event-record';
import { eventShareText } from './event-sharing';
import { oneDay as gathering } from './gathering.test-data';

/**
 * Only the two range words are translated; any other key comes back as itself.
 */
const texts = { instant: (key: string) => ({ 'event.from': 'من', 'event.to': 'إلى' })[key] ?? key };

const rest = [
  'الوقت: من 07:00 PM إلى 09:00 PM',
  'المكان: الشامية، قطعة 4',
  'الخريطة: https://www.google.com/maps/search/?api=1&query=29.37,47.97',
  'البث المباشر: https://live.example.com/a',
];

describe('eventShareText', () => {
  // Two fallbacks decide the last case: an empty display date gives way to the raw
  // `event_start_date`, and an empty end date takes the one-day branch. In the range, neither
  // display date carries the era mark, so both Hijri days follow in one pair of brackets.
  it.each<[string, Partial<EventRecord>, string]>([
    ['one day, with its Hijri day', {}, 'اليوم: الأربعاء، 23 ديسمبر 2026 (١٤ رجب ١٤٤٨)'],
    [
      'one day whose display date names its Hijri day already, which is not written twice',
      { formatted_event_start_date: 'الأربعاء، 23 ديسمبر 2026 (14 رجب 1448 هـ)' },
      'اليوم: الأربعاء، 23 ديسمبر 2026 (14 رجب 1448 هـ)',
    ],
    [
      'several days, first to last',
      {
        event_start_date: '21 Dec 2026',
        event_end_date: '25 Dec 2026',
        formatted_event_start_date: 'الاثنين، 21 ديسمبر 2026',
        formatted_event_end_date: 'الجمعة، 25 ديسمبر 2026',
      },
      'اليوم: من الاثنين، 21 ديسمبر 2026 إلى الجمعة، 25 ديسمبر 2026 (من ١٢ رجب ١٤٤٨ إلى ١٦ رجب ١٤٤٨)',
    ],
    [
      'one day without an end date or a display date',
      { event_end_date: '', formatted_event_start_date: '', formatted_event_end_date: '' },
      'اليوم: 23 Dec 2026 (١٤ رجب ١٤٤٨)',
    ],
  ])('writes %s, with the reciters after their title words', (_case, change, dayLine) => {
    expect(eventShareText({ ...gathering, ...change }, texts)).toBe(
      ['حسينية الرسول الأعظم', 'القارئ: السيد باقر, الشيخ حسن', 'الرواديد: الملا علي', dayLine, ...rest].join('\n'),
    );
  });
});
