import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

import { ExternalOpener } from './external-opener';

/** The web map page that a desktop browser opens, since nothing there handles "geo:" addresses. */
export const WEB_MAP_PAGE = 'https://www.google.com/maps/search/';

/** A place as the screens hold it: decimal degrees, as text or as numbers. */
export interface PlacePosition {
  latitude?: string | number | null;
  longitude?: string | number | null;
}

function positionText(place: PlacePosition): string | null {
  const part = (value: string | number | null | undefined) => (value === null || value === undefined ? '' : String(value).trim());
  const lat = part(place.latitude);
  const lng = part(place.longitude);
  return lat !== '' && lng !== '' ? `${lat},${lng}` : null;
}

/** The web map page at a position: the search form of the maps site's public address scheme, which needs no key. */
export function webMapAddress(place: PlacePosition): string | null {
  const position = positionText(place);
  return position === null ? null : `${WEB_MAP_PAGE}?api=1&query=${encodeURIComponent(position)}`;
}

/**
 * Hands a place to whatever gives directions: on a phone, the address its
 * map application claims, handed to the system; in a desktop browser, a web
 * map page at the same position in a new tab.
 */
@Injectable({ providedIn: 'root' })
export class Directions {
  private readonly platform = inject(Platform);
  private readonly opener = inject(ExternalOpener);

  /** `phoneAddress` gives the phone's address for the platform (iOS or not), or null without a position. */
  open(place: PlacePosition, phoneAddress: (ios: boolean) => string | null): void {
    if (this.inDesktopBrowser()) {
      const address = webMapAddress(place);
      if (address !== null) {
        this.opener.open(address, '_blank');
      }
      return;
    }
    const address = phoneAddress(this.platform.is('ios'));
    if (address !== null) {
      this.opener.open(address, '_system');
    }
  }

  /** A browser on a computer: not the phone app, and no touch screen as its main pointer. */
  private inDesktopBrowser(): boolean {
    return !this.platform.is('hybrid') && this.platform.is('desktop');
  }
}
