/** What a gathering's share text is made of, each as the card shows it. */
export interface ShareTextInput {
  hussaniyaName: string;
  /** The reciter after his title word ("السيد علي"), or empty. */
  reciter: string;
  /** The radoods after their title words, or empty. */
  radoods: string;
  /** The day as the card shows it. */
  day: string;
  /** The same day in the Umm al-Qura calendar, or empty. */
  hijriDay: string;
  startTime: string;
  endTime: string;
  area: string;
  address: string;
  latitude: string;
  longitude: string;
  /** The live video's address; left out unless it is a web page. */
  liveUrl: string;
}

/** A link that opens a position in whatever map the receiver has. */
export function webMapLink(latitude: string, longitude: string): string | null {
  if (latitude.trim() === '' || longitude.trim() === '') {
    return null;
  }
  const lat = Number(latitude);
  const lng = Number(longitude);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    return null;
  }
  return `https://www.google.com/maps/search/?api=1&query=${lat},${lng}`;
}

/** The address when it is a web page; a `javascript:` text and the like never travel on. */
export function webPage(text: string): string | null {
  try {
    const url = new URL(text.trim());
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '' ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * The one text a gathering is shared as, in Arabic: its name, then one
 * labelled line for each thing it has (reciter, radoods, day, time, place,
 * map, live video), so it reads the same in any messenger.
 */
export function shareText(input: ShareTextInput): string {
  const t = (text: string) => text.trim();
  const line = (label: string, value: string | null) => (value ? `${label}: ${value}` : '');
  const day = t(input.day) && (t(input.hijriDay) ? `${t(input.day)} (${t(input.hijriDay)})` : t(input.day));
  const start = t(input.startTime);
  const end = t(input.endTime);
  const time = start && (end ? `من ${start} إلى ${end}` : start);
  const place = [t(input.area), t(input.address)].filter(Boolean).join('، ');

  return [
    t(input.hussaniyaName),
    line('القارئ', t(input.reciter)),
    line('الرواديد', t(input.radoods)),
    line('اليوم', day),
    line('الوقت', time),
    line('المكان', place),
    line('الخريطة', webMapLink(input.latitude, input.longitude)),
    line('البث المباشر', webPage(input.liveUrl)),
  ]
    .filter(Boolean)
    .join('\n');
}
