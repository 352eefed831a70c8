import { ChangeDetectionStrategy, Component, ElementRef, computed, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe } from '@ngx-translate/core';
import { businessOutline, closeOutline, locationOutline, mapOutline } from 'ionicons/icons';

import { ApiResponse, FieldValue, buildForm } from '../app/api';
import { Icon } from '../app/icon/icon.directive';
import { ScreenHeader } from '../app/screen-header.component';
import { ExternalOpener } from '../app/platform/external-opener';
import { GMap, MARKER_ICON, MapMarker, MapView, toLatLng } from '../maps/map-view';
import { hussaniyaDirections } from './hussaniya-directions';
import { HussaniyaRecord, HussaniyaViewType } from '../app/records/hussaniya-record';
import { HussaniyaService } from './hussaniya.service';
import { Searchbar } from './searchbar.directive';

/** The directory asks for one page of this many hussainiyas; it offers no further pages. */
export const HUSSANIYA_PER_PAGE = 10;

/** Hussainiyas as markers on a map of Kuwait, with a search by name and directions. */
@Component({
  selector: 'app-hussaniya',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ScreenHeader,
    IonToolbar,
    IonContent,
    IonCard,
    IonButton,
    IonFooter,
    Searchbar,
    Icon,
    TranslatePipe,
  ],
  providers: [HussaniyaService],
  templateUrl: './hussaniya.page.html',
  styleUrl: './hussaniya.page.scss',
})
export class HussaniyaPage {
  private readonly service = inject(HussaniyaService);
  private readonly mapView = inject(MapView);
  private readonly platform = inject(Platform);
  private readonly opener = inject(ExternalOpener);
  private readonly mapElement = viewChild.required<ElementRef<HTMLElement>>('map');

  protected readonly icons = { businessOutline, closeOutline, locationOutline, mapOutline };

  readonly viewType = signal<HussaniyaViewType>('map');
  readonly hussaniya = signal<HussaniyaRecord[]>([]);
  /** Sent with every load; nothing on the screen pages further. */
  page = 1;
  protected hussaniyaSearch = '';
  /** The markers on the map now, each knowing its place in `hussaniya`. */
  markers: MapMarker<string>[] = [];
  readonly selectedHussaniya = signal<HussaniyaRecord | null>(null);
  /** Set once entering found no maps SDK, or the map could not be made. */
  readonly mapMissing = signal(false);
  /** The map is replaced by a notice when there is none, or the SDK refused the key. */
  readonly mapHidden = computed(() => this.mapMissing() || this.viewType() === 'list');

  private map: GMap | null = null;
  /** Counts loads, so that a reply overtaken by a later load is dropped. */
  private loadCount = 0;

  /** The toolkit's notice that the screen has been entered and its transition is over. */
  ionViewDidEnter(): void {
    this.buildMap();
  }

  buildMap(): void {
    if (!this.mapView.isAvailable()) {
      this.mapMissing.set(true);
      return;
    }
    // Before the map is made: the SDK may refuse the key as soon as it starts drawing.
    this.mapView.setAuthFailureHandler(() => this.viewType.set('list'));
    try {
      this.map = this.mapView.createMap(this.mapElement().nativeElement, 'browse');
    } catch {
      this.map = null;
      this.mapMissing.set(true);
      return;
    }
    this.mapMissing.set(false);
    void this.pullHussaniyas();
  }

  async pullHussaniyas(): Promise<void> {
    if (this.viewType() === 'map') {
      this.removeMarkers();
    }
    const fields: Array<[string, FieldValue]> = [
      ['page', String(this.page)],
      ['perpage', String(HUSSANIYA_PER_PAGE)],
      ['viewType', this.viewType()],
    ];
    if (this.hussaniyaSearch !== '') {
      fields.push(['hussaniya_name', this.hussaniyaSearch]);
    }
    const load = ++this.loadCount;
    let reply: ApiResponse<HussaniyaRecord[]> | null;
    try {
      reply = await this.service.pullHussaniya(buildForm(fields));
    } catch {
      reply = null;
    }
    if (load !== this.loadCount) {
      // A later search has asked again; only its reply may fill the map.
      return;
    }
    if (reply?.code === 200 && Array.isArray(reply.result)) {
      this.hussaniya.set(reply.result);
      this.addMarkers();
    } else {
      this.hussaniya.set([]);
    }
  }

  /** One marker for each hussainiya with a position, carrying its place in the list. */
  addMarkers(): void {
    const map = this.map;
    // A hidden map gets no markers: nothing would show them, and none would be taken off.
    if (!map || this.viewType() !== 'map') {
      return;
    }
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
    const record = this.hussaniya()[Number(info)];
    if (!record) {
      return;
    }
    this.selectedHussaniya.set(record);
    this.closePinAnimation();
    this.mapView.bounce(tapped);
  }

  closePinAnimation(): void {
    this.mapView.stopBouncing(this.markers);
  }

  closeCard(): void {
    this.selectedHussaniya.set(null);
    this.closePinAnimation();
  }

  /** An open card stays open: its directions still work whatever the new results. */
  searchHussaniya(text: string | null | undefined): void {
    this.hussaniyaSearch = text ?? '';
    this.page = 1;
    this.hussaniya.set([]);
    void this.pullHussaniyas();
  }

  openMaps(record: HussaniyaRecord): void {
    const address = hussaniyaDirections(record, this.platform.is('ios'));
    if (address !== null) {
      this.opener.open(address, '_system');
    }
  }
}
