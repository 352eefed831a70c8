/*
 * Checks the exact text a gathering is shared as, and which coordinates become a map link. The
 * text tests start from one complete gathering and compare the whole string, so line order, labels
 * and separators all count.
 */
import { shareText, webMapLink, type ShareTextInput } from './share-text';

const full: ShareTextInput = {
  hussaniyaName: 'حسينية الرسول الأعظم',
  reciter: 'السيد علي',
  radoods: 'الملا باسم, الملا حسين',
  day: '22/12/2026',
  hijriDay: '١٣ رجب ١٤٤٨',
  startTime: '07:30 PM',
  endTime: '09:00 PM',
  area: 'الدسمة',
  address: 'قطعة 3، شارع 12',
  latitude: '29.3697',
  longitude: '47.9783',
  liveUrl: 'https://live.example.com/watch?v=1',
};

describe('shareText', () => {
  it('writes every line of a gathering that has them all', () => {
    expect(shareText(full)).toBe(
      [
        'حسينية الرسول الأعظم',
        'القارئ: السيد علي',
        'الرواديد: الملا باسم, الملا حسين',
        'اليوم: 22/12/2026 (١٣ رجب ١٤٤٨)',
        'الوقت: من 07:30 PM إلى 09:00 PM',
        'المكان: الدسمة، قطعة 3، شارع 12',
        'الخريطة: https://www.google.com/maps/search/?api=1&query=29.3697,47.9783',
        'البث المباشر: https://live.example.com/watch?v=1',
      ].join('\n'),
    );
  });

  // A longitude without a latitude makes no map line, and the radoods' single space is trimmed to
  // nothing, so its label goes too. With no address, the place is the area alone, without a
  // trailing comma.
  it('leaves out what a gathering lacks, and a live link that is not a web page', () => {
    const bare = {
      ...full,
      reciter: '',
      radoods: ' ',
      hijriDay: '',
      address: '',
      latitude: '',
      longitude: '47.9783',
      liveUrl: 'javascript:alert(1)',
    };
    expect(shareText(bare)).toBe(
      ['حسينية الرسول الأعظم', 'اليوم: 22/12/2026', 'الوقت: من 07:30 PM إلى 09:00 PM', 'المكان: الدسمة'].join('\n'),
    );
  });
});

describe('webMapLink', () => {
  // `Number` gives NaN for the decimal comma and for the text with an added query, so both are
  // refused; 91 and 181 lie just past the limits of 90 and 180. Blank text needs its own check,
  // since `Number('')` is 0.
  it.each([
    ['29.3697', '47.9783', 'https://www.google.com/maps/search/?api=1&query=29.3697,47.9783'],
    [' 29.3 ', '48', 'https://www.google.com/maps/search/?api=1&query=29.3,48'],
    ['-33.5', '-70.25', 'https://www.google.com/maps/search/?api=1&query=-33.5,-70.25'],
    ['29,3697', '47.9783', null],
    ['29.3&query=evil', '47.9', null],
    ['91', '47.9', null],
    ['29.3', '181', null],
    ['', '', null],
  ])('%s, %s gives %s', (lat, lng, link) => {
    expect(webMapLink(lat, lng)).toBe(link);
  });
});
