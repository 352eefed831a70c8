import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  OnDestroy,
  OnInit,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import dayjs from 'dayjs';
import { gridOutline, menuOutline } from 'ionicons/icons';
import { Subscription, filter, take } from 'rxjs';

import { failureKey } from '../app/api';
import { DrawnIcon } from '../app/icon/drawn-icon.directive';
import { Overlays } from '../app/overlays';
import { MAIN_MENU_ID } from '../app/side-menu/side-menu.component';
import { TranslationService } from '../app/translation.service';
import { GMap, MARKER_ICON, MapMarker, MapView, toLatLng } from '../maps/map-view';
import { CardSlider, config } from './card-slider.directive';
import { askToDeleteEvent, deleteAndReport } from './delete-event';
import { EventCard } from './event-card.component';
import { DAY_BAR_FORMAT, EventCriteria, EventPaging, Segment, initialCriteria } from './event-criteria';
import { AreaRecord, EventRecord, ReciterReply } from './event-record';
import { EventsService } from './events.service';
import { SearchFooter } from './search-footer.component';
import { SegmentBar } from './segment-bar.component';
import { criteriaAfterFilter, filterDataFor, openFilterDialog } from './filter-data';
import { hijriDate } from './hijri-date';
import { KeptNotice } from './kept-notice.component';
import { HussaniyaSummary, convertDataForMap, eventsOfHussaniya } from './map-data';

/** The map asks for one page of this many gatherings; it offers no further pages. */
export const MAP_PAGE_SIZE = 50;

/** The paging of every load of the map. */
export const MAP_PAGING: Readonly<EventPaging> = { page: 1, perpage: MAP_PAGE_SIZE, viewType: 'map' };

/** Where the map falls back to when there is no map to show. */
const LIST_ADDRESS = '/events';

/**
 * A day's gatherings as hussainiya markers on a map of Kuwait: one marker
 * per hussainiya, whose tap brings its gatherings up as cards in a slider.
 * Criteria, request, cards and filter dialog are those of the events list.
 */
@Component({
  selector: 'app-map',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The slider is swiper's web component, made by `CardSlider`.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [IonContent, IonSpinner, DrawnIcon, TranslatePipe, EventCard, CardSlider, SegmentBar, SearchFooter, KeptNotice],
  providers: [EventsService],
  templateUrl: './map.page.html',
  styleUrl: './map.page.scss',
})
export class MapPage implements OnInit, OnDestroy {
  private readonly service = inject(EventsService);
  private readonly mapView = inject(MapView);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly menu = inject(MenuController);
  private readonly overlays = inject(Overlays);
  private readonly injector = inject(Injector);
  private readonly texts = inject(TranslationService);
  private readonly mapElement = viewChild.required<ElementRef<HTMLElement>>('map');

  readonly viewType = MAP_PAGING.viewType;
  readonly criteria = signal<EventCriteria>(initialCriteria());
  readonly currentSegment = computed(() => this.criteria().segment);
  readonly date = computed(() => this.criteria().date);
  /** The day whose gatherings the map shows, for the notice line: the filter may have chosen another. */
  readonly today = computed(() => this.date().locale('en').format(DAY_BAR_FORMAT));
  readonly hijriDay = computed(() => hijriDate(this.date().toDate()));
  readonly showsToday = computed(() => this.date().isSame(dayjs(), 'day'));

  readonly events = signal<EventRecord[]>([]);
  readonly areaList = signal<AreaRecord[]>([]);
  readonly provinceList = signal<string[]>([]);
  readonly recitorList = signal<ReciterReply>({ reciter: [], radood: [] });
  readonly showMyEvents = signal(false);
  /** The hussainiyas of the loaded gatherings, one each, in the order of their first gathering. */
  uniqueHussaniya: HussaniyaSummary[] = [];
  /** The markers on the map now, each carrying its hussainiya's id. */
  markers: MapMarker<number>[] = [];
  /** The gatherings shown as cards; null or none hides the slider. */
  readonly selectedEvent = signal<EventRecord[] | null>(null);
  readonly config = config;
  /** True while a load is on its way. */
  readonly loader = signal(false);
  /** The text key of why the last load failed; null when it did not. */
  readonly failure = signal<string | null>(null);
  /**
   * When the gatherings on show were received, while the server cannot be
   * reached and the list kept on the device stands in for it; null for a
   * fresh reply.
   */
  readonly keptAt = signal<Date | null>(null);

  private map: GMap | null = null;
  /** Counts loads: only the latest one's reply may place markers. */
  private loadCount = 0;
  /** Counts map builds, so that one overtaken while the map library loads does nothing. */
  private builds = 0;
  /** Whether the screen is the one on show; a key refusal heard elsewhere is not this screen's business. */
  private onShow = false;
  private deleting = false;
  private navigationWait?: Subscription;

  protected readonly icons = { gridOutline, menuOutline };

  ngOnInit(): void {
    void this.pullArea();
    void this.pullRecitors();
    const settle = (url: string) => this.showMyEvents.set(url === '/my-events');
    if (this.router.currentNavigation() === null) {
      settle(this.router.url);
      return;
    }
    this.navigationWait = this.router.events
      .pipe(
        filter((event) => event instanceof NavigationEnd),
        take(1),
      )
      .subscribe((end) => settle(end.urlAfterRedirects));
  }

  ngOnDestroy(): void {
    this.onShow = false;
    this.navigationWait?.unsubscribe();
  }

  /** The toolkit's notice that the screen has been entered and its transition is over. */
  ionViewDidEnter(): void {
    this.onShow = true;
    void this.buildMap();
  }

  ionViewWillLeave(): void {
    this.onShow = false;
  }

  /** Loads a map library on the first entry, then draws a fresh map; without any, the list takes the map's place. */
  async buildMap(): Promise<void> {
    const build = ++this.builds;
    const loaded = await this.mapView.load();
    if (build !== this.builds || !this.onShow) {
      return;
    }
    if (!loaded) {
      void this.toList();
      return;
    }
    // Called only when the key was refused and no other map could take its place.
    this.mapView.setAuthFailureHandler(() => {
      if (this.onShow) {
        void this.toList();
      }
    });
    try {
      this.map = this.mapView.createMap(this.mapElement().nativeElement, 'browse');
    } catch {
      // The cards still need the gatherings; only the markers have nowhere to go.
      this.map = null;
    }
    void this.pullNotices();
  }

  /** Loads the gatherings for the criteria and marks their hussainiyas. */
  async pullNotices(): Promise<void> {
    this.removeMarkers();
    const load = ++this.loadCount;
    this.loader.set(true);
    try {
      const { reply, keptAt } = await this.service.pullEventsOrKept(this.criteria(), MAP_PAGING, this.showMyEvents());
      if (load !== this.loadCount) {
        return;
      }
      this.failure.set(null);
      this.keptAt.set(keptAt);
      this.events.set(reply.code === 200 ? reply.result : []);
      if (reply.code === 200) {
        this.convertDataForMap();
      }
    } catch (failure) {
      if (load !== this.loadCount) {
        return;
      }
      this.events.set([]);
      this.keptAt.set(null);
      this.failure.set(failureKey(failure));
    } finally {
      if (load === this.loadCount) {
        this.loader.set(false);
      }
    }
  }

  /** Groups the loaded gatherings by hussainiya and marks each one; no card shows until a marker is tapped. */
  convertDataForMap(): void {
    this.uniqueHussaniya = convertDataForMap(this.events());
    this.selectedEvent.set([]);
    this.addMarkers();
  }

  addMarkers(): void {
    const map = this.map;
    if (!map) {
      return;
    }
    for (const summary of this.uniqueHussaniya) {
      const position = toLatLng(summary.latitude, summary.longitude);
      if (!position) {
        continue;
      }
      const marker = this.mapView.addMarker(map, {
        position,
        title: summary.hussaniya_name,
        icon: MARKER_ICON,
        customInfo: summary.hussaniya_id,
      });
      this.mapView.onMarkerClick(marker, (id, tapped) => {
        this.onMarkerClick(id);
        this.closePinAnimation();
        this.mapView.bounce(tapped);
      });
      this.markers.push(marker);
    }
  }

  removeMarkers(): void {
    for (const marker of this.markers) {
      this.mapView.removeMarker(marker);
    }
    this.markers = [];
  }

  onMarkerClick(hussaniyaId: number | undefined): void {
    this.selectedEvent.set(eventsOfHussaniya(this.events(), hussaniyaId));
  }

  closePinAnimation(): void {
    this.mapView.stopBouncing(this.markers);
  }

  closeCard(): void {
    this.selectedEvent.set(null);
    this.closePinAnimation();
  }

  segmentChanged(segment: Segment): Promise<void> {
    return this.restart({ ...this.criteria(), segment });
  }

  searchHussaniya(text: string | null | undefined): Promise<void> {
    return this.restart({ ...this.criteria(), search: text ?? '' });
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

  openMenu(): Promise<boolean> {
    return this.menu.toggle(MAIN_MENU_ID);
  }

  openList(): Promise<boolean> {
    return this.nav.navigateForward(LIST_ADDRESS);
  }

  openMaps(event: EventRecord): void {
    this.service.openMaps(event);
  }

  async editEvent(event: EventRecord): Promise<void> {
    if (!this.showMyEvents()) {
      return;
    }
    try {
      await this.service.setEventEdit(event);
    } catch {
      return;
    }
    await this.nav.navigateForward('/add-event', { queryParams: { edit: true } });
  }

  async deleteEvent(event: EventRecord): Promise<void> {
    await askToDeleteEvent(this.overlays, this.texts, () => void this.confirmDelete(event));
  }

  /**
   * Deletes after the owner said yes, then loads again so the map shows what
   * is really there. A refusal is reported as one, not as a success.
   */
  async confirmDelete(event: EventRecord): Promise<void> {
    if (this.deleting) {
      return;
    }
    this.deleting = true;
    this.events.set([]);
    await deleteAndReport(this.service, this.texts, event.event_id);
    this.deleting = false;
    await this.pullNotices();
  }

  /** New criteria: the gatherings and markers shown so far are dropped and the map loads again. */
  private restart(criteria: EventCriteria): Promise<void> {
    this.criteria.set(criteria);
    this.events.set([]);
    return this.pullNotices();
  }

  /** The list takes the place of the map in the history, so going back does not land on a map that cannot be shown. */
  private toList(): Promise<boolean> {
    return this.nav.navigateBack(LIST_ADDRESS, { replaceUrl: true });
  }
}
