import { Provider } from '@angular/core';

import { GeoPosition, type PositionAnswer } from '../platform/geo-position';

/** A position service that answers as told and counts the asks. */
export class FakeGeoPosition {
  answer: PositionAnswer = { point: { lat: 29.3759, lng: 47.9774 } };
  asked = 0;

  async current(): Promise<PositionAnswer> {
    this.asked++;
    return this.answer;
  }
}

export function provideFakeGeoPosition(fake: FakeGeoPosition): Provider {
  return { provide: GeoPosition, useValue: fake };
}
