import {
  ChangeDetectionStrategy,
  Component,
  Injector,
  OnDestroy,
  OnInit,
  booleanAttribute,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { ActivatedRoute, NavigationEnd, Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import dayjs, { Dayjs } from 'dayjs';
import {
  chevronBack,
  chevronForward,
  createOutline,
  globeOutline,
  locationOutline,
  mapOutline,
  menuOutline,
  micOutline,
  timeOutline,
  trashOutline,
  videocamOutline,
} from 'ionicons/icons';
import { Subscription, filter, take } from 'rxjs';

import { NO_INTERNET_KEY, failureKey } from '../app/api';
import { ExternalOpener } from '../app/platform/external-opener';
import { DrawnIcon } from '../app/icon/drawn-icon.directive';
import { Icon } from '../app/icon/icon.directive';
import { Overlays } from '../app/overlays';
import { MAIN_MENU_ID } from '../app/side-menu/side-menu.component';
import { TranslationService } from '../app/translation.service';
import { askToDeleteEvent, deleteAndReport } from './delete-event';
import { EventBadge } from './event-badge.component';
import { DAY_BAR_FORMAT, EventCriteria, EventPaging, Segment, initialCriteria } from './event-criteria';
import { AreaRecord, EventRecord, ReciterReply } from './event-record';
import { EventTimes } from './event-times.component';
import { EventsService } from './events.service';
import { SearchFooter } from './search-footer.component';
import { SegmentBar } from './segment-bar.component';
import { criteriaAfterFilter, filterDataFor, openFilterDialog } from './filter-data';
import { hijriCalendarReady } from './hijri-date';
import { HijriDatePipe } from './hijri-date.pipe';
import { KeptNotice } from './kept-notice.component';
import { LazyEventCard } from './lazy-event-card.directive';
import { liveVideoAddress } from './live-video';
import { BUILT_IN_TITLE_WORDS, TitleWords, lookUpTitleWords, radoodNames, reciterNames } from './reciter-names';

/** Gatherings per page of the list. */
export const PAGE_SIZE = 30;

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
/**
 * The slide-out options stay out of sight until a row is swiped, so they
 * are added once every row is drawn, this many rows' worth at a time.
 */
export const OPTIONS_PER_STEP = 6;

@Component({
  selector: 'app-events',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItemSliding,
    IonItem,
    IonItemOptions,
    IonItemOption,
    IonSpinner,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    Icon,
    DrawnIcon,
    TranslatePipe,
    EventBadge,
    EventTimes,
    LazyEventCard,
    SegmentBar,
    SearchFooter,
    HijriDatePipe,
    KeptNotice,
  ],
  providers: [EventsService],
  templateUrl: './events.page.html',
  styleUrl: './events.page.scss',
})
export class EventsPage implements OnInit, OnDestroy {
  private readonly service = inject(EventsService);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly menu = inject(MenuController);
  private readonly overlays = inject(Overlays);
  private readonly injector = inject(Injector);
  private readonly texts = inject(TranslationService);
  private readonly opener = inject(ExternalOpener);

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
  readonly drawnEvents = computed(() => {
    const events = this.events();
    const limit = this.rowLimit();
    return limit >= events.length ? events : events.slice(0, limit);
  });
  /** How many of the rows have their slide-out options yet (see `OPTIONS_PER_STEP`). */
  private readonly optionLimit = signal(Infinity);
  /** The `event_id`s of the gatherings shown as cards. */
  readonly openIds = signal<ReadonlySet<number>>(new Set());
  readonly page = signal(1);
  readonly loader = signal(false);
  /** The text key of why the last fetch failed, shown in place of the list; null when it did not. */
  readonly failure = signal<string | null>(null);
  /**
   * When the list on show was received, while the server cannot be reached
   * and a list kept on the device stands in for it; null for a fresh list.
   */
  readonly keptAt = signal<Date | null>(null);
  readonly viewType = 'list' as const;
  readonly criteria = signal<EventCriteria>(initialCriteria());
  readonly currentSegment = computed(() => this.criteria().segment);
  readonly date = computed(() => this.criteria().date);

  readonly areaList = signal<AreaRecord[]>([]);
  readonly provinceList = signal<string[]>([]);
  readonly recitorList = signal<ReciterReply>({ reciter: [], radood: [] });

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

  /**
   * Counts the first-page fetches. A reply whose fetch has been overtaken by
   * a newer first page (the criteria changed, a refresh, a delete) is
   * dropped, so what is shown always matches the criteria on screen.
   */
  private generation = 0;
  private deleting = false;
  private navigationWait?: Subscription;
  private nextRows?: ReturnType<typeof setTimeout>;
  private filterLists?: ReturnType<typeof setTimeout>;

  protected readonly dayBarFormat = DAY_BAR_FORMAT;
  protected readonly hijriReady = hijriCalendarReady();
  protected readonly icons = {
    chevronBack,
    chevronForward,
    createOutline,
      globeOutline,
    locationOutline,
    mapOutline,
    menuOutline,
    micOutline,
      timeOutline,
    trashOutline,
    videocamOutline,
  };

  ngOnInit(): void {
    // The filter's lists are asked for in a task of their own: nothing on
    // the first screen shows them.
    this.filterLists = setTimeout(() => {
      void this.pullArea();
      void this.pullRecitors();
    });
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
    this.navigationWait?.unsubscribe();
    clearTimeout(this.filterLists);
    clearTimeout(this.nextRows);
  }

  doRefresh(event?: CompletableEvent): Promise<void> {
    this.page.set(1);
    return this.pullNotices(event);
  }

  segmentChanged(segment: Segment): Promise<void> {
    return this.restart({ ...this.criteria(), segment });
  }

  /** "today" goes back to now; "add" one day later; anything else one day earlier. */
  onDateChange(direction: 'today' | 'add' | 'minus' | string): Promise<void> {
    const date = this.criteria().date;
    const next = direction === 'today' ? dayjs() : direction === 'add' ? date.add(1, 'day') : date.subtract(1, 'day');
    return this.restart({ ...this.criteria(), date: next });
  }

  searchHussaniya(event: { detail?: { value?: string | null } } | null): Promise<void> {
    return this.restart({ ...this.criteria(), search: event?.detail?.value ?? '' });
  }

  loadData(event?: CompletableEvent): Promise<void> {
    this.page.update((page) => page + 1);
    return this.pullNotices(event);
  }

  async pullArea(): Promise<void> {
    try {
      const reply = await this.service.getArea();
      if (reply.code === 200 && reply.result) {
        this.areaList.set(reply.result.areas ?? []);
        this.provinceList.set(reply.result.province ?? []);
      }
    } catch {
      // The filter then offers no province or area; nothing to tell the user.
    }
  }

  async pullRecitors(): Promise<void> {
    try {
      const reply = await this.service.getRecitor();
      if (reply.code === 200 && reply.result) {
        this.recitorList.set({ reciter: reply.result.reciter ?? [], radood: reply.result.radood ?? [] });
      }
    } catch {
      // The filter then offers no reciter or radood.
    }
  }

  /** Fetches the page `page` for the criteria: page 1 replaces the list, later pages add to it. */
  async pullNotices(event?: CompletableEvent): Promise<void> {
    const page = this.page();
    if (page === 1) {
      this.generation++;
      this.loader.set(true);
    }
    const generation = this.generation;
    const paging: EventPaging = { page, perpage: PAGE_SIZE, viewType: this.viewType };
    this.words = lookUpTitleWords(this.texts);
    try {
      const { reply, keptAt } = await this.service.pullEventsOrKept(this.criteria(), paging, this.showMyEvents());
      if (generation !== this.generation) {
        return;
      }
      this.failure.set(null);
      if (page === 1) {
        this.keptAt.set(keptAt);
      }
      if (reply.code !== 200) {
        this.showEvents([]);
      } else if (page === 1) {
        this.showEvents(reply.result);
      } else {
        this.appendEvents(reply.result);
      }
    } catch (failure) {
      if (generation !== this.generation) {
        return;
      }
      if (page > 1 && this.keptAt() !== null && failureKey(failure) === NO_INTERNET_KEY) {
        // Still without a network, and only first pages are kept: the kept
        // rows stay on show with their notice rather than going blank.
        return;
      }
      this.keptAt.set(null);
      this.showEvents([]);
      this.failure.set(failureKey(failure));
    } finally {
      void event?.target?.complete();
      if (generation === this.generation) {
        this.loader.set(false);
      }
    }
  }

  async presentFilterModal(): Promise<void> {
    const data = filterDataFor(this.criteria(), {
      areaList: this.areaList(),
      provinceList: this.provinceList(),
      recitorList: this.recitorList(),
    });
    const result = await openFilterDialog(this.overlays, this.injector, data);
    if (result) {
      await this.restart(criteriaAfterFilter(this.criteria(), result));
    }
  }

  openMenu(): Promise<boolean> {
    return this.menu.toggle(MAIN_MENU_ID);
  }

  openMap(): Promise<boolean> {
    return this.nav.navigateForward('/map');
  }

  openRow(event: EventRecord): void {
    this.openIds.update((ids) => new Set(ids).add(event.event_id));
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

  openMaps(event: EventRecord): void {
    this.service.openMaps(event);
  }

  /** Opens a live-video address in a new window; anything but an http or https address opens nothing. */
  openURL(url: string | null | undefined): void {
    const address = liveVideoAddress(url);
    if (address) {
      this.opener.open(address, '_blank');
    }
  }

  async editEvent(event: EventRecord): Promise<void> {
    if (!this.showMyEvents()) {
      return;
    }
    try {
      await this.service.setEventEdit({ ...event, open: this.isOpen(event) });
    } catch {
      return;
    }
    // The text the address carries: a value given in-app reaches the edit
    // screen as it was given, not as the address would read it back.
    await this.nav.navigateForward('/add-event', { queryParams: { edit: 'true' } });
  }

  async deleteEvent(event: EventRecord): Promise<void> {
    if (this.deleting) {
      return;
    }
    await askToDeleteEvent(this.overlays, this.texts, () => void this.confirmDelete(event));
  }

  /**
   * Deletes after the owner said yes. Only a reply with code 200 is a
   * success; whatever the outcome, the first page is loaded again so the
   * list shows what is really there.
   */
  async confirmDelete(event: EventRecord): Promise<void> {
    if (this.deleting) {
      return;
    }
    this.deleting = true;
    // A fetch still in flight would answer for the list as it was before the delete.
    this.generation++;
    this.loader.set(true);
    this.page.set(1);
    this.showEvents([]);
    await deleteAndReport(this.service, this.texts, event.event_id);
    this.deleting = false;
    this.page.set(1);
    await this.pullNotices();
  }

  getReciterName(value: unknown): string {
    return reciterNames(value, this.words);
  }

  getRadoodsName(list: EventRecord['reciters']['radoods']): string {
    return radoodNames(list, this.words);
  }

  trackByEventId(_index: number, event: EventRecord): number {
    return event.event_id;
  }

  format(date: Dayjs, pattern: string): string {
    return date.locale('en').format(pattern);
  }

  hasPosition(event: EventRecord): boolean {
    return event.latitude !== '' && event.longitude !== '';
  }

  /** Whether the row at `index` has its slide-out options yet. */
  hasOptions(index: number): boolean {
    return index < this.optionLimit();
  }

  hasVideo(event: EventRecord): boolean {
    return liveVideoAddress(event.url) !== null;
  }

  /** A change of what the list shows: new criteria, from page 1. */
  private restart(criteria: EventCriteria): Promise<void> {
    this.criteria.set(criteria);
    this.page.set(1);
    this.showEvents([]);
    return this.pullNotices();
  }

  private showEvents(events: EventRecord[]): void {
    this.events.set(events);
    this.openIds.set(new Set());
    this.drawGradually();
  }

  /**
   * Draws the first rows now, the rest in later tasks, and then the rows'
   * slide-out options; pages appended meanwhile join the queue.
   */
  private drawGradually(): void {
    clearTimeout(this.nextRows);
    const later = (next: () => void) => (this.nextRows = setTimeout(next));
    const options = (limit: number) => {
      const done = limit >= this.events().length;
      this.optionLimit.set(done ? Infinity : limit);
      if (!done) later(() => options(limit + OPTIONS_PER_STEP));
    };
    const rows = (limit: number) => {
      if (limit >= this.events().length) {
        this.rowLimit.set(Infinity);
        later(() => options(OPTIONS_PER_STEP));
        return;
      }
      this.rowLimit.set(limit);
      later(() => rows(limit + ROWS_PER_STEP));
    };
    this.optionLimit.set(0);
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
