import { failureKey } from '../app/api';
import { Overlays } from '../app/overlays';
import { EventsService } from './events.service';

type Texts = { instant(key: string): string };

/** Asks the owner to confirm the delete of a gathering; `onYes` runs only on yes. */
export async function askToDeleteEvent(overlays: Overlays, texts: Texts, onYes: () => void): Promise<void> {
  const t = (key: string) => texts.instant(key);
  const alert = await (await overlays.alerts()).create({
    header: t('common.confirm'),
    message: t('event.event_delete_confirm'),
    cssClass: 'alert-css',
    buttons: [
      { text: t('common.cancel_text'), role: 'cancel', cssClass: 'color-danger' },
      { text: t('common.yes_text'), cssClass: 'secondary', handler: onYes },
    ],
  });
  await alert.present();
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
    await service.presentToast(texts.instant(done ? 'event.event_delete_success' : reply.msg || 'api.technical_error'), done ? 'success' : 'danger');
  } catch (failure) {
    await service.presentToast(texts.instant(failureKey(failure)), 'danger');
  }
}
