import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  OnDestroy,
  OnInit,
  ViewContainerRef,
  afterNextRender,
  booleanAttribute,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { ActivatedRoute, NavigationEnd, Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import dayjs, { Dayjs } from 'dayjs';
import { chevronBack, chevronForward, globeOutline, locationOutline, micOutline, timeOutline } from 'ionicons/icons';
import { Subscription, filter, take } from 'rxjs';

import { ExternalOpener } from '../app/platform/external-opener';
import { DrawnIcon } from '../app/icon/drawn-icon.directive';
import { TranslationService } from '../app/translation.service';
import { BrowseBar } from './browse-bar.component';
import { LazyCriteriaChips } from './lazy-criteria-chips.directive';
import { dayLabel } from './day-label';
import { EventBadge } from './event-badge.component';
import { PAGE_SIZE } from './early-first-page';
import { EventBrowsing } from './event-browsing';
import { DAY_BAR_FORMAT, EventPaging } from './event-criteria';
import { EventRecord } from '../app/records/event-record';
import { EventTimes } from './event-times.component';
import { EventTopBar } from './event-top-bar.component';
import { EventsService } from './events.service';
import { SearchFooter } from './search-footer.component';
import { Swiped } from './swiped.directive';
import { HijriDatePipe } from './hijri-date.pipe';
import { KeptNotice } from './kept-notice.component';
import { LazyEventCard } from './lazy-event-card.directive';
import { LazySlidingRow, loadSlidingRow } from './lazy-sliding-row.directive';
import { LazyLoginNeeded } from './lazy-login-needed.directive';
import { DayHeading, dayHeadings } from './upcoming-days';
import { liveVideoAddress } from './live-video';
import { BUILT_IN_TITLE_WORDS, TitleWords, lookUpTitleWords, radoodNames, reciterNames } from './reciter-names';

/** From this width the day's map stands beside the list. */
export const WIDE_LAYOUT = '(min-width: 1024px)';

/** The refresher and the endless scroll hand their event over to be completed. */
export interface CompletableEvent {
  target: { complete(): void | Promise<void> } | null;
}

/**
 * Rows drawn at once when a first page arrives: a screenful. The others
 * follow a few at a time, each batch in a task of its own, so that a tap
 * made while the page is still being drawn is answered without waiting
 * for all of it.
 */
export const FIRST_ROWS = 4;
export const ROWS_PER_STEP = 2;

@Component({
  selector: 'app-events',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonSpinner,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    NgTemplateOutlet,
    DrawnIcon,
    TranslatePipe,
    EventBadge,
    EventTimes,
    LazyEventCard,
    BrowseBar,
    LazyCriteriaChips,
    SearchFooter,
    HijriDatePipe,
    KeptNotice,
    EventTopBar,
    Swiped,
    LazySlidingRow,
    LazyLoginNeeded,
  ],
  providers: [EventsService, EventBrowsing],
  templateUrl: './events.page.html',
  styleUrl: './events.page.scss',
})
export class EventsPage implements OnInit, OnDestroy {
  protected readonly browsing = inject(EventBrowsing);
  private readonly router = inject(Router);
  private readonly texts = inject(TranslationService);
  private readonly opener = inject(ExternalOpener);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly dayMapSlot = viewChild('dayMapSlot', { read: ViewContainerRef });

  /**
   * The owner's own gatherings ("/my-events"), fixed for the instance. The
   * route's data gives it; the router binds it when it binds route data to
   * inputs, and until then the screen's route is read for it.
   */
  readonly showMyEvents = input(inject(ActivatedRoute, { optional: true })?.snapshot.data['showMyEvents'] === true, {
    transform: booleanAttribute,
  });

  readonly events = signal<EventRecord[]>([]);
  /** How many of `events` are drawn yet (see `FIRST_ROWS`). */
  private readonly rowLimit = signal(Infinity);
  protected readonly drawnEvents = computed(() => {
    const events = this.events();
    const limit = this.rowLimit();
    return limit >= events.length ? events : events.slice(0, limit);
  });
  /**
   * The `event_id`s of the rows that have been swiped: only those are the
   * toolkit's sliding rows with their options; the others are plain
   * elements, far cheaper to build, that look the same.
   */
  readonly slidingIds = signal<ReadonlySet<number>>(new Set());
  /** Whether the refresher and the endless scroll are there: once the first rows are drawn. */
  readonly extrasReady = signal(false);
  /** In the list of coming gatherings, the day headings above the gatherings that open a day. */
  private readonly headings = computed(() =>
    this.browsing.upcoming() ? dayHeadings(this.events(), dayjs()) : new Map<number, DayHeading>(),
  );
  /** The `event_id`s of the gatherings shown as cards. */
  readonly openIds = signal<ReadonlySet<number>>(new Set());
  readonly page = signal(1);
  readonly viewType = 'list' as const;
  /** The hussainiya picked by a row or by its marker on the day's map; its rows are marked. */
  readonly pickedHussaniya = signal<number | null>(null);

  /** Title words put before reciter and radood names. */
  private words: TitleWords = BUILT_IN_TITLE_WORDS;
  get mulla(): string {
    return this.words.mulla;
  }
  get sayyed(): string {
    return this.words.sayyed;
  }
  get shaikh(): string {
    return this.words.shaikh;
  }

  private navigationWait?: Subscription;
  private destroyed = false;
  private readonly destroyRef = inject(DestroyRef);
  private nextRows?: ReturnType<typeof setTimeout>;
  private filterLists?: ReturnType<typeof setTimeout>;

  protected readonly dayBarFormat = DAY_BAR_FORMAT;
  protected readonly icons = { chevronBack, chevronForward, globeOutline, locationOutline, micOutline, timeOutline };

  constructor() {
    this.browsing.connect({
      ownerMode: this.showMyEvents,
      clear: () => {
        this.page.set(1);
        this.showEvents([]);
      },
      reload: () => this.doRefresh(),
    });
    afterNextRender(() => this.followWideLayout());
  }

  /**
   * On a wide screen the day's map stands beside the list: its code is
   * loaded the first time the window is wide, so a phone never fetches it.
   */
  private followWideLayout(): void {
    const wide = typeof matchMedia === 'function' ? matchMedia(WIDE_LAYOUT) : null;
    const follow = () => {
      if (wide?.matches) {
        wide.removeEventListener('change', follow);
        void import('./day-map.component').then(({ placeDayMap }) => {
          const slot = this.dayMapSlot();
          if (slot && !this.destroyed) {
            placeDayMap(slot, { events: this.events, picked: this.pickedHussaniya, rows: this.host.nativeElement });
          }
        });
      }
    };
    wide?.addEventListener('change', follow);
    this.destroyRef.onDestroy(() => wide?.removeEventListener('change', follow));
    follow();
  }

  ngOnInit(): void {
    // The filter's lists are asked for in a task of their own: nothing on
    // the first screen shows them.
    this.filterLists = setTimeout(() => this.browsing.pullFilterLists());
    const start = () => {
      this.page.set(1);
      void this.pullNotices();
    };
    if (this.router.currentNavigation() === null) {
      start();
      return;
    }
    // The first page is asked for once the navigation that opened the screen has completed.
    this.navigationWait = this.router.events
      .pipe(
        filter((event) => event instanceof NavigationEnd),
        take(1),
      )
      .subscribe(start);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.navigationWait?.unsubscribe();
    clearTimeout(this.filterLists);
    clearTimeout(this.nextRows);
  }

  doRefresh(event?: CompletableEvent): Promise<void> {
    this.page.set(1);
    return this.pullNotices(event);
  }

  loadData(event?: CompletableEvent): Promise<void> {
    this.page.update((page) => page + 1);
    return this.pullNotices(event);
  }

  /** Fetches the page `page` for the criteria: page 1 replaces the list, later pages add to it. */
  async pullNotices(event?: CompletableEvent): Promise<void> {
    const page = this.page();
    const paging: EventPaging = { page, perpage: PAGE_SIZE, viewType: this.viewType };
    this.words = lookUpTitleWords(this.texts);
    try {
      const loaded = await this.browsing.load(paging);
      if (loaded?.refused) {
        this.showEvents([]);
      } else if (loaded && page === 1) {
        this.showEvents(loaded.events);
      } else if (loaded) {
        this.appendEvents(loaded.events);
      }
    } finally {
      void event?.target?.complete();
    }
  }

  /** A row tapped opens into its card, and its hussainiya is picked on the day's map. */
  openRow(event: EventRecord): void {
    this.openIds.update((ids) => new Set(ids).add(event.event_id));
    this.pickedHussaniya.set(event.hussaniya_id);
  }

  closeCard(event: EventRecord): void {
    this.openIds.update((ids) => {
      const next = new Set(ids);
      next.delete(event.event_id);
      return next;
    });
  }

  isOpen(event: EventRecord): boolean {
    return this.openIds().has(event.event_id);
  }

  /** Opens a live-video address in a new window; anything but an http or https address opens nothing. */
  openURL(url: string | null | undefined): void {
    const address = liveVideoAddress(url);
    if (address) {
      this.opener.open(address, '_blank');
    }
  }

  /** The heading to draw above a gathering of the coming list, if it opens a day. */
  protected dayHeading(event: EventRecord): DayHeading | undefined {
    return this.headings().get(event.event_id);
  }

  editEvent(event: EventRecord): Promise<void> {
    return this.browsing.editEvent({ ...event, open: this.isOpen(event) });
  }

  protected getReciterName(value: unknown): string {
    return reciterNames(value, this.words);
  }

  getRadoodsName(list: EventRecord['reciters']['radoods']): string {
    return radoodNames(list, this.words);
  }

  protected trackByEventId(_index: number, event: EventRecord): number {
    return event.event_id;
  }

  /** The weekday of the day shown, and whether it is today or tomorrow. */
  protected readonly dayLabel = computed(() => dayLabel(this.browsing.date(), dayjs()));

  /** Kilometres with one decimal, when the list is ordered near the person. */
  distanceOf(event: EventRecord): string | null {
    return typeof event.distance_km === 'number' ? event.distance_km.toFixed(1) : null;
  }

  format(date: Dayjs, pattern: string): string {
    return date.locale('en').format(pattern);
  }

  isSliding(event: EventRecord): boolean {
    return this.slidingIds().has(event.event_id);
  }

  /**
   * A row swiped for the first time becomes a sliding row, which then shows
   * its options; the plain row stays until the sliding row's code is there.
   * Without it (no network) the row stays plain.
   */
  async slide(event: EventRecord): Promise<void> {
    try {
      await loadSlidingRow();
    } catch {
      return;
    }
    if (this.events().includes(event)) {
      this.slidingIds.update((ids) => new Set(ids).add(event.event_id));
    }
  }

  private showEvents(events: EventRecord[]): void {
    this.events.set(events);
    this.openIds.set(new Set());
    this.slidingIds.set(new Set());
    this.drawGradually();
  }

  /**
   * Draws the first rows now and the rest in later tasks; pages appended
   * meanwhile join the queue. The refresher and the endless scroll come
   * once the first page is drawn.
   */
  private drawGradually(): void {
    clearTimeout(this.nextRows);
    const rows = (limit: number) => {
      if (limit >= this.events().length) {
        this.rowLimit.set(Infinity);
        this.extrasReady.set(true);
        return;
      }
      this.rowLimit.set(limit);
      this.nextRows = setTimeout(() => rows(limit + ROWS_PER_STEP));
    };
    rows(FIRST_ROWS);
  }

  /** Adds a later page; a gathering already listed (the list moved between pages) is not shown twice. */
  private appendEvents(events: EventRecord[]): void {
    if (events.length === 0) {
      return;
    }
    const shown = new Set(this.events().map((e) => e.event_id));
    const added = events.filter((e) => !shown.has(e.event_id) && shown.add(e.event_id));
    this.events.update((list) => [...list, ...added]);
  }
}
