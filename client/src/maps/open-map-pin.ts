import type { LatLng as LeafletLatLng, Map as LeafletMap, Point } from 'leaflet';
import { setPosition } from 'leaflet/src/dom/DomUtil';
import { Layer } from 'leaflet/src/layer/Layer';

/** What a pin draws: a picture with its tip on the point, or the app's own pin shape. */
export interface PinLook {
  /** A picture address; null for the pin drawn by the styles. */
  picture: string | null;
  width: number;
  height: number;
  /** Where in the drawing the point is, from its top left corner. */
  anchorX: number;
  anchorY: number;
}

const BOUNCING = 'map-marker-bouncing';
/** Raised above every neighbour while it bounces, as the Google map does. */
const BOUNCE_RISE = 1000;

/**
 * A marker of the open map: one element in the marker pane, placed at its
 * point on every move and zoom (in step with the zoom animation), that
 * takes taps (and Enter, for the keyboard) and reports them as the map's
 * own "click" of the layer. Leaflet's own marker carries dragging, popups
 * and a default picture that the app never uses; this is the part it does.
 */
export class OpenMapPin extends Layer {
  private icon: HTMLElement | null = null;
  private bouncing = false;

  constructor(
    private readonly at: LeafletLatLng,
    private readonly look: PinLook,
    readonly title: string,
  ) {
    super();
    // Markers go above the tiles; taps on them are the marker's, not the map's too.
    this.options = { ...this.options, pane: 'markerPane', bubblingMouseEvents: false } as typeof this.options;
  }

  getLatLng(): LeafletLatLng {
    return this.at;
  }

  getElement(): HTMLElement | null {
    return this.icon;
  }

  setBouncing(bouncing: boolean): void {
    this.bouncing = bouncing;
    this.icon?.classList.toggle(BOUNCING, bouncing);
    this.update();
  }

  override onAdd(map: LeafletMap): this {
    const { picture, width, height, anchorX, anchorY } = this.look;
    const icon: HTMLElement = map.getContainer().ownerDocument.createElement(picture ? 'img' : 'div');
    icon.className = `leaflet-marker-icon leaflet-interactive leaflet-zoom-${this.zoomAnimated() ? 'animated' : 'hide'}`;
    if (picture) {
      (icon as HTMLImageElement).src = picture;
      (icon as HTMLImageElement).alt = this.title;
    } else {
      icon.classList.add('map-pin-icon');
      icon.innerHTML = '<span class="map-pin"></span>';
    }
    if (this.title) {
      icon.title = this.title;
    }
    icon.tabIndex = 0;
    icon.setAttribute('role', 'button');
    Object.assign(icon.style, { width: `${width}px`, height: `${height}px`, marginLeft: `${-anchorX}px`, marginTop: `${-anchorY}px` });
    icon.classList.toggle(BOUNCING, this.bouncing);
    icon.addEventListener('keydown', (event: KeyboardEvent) => {
      if (event.key === 'Enter') {
        this.fire('click', { originalEvent: event, latlng: this.at });
      }
    });
    this.getPane()!.appendChild(icon);
    this.addInteractiveTarget(icon);
    this.icon = icon;
    if (this.zoomAnimated()) {
      map.on('zoomanim', this.animateZoom, this);
    }
    this.update();
    return this;
  }

  override onRemove(map: LeafletMap): this {
    map.off('zoomanim', this.animateZoom, this);
    if (this.icon) {
      this.removeInteractiveTarget(this.icon);
      this.icon.remove();
      this.icon = null;
    }
    return this;
  }

  override getEvents(): Record<string, () => void> {
    return { zoom: this.update, viewreset: this.update };
  }

  private update(): void {
    const map = this.map();
    if (this.icon && map) {
      this.place(map.latLngToLayerPoint(this.at).round());
    }
  }

  private animateZoom(event: { zoom: number; center: LeafletLatLng }): void {
    const map = this.map() as
      (LeafletMap & { _latLngToNewLayerPoint(at: LeafletLatLng, zoom: number, center: LeafletLatLng): Point }) | null;
    if (this.icon && map) {
      this.place(map._latLngToNewLayerPoint(this.at, event.zoom, event.center).round());
    }
  }

  /** Puts the icon at a layer point; the lower a marker stands, the nearer it is drawn. */
  private place(point: Point): void {
    setPosition(this.icon!, point);
    this.icon!.style.zIndex = String(point.y + (this.bouncing ? BOUNCE_RISE : 0));
  }

  private map(): LeafletMap | null {
    return (this as unknown as { _map: LeafletMap | null })._map ?? null;
  }

  private zoomAnimated(): boolean {
    return (this as unknown as { _zoomAnimated?: boolean })._zoomAnimated === true;
  }
}
