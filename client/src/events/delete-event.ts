import { failureKey } from '../app/api';
import { askToConfirm } from '../app/confirm-alert';
import { Overlays } from '../app/overlays';
import type { EventRecord } from '../app/records/event-record';
import { EventsService } from './events.service';

type Texts = { instant(key: string): string };

/** The gathering a confirmation is about, in the words the owner sees on its card: the hussainiya, then the day. */
export function gatheringNamed(event: Pick<EventRecord, 'hussaniya_name' | 'formatted_event_start_date' | 'event_start_date'>): string {
  // The day as the card writes it, without the Hijri date in brackets, which would wrap inside a narrow alert.
  const day = (event.formatted_event_start_date || event.event_start_date || '').replace(/\s*\([^)]*\)\s*$/, '');
  return [event.hussaniya_name, day].filter((part) => part && part.trim() !== '').join('\n');
}

/** Asks the owner to confirm the delete of a gathering, naming it; `onYes` runs only on yes. */
export function askToDeleteEvent(overlays: Overlays, texts: Texts, event: EventRecord, onYes: () => void): Promise<void> {
  return askToConfirm(overlays, texts, { messageKey: 'event.event_delete_confirm', about: gatheringNamed(event) }, () => onYes());
}

/**
 * Deletes a gathering and tells the owner how it went. Only a reply with
 * code 200 is a success: a refusal says why, in the server's words, rather
 * than claiming the gathering is gone. Never throws.
 */
export async function deleteAndReport(service: EventsService, texts: Texts, eventId: number): Promise<void> {
  try {
    const reply = await service.deleteEvents(eventId);
    const done = reply.code === 200;
    await service.presentToast(
      texts.instant(done ? 'event.event_delete_success' : reply.msg || 'api.technical_error'),
      done ? 'success' : 'danger',
    );
  } catch (failure) {
    await service.presentToast(texts.instant(failureKey(failure)), 'danger');
  }
}
