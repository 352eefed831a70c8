import { ChangeDetectionStrategy, Component, ElementRef, OnDestroy, OnInit, computed, inject, signal, viewChild } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import dayjs from 'dayjs';
import { Subscription, filter, take } from 'rxjs';

import { TranslationService } from '../app/translation.service';
import { KUWAIT_CENTER, MapHandle, MARKER_ICON, MapMarker, MapView, toLatLng } from '../maps/map-view';
import { BrowseBar } from './browse-bar.component';
import { LazyCriteriaChips } from './lazy-criteria-chips.directive';
import { CardSlider, config } from './card-slider.directive';
import { EventBrowsing } from './event-browsing';
import { EventCard } from './event-card.component';
import { DAY_BAR_FORMAT, EventPaging } from './event-criteria';
import { EventRecord } from '../app/records/event-record';
import { EventTopBar, LIST_ADDRESS } from './event-top-bar.component';
import { EventsService } from './events.service';
import { SearchFooter } from './search-footer.component';
import { hijriDate } from './hijri-date';
import { KeptNotice } from './kept-notice.component';
import { LazyLoginNeeded } from './lazy-login-needed.directive';
import { HussaniyaSummary, convertDataForMap, eventsOfHussaniya } from './map-data';

/** The map asks for one page of this many gatherings; it offers no further pages. */
export const MAP_PAGE_SIZE = 50;

/** The paging of every load of the map. */
export const MAP_PAGING: Readonly<EventPaging> = { page: 1, perpage: MAP_PAGE_SIZE, viewType: 'map' };

/**
 * A day's gatherings as hussainiya markers on a map of Kuwait: one marker
 * per hussainiya, whose tap brings its gatherings up as cards in a slider.
 * Criteria, request, cards and filter dialog are those of the events list,
 * through a store of its own.
 */
@Component({
  selector: 'app-map',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonSpinner,
    TranslatePipe,
    EventCard,
    CardSlider,
    BrowseBar,
    LazyCriteriaChips,
    SearchFooter,
    KeptNotice,
    EventTopBar,
    LazyLoginNeeded,
  ],
  providers: [EventsService, EventBrowsing],
  templateUrl: './map.page.html',
  styleUrl: './map.page.scss',
})
export class MapPage implements OnInit, OnDestroy {
  protected readonly browsing = inject(EventBrowsing);
  private readonly mapView = inject(MapView);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly mapElement = viewChild.required<ElementRef<HTMLElement>>('map');
  private readonly texts = inject(TranslationService);
  /** The person's own mark while near me is on. */
  private hereMarker: MapMarker<number> | null = null;
  /** Whether the map was moved to the person, to move it back when near me goes off. */
  private centredOnPerson = false;
  /** Whether the last load answered with an empty list (not a failure). */
  readonly loadedEmpty = signal(false);

  readonly viewType = MAP_PAGING.viewType;
  /** The day whose gatherings the map shows, for the notice line: the filter may have chosen another. */
  protected readonly today = computed(() => this.browsing.date().locale('en').format(DAY_BAR_FORMAT));
  readonly hijriDay = computed(() => hijriDate(this.browsing.date().toDate()));
  protected readonly showsToday = computed(() => this.browsing.date().isSame(dayjs(), 'day'));

  readonly events = signal<EventRecord[]>([]);
  readonly showMyEvents = signal(false);
  /** The hussainiyas of the loaded gatherings, one each, in the order of their first gathering. */
  uniqueHussaniya: HussaniyaSummary[] = [];
  /** The markers on the map now, each carrying its hussainiya's id. */
  markers: MapMarker<number>[] = [];
  /** The gatherings shown as cards; null or none hides the slider. */
  readonly selectedEvent = signal<EventRecord[] | null>(null);
  readonly config = config;

  private map: MapHandle | null = null;
  /** Counts map builds, so that one overtaken while the map library loads does nothing. */
  private builds = 0;
  /** Whether the screen is the one on show; a key refusal heard elsewhere is not this screen's business. */
  private onShow = false;
  private navigationWait?: Subscription;

  constructor() {
    this.browsing.connect({
      ownerMode: this.showMyEvents,
      clear: () => this.events.set([]),
      reload: () => this.pullNotices(),
    });
  }

  ngOnInit(): void {
    this.browsing.pullFilterLists();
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

  /** Loads the gatherings for the criteria and marks their hussainiyas; only the latest load's reply places markers. */
  async pullNotices(): Promise<void> {
    this.removeMarkers();
    this.showWhereThePersonIs();
    const loaded = await this.browsing.load(MAP_PAGING);
    if (loaded) {
      this.loadedEmpty.set(!loaded.refused && loaded.events.length === 0);
      this.events.set(loaded.events);
      if (!loaded.refused) {
        this.convertDataForMap();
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

  /**
   * With near me on, a mark where the person is and the map around it; off
   * again, the mark goes and the map shows the whole country once more.
   */
  private showWhereThePersonIs(): void {
    const map = this.map;
    if (this.hereMarker) {
      this.mapView.removeMarker(this.hereMarker);
      this.hereMarker = null;
    }
    const point = this.browsing.nearPoint();
    if (!map) {
      return;
    }
    if (point) {
      // The SDK's own pin, unlike the hussainiyas' pictures.
      this.hereMarker = this.mapView.addMarker(map, { position: point, title: this.texts.instant('event.you_are_here') });
      this.mapView.centerOn(map, point);
      this.centredOnPerson = true;
    } else if (this.centredOnPerson) {
      this.mapView.centerOn(map, KUWAIT_CENTER, 8);
      this.centredOnPerson = false;
    }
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

  /** The list takes the place of the map in the history, so going back does not land on a map that cannot be shown. */
  private toList(): Promise<boolean> {
    return this.nav.navigateBack(LIST_ADDRESS, { replaceUrl: true });
  }
}
