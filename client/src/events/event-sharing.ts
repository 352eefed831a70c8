import { Injectable, inject } from '@angular/core';

import { Overlays } from '../app/overlays';
import { ShareOutcome, ShareSheet } from '../app/platform/share-sheet';
import { showToast } from '../app/toast';
import { TranslationService } from '../app/translation.service';
import { EventCalendar } from './event-calendar';
import { EventRecord } from '../app/records/event-record';
import { eventDay } from './event-timing';
import { hijriDate } from './hijri-date';
import { lookUpTitleWords, radoodNames, reciterNames } from './reciter-names';
import { shareText } from './share-text';

type Texts = { instant(key: string): string };

/** The Hijri era mark: a display date that carries it names its Hijri day already. */
const HIJRI_ERA_MARK = 'هـ';

/** The date line of a card as it reads: one day, or "from … to …" for a gathering of several. */
function cardDays(event: EventRecord, texts: Texts): { day: string; hijriDay: string } {
  const start = event.formatted_event_start_date.trim() || event.event_start_date;
  const end = event.formatted_event_end_date.trim() || event.event_end_date;
  const hijri = (date: string) => {
    const day = eventDay(date);
    return day ? hijriDate(day) : '';
  };
  if (event.event_start_date === event.event_end_date || !event.event_end_date || !end) {
    return { day: start, hijriDay: start.includes(HIJRI_ERA_MARK) ? '' : hijri(event.event_start_date) };
  }
  const [from, to] = [texts.instant('event.from'), texts.instant('event.to')];
  const hijriStart = hijri(event.event_start_date);
  const hijriEnd = hijri(event.event_end_date);
  return {
    day: `${from} ${start} ${to} ${end}`,
    hijriDay: start.includes(HIJRI_ERA_MARK) || !hijriStart || !hijriEnd ? '' : `${from} ${hijriStart} ${to} ${hijriEnd}`,
  };
}

/** The Arabic text a gathering is shared as, from the same words its card shows. */
export function eventShareText(event: EventRecord, texts: Texts): string {
  const words = lookUpTitleWords(texts);
  return shareText({
    hussaniyaName: event.hussaniya_name,
    reciter: reciterNames(event.reciters.reciter, words),
    radoods: radoodNames(event.reciters.radoods, words),
    ...cardDays(event, texts),
    startTime: event.event_start_time,
    endTime: event.event_end_time,
    area: event.area_name,
    address: event.hussaniya_address,
    latitude: event.latitude,
    longitude: event.longitude,
    liveUrl: event.url,
  });
}

/**
 * What a person takes a gathering along with: its text through the
 * device's share sheet (nothing goes to the server), and its calendar file.
 * The user hears of a copy made in place of a share sheet, and of a failure;
 * a share sheet speaks for itself and a dismissal needs no word.
 */
@Injectable({ providedIn: 'root' })
export class EventSharing {
  private readonly sheet = inject(ShareSheet);
  private readonly calendar = inject(EventCalendar);
  private readonly overlays = inject(Overlays);
  private readonly texts = inject(TranslationService);

  async share(event: EventRecord): Promise<ShareOutcome> {
    const outcome = await this.sheet.share({ title: event.hussaniya_name, text: eventShareText(event, this.texts) });
    if (outcome === 'copied') {
      await showToast(this.overlays, this.texts.instant('event.share_copied'), 'success');
    } else if (outcome === 'failed') {
      await showToast(this.overlays, this.texts.instant('event.share_failed'), 'danger');
    }
    return outcome;
  }

  /** Hands over the gathering's calendar file; false, and the user told, when the record names no gathering. */
  async addToCalendar(event: EventRecord): Promise<boolean> {
    if (this.calendar.add(event.event_id)) {
      return true;
    }
    await showToast(this.overlays, this.texts.instant('event.calendar_failed'), 'danger');
    return false;
  }
}
