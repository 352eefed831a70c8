import { ChangeDetectionStrategy, Component, ElementRef, computed, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { businessOutline, closeOutline, globeOutline, locationOutline, mapOutline, navigateOutline } from 'ionicons/icons';

import { ApiResponse, FieldValue, buildForm, failureKey } from '../app/api';
import { DrawnIcon } from '../app/icon/drawn-icon.directive';
import { Icon } from '../app/icon/icon.directive';
import { Directions } from '../app/platform/directions';
import { ScreenHeader } from '../app/screen-header.component';
import { MapHandle, MARKER_ICON, MapMarker, MapView, toLatLng } from '../maps/map-view';
import { hussaniyaDirections } from './hussaniya-directions';
import { HussaniyaRecord, HussaniyaViewType } from '../app/records/hussaniya-record';
import { HussaniyaService } from './hussaniya.service';
import { Searchbar } from './searchbar.directive';

/** The directory asks for one page of this many hussainiyas; it offers no further pages. */
export const HUSSANIYA_PER_PAGE = 10;

/**
 * Hussainiyas as markers on a map of Kuwait and as rows under it, with a
 * search by name and directions. A row tapped selects its marker; a marker
 * tapped brings its row into view. Without any map the rows are the screen.
 */
@Component({
  selector: 'app-hussaniya',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenHeader, IonToolbar, IonContent, IonCard, IonButton, IonFooter, IonSpinner, Searchbar, Icon, DrawnIcon, TranslatePipe],
  providers: [HussaniyaService],
  templateUrl: './hussaniya.page.html',
  styleUrl: './hussaniya.page.scss',
})
export class HussaniyaPage {
  private readonly service = inject(HussaniyaService);
  private readonly mapView = inject(MapView);
  private readonly directions = inject(Directions);
  private readonly mapElement = viewChild.required<ElementRef<HTMLElement>>('map');
  private readonly rowsElement = viewChild<ElementRef<HTMLElement>>('rows');

  protected readonly icons = { businessOutline, closeOutline, globeOutline, locationOutline, mapOutline, navigateOutline };

  readonly viewType = signal<HussaniyaViewType>('map');
  readonly hussaniya = signal<HussaniyaRecord[]>([]);
  /** Sent with every load; nothing on the screen pages further. */
  page = 1;
  protected hussaniyaSearch = '';
  /** The markers on the map now, each knowing its place in `hussaniya`. */
  markers: MapMarker<string>[] = [];
  readonly selectedHussaniya = signal<HussaniyaRecord | null>(null);
  /** The place in `hussaniya` of the selected row; null when the selection is not among the rows. */
  readonly selectedIndex = signal<number | null>(null);
  /** Set once entering found no map library, or the map could not be made. */
  readonly mapMissing = signal(false);
  /** No map is drawn when none can be, or the map was refused and nothing could take its place. */
  readonly mapHidden = computed(() => this.mapMissing() || this.viewType() === 'list');
  /** True while a load is on its way. */
  readonly loader = signal(false);
  /** The text key of why the last load failed; null when it did not. */
  readonly failure = signal<string | null>(null);

  private map: MapHandle | null = null;
  /** Counts loads, so that a reply overtaken by a later load is dropped. */
  private loadCount = 0;
  /** Counts map builds, so that one overtaken while the map library loads does nothing. */
  private builds = 0;

  /**
   * The toolkit's notice that the screen has been entered and its transition
   * is over. The rows are asked for at once; the map follows when its
   * library has loaded, and takes the markers of whatever rows are there.
   */
  ionViewDidEnter(): void {
    void this.pullHussaniyas();
    void this.buildMap();
  }

  async buildMap(): Promise<void> {
    const build = ++this.builds;
    const loaded = await this.mapView.load();
    if (build !== this.builds) {
      return;
    }
    if (!loaded) {
      this.map = null;
      this.mapMissing.set(true);
      return;
    }
    // Called only when the map was refused and no other could be drawn.
    this.mapView.setAuthFailureHandler(() => this.viewType.set('list'));
    try {
      this.map = this.mapView.createMap(this.mapElement().nativeElement, 'browse');
    } catch {
      this.map = null;
      this.mapMissing.set(true);
      return;
    }
    this.mapMissing.set(false);
    this.addMarkers();
  }

  async pullHussaniyas(): Promise<void> {
    if (this.viewType() === 'map') {
      this.removeMarkers();
    }
    const fields: Array<[string, FieldValue]> = [
      ['page', String(this.page)],
      ['perpage', String(HUSSANIYA_PER_PAGE)],
      ['viewType', this.mapMissing() ? 'list' : this.viewType()],
    ];
    if (this.hussaniyaSearch !== '') {
      fields.push(['hussaniya_name', this.hussaniyaSearch]);
    }
    const load = ++this.loadCount;
    this.loader.set(true);
    let reply: ApiResponse<HussaniyaRecord[]> | null;
    let failure: string | null = null;
    try {
      reply = await this.service.pullHussaniya(buildForm(fields));
    } catch (error) {
      reply = null;
      failure = failureKey(error);
    }
    if (load !== this.loadCount) {
      // A later search has asked again; only its reply may fill the screen.
      return;
    }
    this.loader.set(false);
    this.failure.set(failure);
    this.selectedIndex.set(null);
    if (reply?.code === 200 && Array.isArray(reply.result)) {
      this.hussaniya.set(reply.result);
      this.addMarkers();
    } else {
      this.hussaniya.set([]);
    }
  }

  /**
   * One marker for each hussainiya with a position, carrying its place in the
   * list; they replace any shown, since a map built while the load was on its
   * way has already marked the rows it found.
   */
  addMarkers(): void {
    const map = this.map;
    // A hidden map gets no markers: nothing would show them, and none would be taken off.
    if (!map || this.viewType() !== 'map') {
      return;
    }
    this.removeMarkers();
    this.hussaniya().forEach((record, index) => {
      const position = toLatLng(record.latitude, record.longitude);
      if (!position) {
        return;
      }
      const marker = this.mapView.addMarker(map, {
        position,
        title: record.hussaniya_name,
        icon: MARKER_ICON,
        customInfo: String(index),
      });
      this.mapView.onMarkerClick(marker, (info, tapped) => this.onMarkerTap(info, tapped));
      this.markers.push(marker);
    });
  }

  removeMarkers(): void {
    for (const marker of this.markers) {
      this.mapView.removeMarker(marker);
    }
    this.markers = [];
  }

  private onMarkerTap(info: string | undefined, tapped: MapMarker<string>): void {
    const index = Number(info);
    if (!this.select(index)) {
      return;
    }
    this.mapView.bounce(tapped);
    this.rowsElement()?.nativeElement.querySelector(`[data-index="${index}"]`)?.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
  }

  /** A row tapped: its card shows and its marker bounces, as if the marker had been tapped. */
  selectRow(index: number): void {
    if (!this.select(index)) {
      return;
    }
    const marker = this.markers.find((shown) => shown.customInfo === String(index));
    if (marker) {
      this.mapView.bounce(marker);
    }
  }

  private select(index: number): boolean {
    const record = this.hussaniya()[index];
    if (!record) {
      return false;
    }
    this.selectedHussaniya.set(record);
    this.selectedIndex.set(index);
    this.closePinAnimation();
    return true;
  }

  closePinAnimation(): void {
    this.mapView.stopBouncing(this.markers);
  }

  closeCard(): void {
    this.selectedHussaniya.set(null);
    this.selectedIndex.set(null);
    this.closePinAnimation();
  }

  /** An open card stays open: its directions still work whatever the new results. */
  searchHussaniya(text: string | null | undefined): void {
    this.hussaniyaSearch = text ?? '';
    this.page = 1;
    this.hussaniya.set([]);
    void this.pullHussaniyas();
  }

  /** Whether directions can be given: the record has a position. */
  hasPosition(record: HussaniyaRecord): boolean {
    return toLatLng(record.latitude, record.longitude) !== null;
  }

  openMaps(record: HussaniyaRecord): void {
    this.directions.open(record, (ios) => hussaniyaDirections(record, ios));
  }
}
