import { EventRecord, readEventRecord } from '../app/records/event-record';

/** A one-day gathering with every line a card can show but a note. */
export const oneDay: EventRecord = readEventRecord({
  event_id: 1,
  hussaniya_id: 1,
  hussaniya_name: 'حسينية الرسول الأعظم',
  hussaniya_address: 'قطعة 4',
  area_name: 'الشامية',
  latitude: '29.37',
  longitude: '47.97',
  event_start_date: '23 Dec 2026',
  event_end_date: '23 Dec 2026',
  formatted_event_start_date: 'الأربعاء، 23 ديسمبر 2026',
  formatted_event_end_date: 'الأربعاء، 23 ديسمبر 2026',
  event_start_time: '07:00 PM',
  event_end_time: '09:00 PM',
  allowed_gender: 'MW',
  note: '',
  url: 'https://live.example.com/a',
  reciters: {
    reciter: [
      { reciter_id: 1, name: 'باقر', type: 'Sayyed' },
      { reciter_id: 2, name: 'حسن', type: 'Shaikh' },
    ],
    radoods: [{ reciter_id: 3, name: 'علي' }],
  },
})!;
