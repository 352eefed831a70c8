import {
  addCircleOutline,
  businessOutline,
  calendarOutline,
  homeOutline,
  libraryOutline,
  listOutline,
  logInOutline,
  peopleOutline,
  personCircleOutline,
  starOutline,
} from 'ionicons/icons';

import { UserRecord, isOwner } from '../records/user-record';

export interface MenuEntry {
  /** Text key of the label. */
  readonly key: string;
  readonly url: string;
  readonly icon: string;
  /** Shown to hussainiya owners only. */
  readonly ownerOnly: boolean;
}

/** The entry of what is followed, which is a dialog rather than a screen. */
export const FOLLOWED_ENTRY_URL = '#followed';

export const MENU_ENTRIES: readonly MenuEntry[] = [
  { key: 'menu.event', url: '/events', icon: homeOutline, ownerOnly: false },
  { key: 'menu.hussaniya', url: '/hussaniya', icon: businessOutline, ownerOnly: false },
  // Lives on the device, not at an address: it opens over the screen showing.
  { key: 'menu.followed', url: FOLLOWED_ENTRY_URL, icon: starOutline, ownerOnly: false },
  { key: 'menu.my_event', url: '/my-events', icon: listOutline, ownerOnly: true },
  { key: 'menu.add_event', url: '/add-event', icon: calendarOutline, ownerOnly: true },
  { key: 'menu.add_hussaniya', url: '/add-hussaniya', icon: addCircleOutline, ownerOnly: true },
  { key: 'menu.my_hussaniya', url: '/my-hussaniya', icon: libraryOutline, ownerOnly: true },
  { key: 'menu.add_people', url: '/request', icon: peopleOutline, ownerOnly: true },
  { key: 'menu.account', url: '/account', icon: personCircleOutline, ownerOnly: true },
];

/**
 * The footer's way in for an owner who is not signed in; the menu offers
 * it in the place of the power button.
 */
export const LOGIN_ENTRY: MenuEntry = { key: 'menu.login', url: '/login', icon: logInOutline, ownerOnly: false };

/** The entries a profile may see, in menu order. */
export function visibleEntries(profile: UserRecord | null): MenuEntry[] {
  const owner = isOwner(profile);
  return MENU_ENTRIES.filter((entry) => owner || !entry.ownerOnly);
}

/** Whether an entry belongs to the address showing (query and fragment ignored). */
export function isEntrySelected(entry: MenuEntry, url: string): boolean {
  return entry.url === url.split(/[?#]/)[0];
}
