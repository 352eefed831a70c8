import { Injectable, Injector, Signal, computed, effect, inject, signal, untracked } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import dayjs, { Dayjs } from 'dayjs';

import { FieldValue, NO_INTERNET_KEY, failureKey } from '../app/api';
import { Overlays } from '../app/overlays';
import { TranslationService } from '../app/translation.service';
import type { FollowOutcome, FollowedStore } from '../app/followed-store';
import { ChipKind, chipsOf, withoutChip, withoutChips } from './criteria-chips';
import { hasSession, parseUserRecord } from '../app/records/user-record';
import { askToDeleteEvent, deleteAndReport } from './delete-event';
import { EventCriteria, EventPaging, Segment, initialCriteria } from './event-criteria';
import { EventRecord } from '../app/records/event-record';
import { AreaRecord, ReciterReply } from '../app/records/choice-records';
import { EventsService } from './events.service';
import { criteriaAfterFilter, filterDataFor, openFilterDialog } from './filter-data';

/** What a browsing screen does for the store: it alone knows how it shows the gatherings. */
export interface BrowsingScreen {
  /** Whether the screen lists the signed-in owner's own gatherings. */
  ownerMode: Signal<boolean>;
  /** Drops what is on show: new criteria or a delete have made it out of date. */
  clear(): void;
  /** Loads the first page for the criteria in force. */
  reload(): Promise<void>;
}

/**
 * The gatherings of one load, for the screen to show. `refused` says that
 * the server did not answer with a list (another code, or a failure whose
 * text is then in `failure`): whatever was on show is out of date.
 */
export interface LoadedEvents {
  events: EventRecord[];
  refused: boolean;
}

/**
 * What the events list and the events map share: the criteria of the
 * gatherings asked for, the loads and which of their replies still count,
 * the filter's lists and dialog, and the owner's delete and edit. Each
 * screen provides its own instance, so the list and the map never see each
 * other's criteria; the screen keeps only how it shows the gatherings.
 */
@Injectable()
export class EventBrowsing {
  private readonly service = inject(EventsService);
  private readonly nav = inject(NavController);
  private readonly overlays = inject(Overlays);
  private readonly injector = inject(Injector);
  private readonly texts = inject(TranslationService);
  /** What is followed, with its code, loaded the first time it is needed. */
  private followedLoad?: Promise<FollowedStore>;
  private readonly followedStore = signal<FollowedStore | null>(null);
  /** Nothing is followed (or nothing has been looked at yet). */
  readonly followsNothing = computed(() => this.followedStore()?.isEmpty() ?? true);

  readonly criteria = signal<EventCriteria>(initialCriteria());
  readonly currentSegment = computed(() => this.criteria().segment);
  readonly date = computed(() => this.criteria().date);
  /** The person's position while the list is ordered from it; null otherwise. */
  readonly nearPoint = computed(() => this.criteria().near);
  readonly followedOnly = computed(() => this.criteria().followed !== null);
  /** The filter criteria in force, one chip each; their number is shown on the filter button. */
  readonly chips = computed(() => chipsOf(this.criteria()));
  /** True while the position is being asked for. */
  readonly locating = signal(false);
  /** The owner's coming gatherings rather than one day's. */
  readonly upcoming = computed(() => this.criteria().upcoming);
  /**
   * The owner's own gatherings were asked for without a session stored:
   * nothing is sent, and the screen offers the login instead of a list.
   */
  readonly needsLogin = signal(false);

  /** True while a first page is on its way (or a delete): the screen shows its busy indicator. */
  readonly loader = signal(false);
  /** The text key of why the last load failed; null when it did not. */
  readonly failure = signal<string | null>(null);
  /**
   * When the gatherings on show were received, while the server cannot be
   * reached and a list kept on the device stands in for them; null for a
   * fresh reply.
   */
  readonly keptAt = signal<Date | null>(null);

  readonly areaList = signal<AreaRecord[]>([]);
  readonly provinceList = signal<string[]>([]);
  readonly recitorList = signal<ReciterReply>({ reciter: [], radood: [] });

  private screen: BrowsingScreen = { ownerMode: signal(false), clear: () => undefined, reload: async () => undefined };
  /**
   * Counts the first-page loads. A reply whose load has been overtaken by a
   * newer first page (the criteria changed, a refresh, a delete) is
   * dropped, so what is shown always matches the criteria on screen.
   */
  private generation = 0;
  private deleting = false;
  private repeating = false;

  /** Called once by the screen that provides the store. */
  connect(screen: BrowsingScreen): void {
    this.screen = screen;
  }

  ownerMode(): boolean {
    return this.screen.ownerMode();
  }

  /** The filter's lists; a failure leaves the dialog without those choices, and tells nobody. */
  pullFilterLists(): void {
    void this.pullArea();
    void this.pullRecitors();
  }

  async pullArea(): Promise<void> {
    const reply = await this.service.getArea().catch(() => null);
    if (reply?.code === 200 && reply.result) {
      this.areaList.set(reply.result.areas ?? []);
      this.provinceList.set(reply.result.province ?? []);
    }
  }

  async pullRecitors(): Promise<void> {
    const reply = await this.service.getRecitor().catch(() => null);
    if (reply?.code === 200 && reply.result) {
      this.recitorList.set({ reciter: reply.result.reciter ?? [], radood: reply.result.radood ?? [] });
    }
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

  /** The owner's choice between one day's gatherings and all the coming ones. */
  showUpcoming(upcoming: boolean): Promise<void> {
    if (upcoming === this.criteria().upcoming) {
      return Promise.resolve();
    }
    return this.restart({ ...this.criteria(), upcoming });
  }

  searchHussaniya(text: string | null | undefined): Promise<void> {
    return this.restart({ ...this.criteria(), search: text ?? '' });
  }

  /**
   * Near me on: asks for the position and orders the list from it. A
   * refusal, or a device that cannot tell, says so and changes nothing.
   * Near me off: the day's order again.
   */
  async toggleNearMe(): Promise<void> {
    if (this.criteria().near) {
      return this.restart({ ...this.criteria(), near: null });
    }
    if (this.locating()) {
      return;
    }
    this.locating.set(true);
    // The position's code comes with the first ask: most visits never need it.
    const answer = await import('../app/platform/geo-position')
      .then(({ GeoPosition }) => this.injector.get(GeoPosition).current())
      .finally(() => this.locating.set(false));
    if ('refused' in answer) {
      await this.service.presentToast(
        this.texts.instant(answer.refused === 'denied' ? 'event.position_denied' : 'event.position_unavailable'),
        'danger',
      );
      return;
    }
    return this.restart({ ...this.criteria(), near: answer.point });
  }

  /** Only what the person follows, or everything again. */
  async toggleFollowed(): Promise<void> {
    if (this.criteria().followed) {
      return this.restart({ ...this.criteria(), followed: null });
    }
    const followed = await this.followed();
    return this.restart({ ...this.criteria(), followed: followed.query() });
  }

  /** Follows or unfollows; a list that cannot take more says so. */
  async follow(kind: 'hussaniya', target: { id: number; name: string }): Promise<void>;
  async follow(kind: 'reciter', target: string): Promise<void>;
  async follow(kind: 'hussaniya' | 'reciter', target: { id: number; name: string } | string): Promise<void> {
    const followed = await this.followed();
    const outcome: FollowOutcome =
      kind === 'hussaniya'
        ? await followed.toggleHussaniya(target as { id: number; name: string })
        : await followed.toggleReciter(target as string);
    if (outcome === 'full') {
      await this.service.presentToast(this.texts.instant('event.follow_full'), 'danger');
    }
  }

  /**
   * In the followed view, a change of what is followed (from a card, or
   * from the side menu's list over the screen) loads the view again.
   */
  private readonly followedChanges = effect(() => {
    const query = this.followedStore()?.query();
    if (!query) {
      return;
    }
    const shown = untracked(() => this.criteria().followed);
    if (shown && JSON.stringify(shown) !== JSON.stringify(query)) {
      void untracked(() => this.restart({ ...this.criteria(), followed: query }));
    }
  });

  /** The store of what is followed, read from the device once. */
  followed(): Promise<FollowedStore> {
    this.followedLoad ??= import('../app/followed-store').then(async ({ FollowedStore }) => {
      const store = this.injector.get(FollowedStore);
      await store.load();
      this.followedStore.set(store);
      return store;
    });
    return this.followedLoad;
  }

  removeChip(kind: ChipKind): Promise<void> {
    return this.restart(withoutChip(this.criteria(), kind));
  }

  /** Every filter criterion off at once; the day and the rest stay. */
  resetChips(): Promise<void> {
    return this.restart(withoutChips(this.criteria()));
  }

  /** A day picked on the day bar; the time of day is kept, as the day buttons keep it. */
  pickDay(day: Dayjs): Promise<void> {
    if (!day.isValid()) {
      return Promise.resolve();
    }
    const date = this.criteria().date;
    // Set on the picked day, so that a month shorter than the day shown cannot spill over.
    return this.restart({ ...this.criteria(), date: day.hour(date.hour()).minute(date.minute()).second(date.second()) });
  }

  /** Opens the calendar on the day in force; a confirmed day is shown, any other close changes nothing. */
  async presentDayPicker(): Promise<void> {
    const [{ DateTimePopover, SELECTED_ROLE }, popovers] = await Promise.all([
      import('../contribute/add-event/date-time.popover'),
      this.overlays.popovers(this.injector),
    ]);
    const day = this.criteria().date.format('YYYY-MM-DD');
    const popover = await popovers.create({
      component: DateTimePopover,
      cssClass: 'modal-calender',
      translucent: false,
      componentProps: { data: { presentation: 'date', formcontrol: 'date', format: 'YYYY-MM-DD', value: day, start: `${day}T00:00:00` } },
    });
    await popover.present();
    const { data, role } = await popover.onDidDismiss();
    if (role === SELECTED_ROLE && typeof data === 'string') {
      await this.pickDay(dayjs(data.slice(0, 10)));
    }
  }

  /** Opens the filter dialog on the criteria; its filter or reset button brings new criteria, any other close nothing. */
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

  /**
   * Loads a page for the criteria in force. Gives null when the reply no
   * longer counts: a newer first page was asked for meanwhile, or a later
   * page could not be fetched while a kept list is on show (only first
   * pages are kept, and the kept rows had better stay than go blank).
   */
  async load(paging: EventPaging): Promise<LoadedEvents | null> {
    const first = paging.page === 1;
    if (first) {
      this.generation++;
      this.loader.set(true);
    }
    const generation = this.generation;
    try {
      const ownerMode = this.ownerMode();
      if (ownerMode) {
        // Without a session the server could only answer everyone's gatherings as if they were the owner's.
        const signedIn = hasSession(parseUserRecord(await this.service.getUserData().catch(() => null)));
        if (generation !== this.generation) {
          return null;
        }
        this.needsLogin.set(!signedIn);
        if (!signedIn) {
          this.failure.set(null);
          this.keptAt.set(null);
          return { events: [], refused: true };
        }
      }
      const { reply, keptAt } = await this.service.pullEventsOrKept(this.criteria(), paging, ownerMode);
      if (generation !== this.generation) {
        return null;
      }
      this.failure.set(null);
      if (first) {
        this.keptAt.set(keptAt);
      }
      return reply.code === 200 ? { events: reply.result, refused: false } : { events: [], refused: true };
    } catch (failure) {
      if (generation !== this.generation) {
        return null;
      }
      if (!first && this.keptAt() !== null && failureKey(failure) === NO_INTERNET_KEY) {
        return null;
      }
      this.keptAt.set(null);
      this.failure.set(failureKey(failure));
      return { events: [], refused: true };
    } finally {
      if (generation === this.generation) {
        this.loader.set(false);
      }
    }
  }

  openMaps(event: EventRecord): void {
    this.service.openMaps(event);
  }

  /**
   * Hands a gathering to the edit screen, in owner mode only; the screen's
   * own marks (the list's `open`) travel with it. When it cannot be stored
   * nothing happens.
   */
  editEvent(event: EventRecord & { open?: boolean }): Promise<void> {
    return this.handOver(event, 'edit');
  }

  /** Opens the add screen filled from one of the owner's gatherings, its dates left for a new day. */
  copyEvent(event: EventRecord): Promise<void> {
    return this.handOver(event, 'copy');
  }

  private async handOver(event: EventRecord & { open?: boolean }, mode: 'edit' | 'copy'): Promise<void> {
    if (!this.ownerMode()) {
      return;
    }
    try {
      await this.service.setEventEdit(event);
    } catch {
      return;
    }
    // The text the address carries, which is what the edit screen reads back
    // whether it was opened in-app or from the address.
    await this.nav.navigateForward('/add-event', { queryParams: { [mode]: 'true' } });
  }

  /**
   * Asks for how many weeks, then adds the gathering in each of the weeks
   * after it, all of them or none. Its code loads on first use: most owners
   * never repeat a gathering.
   */
  async repeatEvent(event: EventRecord): Promise<void> {
    if (!this.ownerMode() || this.repeating) {
      return;
    }
    const { askRepeatWeeks, repeatFields } = await import('./repeat-event');
    await askRepeatWeeks(this.overlays, this.texts, event, (weeks) => void this.addWeekly(repeatFields(event, weeks)));
  }

  private async addWeekly(fields: Array<[string, FieldValue]>): Promise<void> {
    this.repeating = true;
    try {
      const reply = await this.service.addEvents(fields);
      const done = reply?.code === 200;
      await this.service.presentToast(
        this.texts.instant(done ? 'event.repeat_success' : reply?.msg || 'api.technical_error'),
        done ? 'success' : 'danger',
      );
      if (done) {
        this.screen.clear();
        await this.screen.reload();
      }
    } catch (failure) {
      await this.service.presentToast(this.texts.instant(failureKey(failure)), 'danger');
    } finally {
      this.repeating = false;
    }
  }

  async deleteEvent(event: EventRecord): Promise<void> {
    if (this.deleting) {
      return;
    }
    await askToDeleteEvent(this.overlays, this.texts, event, () => void this.confirmDelete(event));
  }

  /**
   * Deletes after the owner said yes. Only a reply with code 200 is a
   * success; whatever the outcome, the first page is loaded again so the
   * screen shows what is really there.
   */
  async confirmDelete(event: EventRecord): Promise<void> {
    if (this.deleting) {
      return;
    }
    this.deleting = true;
    // A load still in flight would answer for the gatherings as they were before the delete.
    this.generation++;
    this.loader.set(true);
    this.screen.clear();
    await deleteAndReport(this.service, this.texts, event.event_id);
    this.deleting = false;
    await this.screen.reload();
  }

  /** A change of what is shown: new criteria, from the first page. */
  private restart(criteria: EventCriteria): Promise<void> {
    this.criteria.set(criteria);
    this.screen.clear();
    return this.screen.reload();
  }
}
