import ICAL from 'ical.js';

/** A calendar file read back with an iCalendar parser: its one event, the
 * zones it carries, and every day the event falls on in Kuwait. */
export interface ReadCalendar {
  calendar: ICAL.Component;
  zones: string[];
  vevent: ICAL.Component;
  event: ICAL.Event;
  days: string[];
}

function kuwaitDay(instant: Date): string {
  return new Date(instant.getTime() + 3 * 3600_000).toISOString().slice(0, 10);
}

/** Parses the file, places its times through its own VTIMEZONE (the reader
 * knows no zones of its own) and walks its occurrences, at most 61 of them. */
export function readCalendar(text: string): ReadCalendar {
  const calendar = new ICAL.Component(ICAL.parse(text));
  const zoneComponents = calendar.getAllSubcomponents('vtimezone');
  ICAL.TimezoneService.reset();
  for (const zone of zoneComponents) ICAL.TimezoneService.register(zone);
  const vevents = calendar.getAllSubcomponents('vevent');
  if (vevents.length !== 1) throw new Error(`expected one VEVENT, found ${vevents.length}`);
  const vevent = vevents[0]!;
  const event = new ICAL.Event(vevent);
  const days: string[] = [];
  const occurrences = event.iterator();
  for (let next = occurrences.next(); next && days.length <= 60; next = occurrences.next()) {
    days.push(kuwaitDay(next.toJSDate()));
  }
  return { calendar, zones: zoneComponents.map((z) => String(z.getFirstPropertyValue('tzid'))), vevent, event, days };
}
