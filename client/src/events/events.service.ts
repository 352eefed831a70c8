import { Injectable, inject } from '@angular/core';

import { Api, ApiResponse, FieldValue, buildForm } from '../app/api';
import { Overlays } from '../app/overlays';
import { type ImpliedFields, KeptEventLists, ListReply } from '../app/offline/kept-event-lists';
import { Directions } from '../app/platform/directions';
import { KeyValueStore } from '../app/platform/key-value-store';
import { StorageKeys } from '../app/storage-keys';
import { ToastColor, showToast } from '../app/toast';
import { takeEarlyReply } from './early-first-page';
import { EventCriteria, EventPaging, eventQueryFields, eventQueryForm } from './event-criteria';
import { EventRecord, readEventRecords, storedEventRecord } from '../app/records/event-record';
import { AreaReply, ReciterReply } from '../app/records/choice-records';

/** The map page opened on iPhones, which do not claim "geo:" addresses. */
export const IOS_MAPS_PAGE = 'https://maps.google.com/maps';

function isBlank(value: string | number | null | undefined): boolean {
  return value === null || value === undefined || String(value).trim() === '';
}

/**
 * Percent-encodes a text as a whole address: letters, digits and the
 * address punctuation stay, everything else becomes its UTF-8 bytes. A
 * broken character (half of a surrogate pair) is replaced instead of
 * aborting the hand-off.
 */
export function encodeAsAddress(text: string): string {
  try {
    return encodeURI(text);
  } catch {
    return encodeURI(text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'));
  }
}

/**
 * The address that opens a gathering's hussainiya in the phone's map
 * application, or null when the record has no position.
 */
export function directionsAddress(event: Pick<EventRecord, 'latitude' | 'longitude' | 'hussaniya_name'>, ios: boolean): string | null {
  if (isBlank(event.latitude) || isBlank(event.longitude)) {
    return null;
  }
  const position = `${event.latitude},${event.longitude}`;
  if (ios) {
    return `${IOS_MAPS_PAGE}?q=${position}`;
  }
  return `geo:0,0?q=${position}(${encodeAsAddress(event.hussaniya_name ?? '')})`;
}

/** Kuwait keeps UTC+3 all year. */
const KUWAIT_OFFSET_MS = 3 * 60 * 60 * 1000;

/** A list asked for without a day is today's in Kuwait, which is another day tomorrow. */
export const impliedEventDay: ImpliedFields = (at) => [
  ['event_date', new Date(at.getTime() + KUWAIT_OFFSET_MS).toISOString().slice(0, 10)],
];

/**
 * The server calls and hand-offs of the two event screens. Each screen has
 * its own instance; nothing is kept between calls, and the session record is
 * read anew for every owner request.
 */
@Injectable()
export class EventsService {
  private readonly api = inject(Api);
  private readonly store = inject(KeyValueStore);
  private readonly overlays = inject(Overlays);
  private readonly directions = inject(Directions);
  private readonly keptLists = inject(KeptEventLists);

  getArea(): Promise<ApiResponse<AreaReply>> {
    return this.api.get<AreaReply>('area/get');
  }

  getRecitor(): Promise<ApiResponse<ReciterReply>> {
    return this.api.get<ReciterReply>('reciter/list');
  }

  /**
   * A page of gatherings for the criteria. With `ownerOnly` the owner fields
   * follow the criteria, and the server lists that owner's gatherings only.
   * A successful reply's records are read into the screens' form here, so
   * no screen handles the server's loose shapes.
   */
  async pullEvents(criteria: EventCriteria, paging: EventPaging, ownerOnly: boolean): Promise<ApiResponse<EventRecord[]>> {
    const fields = eventQueryFields(criteria, paging);
    // The first page may have been asked for while the app started.
    const early = ownerOnly ? null : ((await takeEarlyReply(fields)) as ApiResponse<unknown> | null);
    const form = buildForm(fields);
    if (ownerOnly) {
      await this.api.appendOwnerFields(form);
    }
    const reply = early ?? (await this.api.post<unknown>('event/get', form));
    return { ...reply, result: reply.code === 200 ? readEventRecords(reply.result) : [] };
  }

  /**
   * `pullEvents` for a screen that must still show something in a hall
   * without signal. The first page of a public list is kept on the device
   * when it arrives; when the server cannot be reached, the first page kept
   * for the same criteria comes back instead, with `keptAt` saying when it
   * was received (null for a fresh reply). Later pages are not kept: a long
   * scroll would push the other days out of the few lists the device
   * holds. Owner lists go to the server only and are never kept. Without a
   * kept reply the failure comes as from `pullEvents`.
   */
  async pullEventsOrKept(criteria: EventCriteria, paging: EventPaging, ownerOnly: boolean): Promise<ListReply<EventRecord[]>> {
    // A list ordered from the person's position would keep that position
    // on the device (in the kept list's key): such lists are never kept.
    if (ownerOnly || paging.page !== 1 || criteria.near !== null) {
      return { reply: await this.pullEvents(criteria, paging, ownerOnly), keptAt: null };
    }
    const { reply, keptAt } = await this.keptLists.fetch(
      eventQueryForm(criteria, paging),
      () => this.pullEvents(criteria, paging, false),
      impliedEventDay,
    );
    // A kept reply is read like one from the server: the device's store may hold anything.
    return keptAt === null ? { reply, keptAt } : { reply: { ...reply, result: readEventRecords(reply.result) }, keptAt };
  }

  /** Sends an "event/add" form of the given fields, with the owner fields after them. */
  addEvents(fields: ReadonlyArray<readonly [string, FieldValue]>): Promise<ApiResponse<unknown>> {
    return this.api.postAsOwner<unknown>('event/add', buildForm(fields));
  }

  deleteEvents(eventId: number): Promise<ApiResponse<unknown>> {
    return this.api.postAsOwner<unknown>('event/delete', buildForm([['event_id', eventId]]));
  }

  /** Hands an event to the edit screen, with the screen's `open` mark beside its fields. */
  setEventEdit(event: EventRecord & { open?: boolean }): Promise<void> {
    return this.store.set(StorageKeys.editData, JSON.stringify(storedEventRecord(event)));
  }

  getUserData(): Promise<string | null> {
    return this.store.get(StorageKeys.userData);
  }

  openMaps(event: EventRecord): void {
    this.directions.open(event, (ios) => directionsAddress(event, ios));
  }

  presentToast(message: string, color: ToastColor): Promise<void> {
    return showToast(this.overlays, message, color);
  }
}
