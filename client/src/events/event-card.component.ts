import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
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
  peopleOutline,
  readerOutline,
  repeatOutline,
  shareSocialOutline,
  timeOutline,
  trashOutline,
  videocamOutline,
} from 'ionicons/icons';

import { Icon } from '../app/icon/icon.directive';
import type { ShareOutcome } from '../app/platform/share-sheet';
import { TranslationService } from '../app/translation.service';
import { DateAgoPipe } from './date-ago.pipe';
import { EventBadge } from './event-badge.component';
import { EventRecord } from '../app/records/event-record';
import { EventSharing } from './event-sharing';
import { EventTimes } from './event-times.component';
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
  imports: [IonButton, Icon, TranslatePipe, DateAgoPipe, EventBadge, EventTimes],
  templateUrl: './event-card.component.html',
  styleUrl: './event-card.component.scss',
})
export class EventCard {
  private readonly texts = inject(TranslationService);
  private readonly sharing = inject(EventSharing);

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

  protected daysLeft(days: number): string {
    return daysLeftText(days, this.texts);
  }

  /** Shares the gathering from the device; the card handles it, so every screen showing cards has it. */
  share(): Promise<ShareOutcome> {
    return this.sharing.share(this.event());
  }

  protected addToCalendar(): Promise<boolean> {
    return this.sharing.addToCalendar(this.event());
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
    peopleOutline,
    readerOutline,
    repeatOutline,
    shareSocialOutline,
    timeOutline,
    trashOutline,
    videocamOutline,
  };
}
