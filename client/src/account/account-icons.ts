import {
  arrowForward,
  businessOutline,
  callOutline,
  chevronForward,
  earthOutline,
  homeOutline,
  keyOutline,
  locationOutline,
  personOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';

/** The icons of the account forms; arrows point forward and are mirrored right to left. */
export const ACCOUNT_ICONS = {
  phone: callOutline,
  key: keyOutline,
  person: personOutline,
  shield: shieldCheckmarkOutline,
  home: homeOutline,
  location: locationOutline,
  business: businessOutline,
  earth: earthOutline,
  detail: chevronForward,
  forward: arrowForward,
} as const;
