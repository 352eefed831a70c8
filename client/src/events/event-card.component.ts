import { ChangeDetectionStrategy, Component, DestroyRef, Injector, computed, inject, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from '@ngx-translate/core';
import {
  calendarNumberOutline,
  calendarOutline,
  closeOutline,
  copyOutline,
  createOutline,
  globeOutline,
  handRightOutline,
  locationOutline,
  micOutline,
  navigateOutline,
  notificationsOffOutline,
  notificationsOutline,
  peopleOutline,
  readerOutline,
  repeatOutline,
  shareSocialOutline,
  timeOutline,
  trashOutline,
  videocamOutline,
} from 'ionicons/icons';

import type { FollowedStore } from '../app/followed-store';
import { Icon } from '../app/icon/icon.directive';
import type { ShareOutcome } from '../app/platform/share-sheet';
import { TranslationService } from '../app/translation.service';
import { DateAgoPipe } from './date-ago.pipe';
import { EventBadge } from './event-badge.component';
import { EventBrowsing } from './event-browsing';
import type { Reminders } from './reminders';
import { EventRecord } from '../app/records/event-record';
import type { EventSharing } from './event-sharing';
import { CLOCK, eventStatus, lastDayOf } from './event-timing';
import { EventTimes } from './event-times.component';
import { FollowButton } from './follow-button.component';
import { liveVideoAddress } from './live-video';
import { lookUpTitleWords, radoodNames, reciterNames } from './reciter-names';

/** The words of a card's days-left line for a `dateago` count. */
export function daysLeftText(days: number, texts: { instant(key: string): string }): string {
  if (days > 0) {
    return `${days} ${texts.instant('common.remain')}`;
  }
  return texts.instant(days === 0 ? 'common.last_day' : 'common.event_finished');
}

/**
 * A date as the server writes it, with each bracketed part ("(13 رجب 1448
 * هـ)") held on one line: a narrow card then breaks the line between the
 * two calendars, never inside the Hijri date.
 */
export function keepBracketsWhole(text: string): string {
  return text.replace(/\([^)]*\)/g, (part) => part.replace(/ /g, '\u00a0'));
}

/**
 * A gathering shown whole: its hussainiya, state badge, dates, days left,
 * times, reciters, radoods, place, audience and note, each line only when it
 * has something to say, and the buttons of the mode below, then share and
 * add to calendar. The list shows it for an opened row, the map in its
 * slider; both handle the outputs, the card itself the last two buttons.
 */
@Component({
  selector: 'app-event-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, Icon, TranslatePipe, DateAgoPipe, EventBadge, EventTimes, FollowButton],
  templateUrl: './event-card.component.html',
  styleUrl: './event-card.component.scss',
})
export class EventCard {
  private readonly texts = inject(TranslationService);
  private readonly injector = inject(Injector);
  private readonly clock = inject(CLOCK);
  /** What is followed and the reminders, each with its code, loaded as the card is made. */
  private readonly followedLoad = import('../app/followed-store').then(async ({ FollowedStore }) => {
    const store = this.injector.get(FollowedStore);
    await store.load();
    this.followed.set(store);
    return store;
  });
  private readonly remindersLoad = import('./reminders').then(async ({ Reminders }) => {
    const reminders = this.injector.get(Reminders);
    await reminders.load();
    this.reminders.set(reminders);
    return reminders;
  });
  private readonly followed = signal<FollowedStore | null>(null);
  private readonly reminders = signal<Reminders | null>(null);
  /** The screen's store, so that its followed view follows a change at once. */
  private readonly browsing = inject(EventBrowsing, { optional: true });

  constructor() {
    // A card closed before its code arrives cannot reach its services any more;
    // nothing waits for the load then, so its failure must not surface as an
    // unhandled rejection. A card still shown keeps the failure for its button.
    const destroyRef = inject(DestroyRef);
    for (const load of [this.followedLoad, this.remindersLoad]) {
      load.catch((error: unknown) => {
        if (!destroyRef.destroyed) console.error(error);
      });
    }
  }

  readonly event = input.required<EventRecord>();
  /** The owner's own gatherings: edit and delete instead of the live video. */
  readonly ownerMode = input(false);

  readonly closed = output<void>();
  readonly directions = output<EventRecord>();
  readonly edit = output<EventRecord>();
  readonly remove = output<EventRecord>();
  /** The owner's own: the same gathering in the weeks after it, or a new one filled from it. */
  readonly repeat = output<EventRecord>();
  readonly duplicate = output<EventRecord>();

  // Looked up when the card is built: a card shows the words of that moment.
  private readonly words = lookUpTitleWords(this.texts);

  protected readonly manyDays = computed(() => this.event().event_start_date !== this.event().event_end_date);
  protected readonly reciterLine = computed(() => reciterNames(this.event().reciters.reciter, this.words));
  protected readonly radoodLine = computed(() => radoodNames(this.event().reciters.radoods, this.words));
  protected readonly hasPosition = computed(() => this.event().latitude !== '' && this.event().longitude !== '');
  protected readonly videoAddress = computed(() => liveVideoAddress(this.event().url));

  protected readonly startDate = computed(() => keepBracketsWhole(this.event().formatted_event_start_date));
  protected readonly endDate = computed(() => keepBracketsWhole(this.event().formatted_event_end_date));

  /** Kilometres with one decimal, when the list was asked for near the person. */
  protected readonly distance = computed(() => {
    const km = this.event().distance_km;
    return typeof km === 'number' ? km.toFixed(1) : null;
  });
  protected readonly followsHussaniya = computed(() => this.followed()?.followsHussaniya(this.event().hussaniya_id) ?? false);
  protected readonly hasReminder = computed(() => this.reminders()?.has(this.event().event_id) ?? false);
  /** A gathering over (the end of its last day has passed) has nothing left to remind of. */
  protected readonly finished = computed(() => {
    const event = this.event();
    return eventStatus(event.event_start_time, 'class', event.event_end_time, lastDayOf(event), this.clock()) === 'finished';
  });

  protected followsReciter(name: string): boolean {
    return this.followed()?.followsReciter(name) ?? false;
  }

  async followHussaniya(): Promise<unknown> {
    const { hussaniya_id: id, hussaniya_name: name } = this.event();
    return this.browsing ? this.browsing.follow('hussaniya', { id, name }) : (await this.followedLoad).toggleHussaniya({ id, name });
  }

  async followReciter(name: string): Promise<unknown> {
    return this.browsing ? this.browsing.follow('reciter', name) : (await this.followedLoad).toggleReciter(name);
  }

  async toggleReminder(): Promise<unknown> {
    return (await this.remindersLoad).toggle(this.event());
  }

  protected daysLeft(days: number): string {
    return daysLeftText(days, this.texts);
  }

  /** Shares the gathering from the device; the card handles it, so every screen showing cards has it. */
  async share(): Promise<ShareOutcome> {
    return (await this.sharing()).share(this.event());
  }

  protected async addToCalendar(): Promise<boolean> {
    return (await this.sharing()).addToCalendar(this.event());
  }

  /**
   * The sharing code, loaded with the first tap on share or add to
   * calendar: it draws nothing on the card, and a browser's share sheet
   * still answers a tap a moment old.
   */
  private sharingLoad?: Promise<EventSharing>;
  private sharing(): Promise<EventSharing> {
    this.sharingLoad ??= import('./event-sharing').then(
      ({ EventSharing }) => this.injector.get(EventSharing),
      (failure: unknown) => {
        this.sharingLoad = undefined;
        throw failure;
      },
    );
    return this.sharingLoad;
  }

  protected readonly icons = {
    calendarNumberOutline,
    calendarOutline,
    closeOutline,
    copyOutline,
    createOutline,
    globeOutline,
    handRightOutline,
    locationOutline,
    micOutline,
    navigateOutline,
    notificationsOffOutline,
    notificationsOutline,
    peopleOutline,
    readerOutline,
    repeatOutline,
    shareSocialOutline,
    timeOutline,
    trashOutline,
    videocamOutline,
  };
}
