/*
 * Turns the map view's requests into calls on one Google SDK namespace, which every method shares
 * through the closure. The maps and markers it creates are the SDK's own objects; callers hold
 * them as plain `object` handles and pass them back, where they are cast to the SDK's types again.
 * Each listener method returns a function that removes just the listener it added.
 */
import { GMap, GMarker, GoogleMapsNamespace } from './google-maps.types';
import { LatLng, MARKER_SIZE, MapBackend, MapStart, MarkerSpec } from './map-backend';

export { loadMapsSdk } from './maps-sdk-loader';

/** Maps drawn by the Google SDK that is on the page. */
export function googleMapBackend(sdk: GoogleMapsNamespace): MapBackend {
  return {
    kind: 'google',
    createMap(element: HTMLElement, start: MapStart): GMap {
      return new sdk.Map(element, {
        center: { ...start.center },
        zoom: start.zoom,
        mapTypeId: sdk.MapTypeId.ROADMAP,
        disableDefaultUI: true,
        mapTypeControl: false,
        ...(start.browsing ? { streetViewControl: false } : {}),
      });
    },
    onMapClick(map: object, handler: (position: LatLng) => void): () => void {
      const listener = (map as GMap).addListener('click', (event) => {
        // `latLng` may be null, and such a click has no point to report, so it is dropped.
        if (event.latLng) {
          handler({ lat: event.latLng.lat(), lng: event.latLng.lng() });
        }
      });
      return () => listener.remove();
    },
    // Optional fields are spread in only when defined, so the SDK never receives a key holding
    // undefined.
    addMarker(map: object, spec: MarkerSpec): GMarker {
      return new sdk.Marker({
        position: { ...spec.position },
        map: map as GMap,
        ...(spec.title !== undefined ? { title: spec.title } : {}),
        ...(spec.icon !== undefined ? { icon: { url: spec.icon, scaledSize: new sdk.Size(MARKER_SIZE.width, MARKER_SIZE.height) } } : {}),
        ...(spec.customInfo !== undefined ? { customInfo: spec.customInfo } : {}),
      });
    },
    onMarkerClick(marker: object, handler: () => void): () => void {
      const listener = (marker as GMarker).addListener('click', handler);
      return () => listener.remove();
    },
    setBouncing(marker: object, bouncing: boolean): void {
      // A null animation ends the bounce.
      (marker as GMarker).setAnimation(bouncing ? sdk.Animation.BOUNCE : null);
    },
    removeMarker(marker: object): void {
      (marker as GMarker).setMap(null);
    },
    dropMap(_map: object, element: HTMLElement): void {
      // The SDK has no way to take a map down; what it drew goes with the element's content.
      element.replaceChildren();
    },
  };
}
