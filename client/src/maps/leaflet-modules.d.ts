// The open map imports Leaflet's own modules one by one, so that the build
// leaves out what the app never draws (vector layers, popups, GeoJSON, the
// layer and zoom controls); their types are those of the whole library.
declare module 'leaflet/src/map/Map' {
  export { Map } from 'leaflet';
}
declare module 'leaflet/src/layer/tile/TileLayer' {
  export { TileLayer } from 'leaflet';
}
declare module 'leaflet/src/layer/marker/Marker' {
  export { Marker } from 'leaflet';
}
declare module 'leaflet/src/layer/marker/Icon' {
  export { Icon } from 'leaflet';
}
declare module 'leaflet/src/layer/marker/DivIcon' {
  export { DivIcon } from 'leaflet';
}
declare module 'leaflet/src/control/Control.Attribution' {
  import { Control } from 'leaflet';
  export const Attribution: typeof Control.Attribution;
}
declare module 'leaflet/src/map/handler/Map.Drag';
declare module 'leaflet/src/map/handler/Map.TouchZoom';
declare module 'leaflet/src/map/handler/Map.ScrollWheelZoom';
declare module 'leaflet/src/map/handler/Map.DoubleClickZoom';
declare module 'leaflet/src/map/handler/Map.Keyboard';

declare module '*.css' {
  const text: string;
  export default text;
}
