/*
 * Draws a row of controls that hold no state of their own: what they show is read from the
 * injected EventBrowsing, and a tap calls a method of that same store. The segment bar is given
 * the current segment and reports a chosen one to segmentChanged, while the two buttons call
 * toggleFollowed and toggleNearMe. Under OnPush the row is redrawn when signals read by those
 * calls change. Near me counts as on when nearPoint is not null; locating separately drives the
 * pulse and aria-busy, so a button that is not yet pressed can already be busy.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { locateOutline, star, starOutline } from 'ionicons/icons';

import { DrawnIcon } from '../app/icon/drawn-icon.directive';
import { EventBrowsing } from './event-browsing';
import { SegmentBar } from './segment-bar.component';

/**
 * The bar under the header of the events list and the events map: the
 * time-of-day segments, and beside them the followed view (named) and
 * near me (a round toggle, its name given to screen readers), sized so the
 * four segments keep room for their names on a phone. It works on the
 * store of the screen it is part of.
 */
@Component({
  selector: 'app-browse-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SegmentBar, DrawnIcon, TranslatePipe],
  template: `
    <div class="browse-bar">
      <app-segment-bar class="segments" [current]="browsing.currentSegment()" (chosen)="browsing.segmentChanged($event)" />
      <button
        type="button"
        class="round-button followed-button"
        [class.active]="browsing.followedOnly()"
        [attr.aria-pressed]="browsing.followedOnly()"
        [attr.aria-label]="'event.followed' | translate"
        (click)="browsing.toggleFollowed()"
      >
        <span [appIcon]="browsing.followedOnly() ? icons.star : icons.starOutline" aria-hidden="true"></span>
        <span class="toggle-label">{{ 'event.followed' | translate }}</span>
      </button>
      <button
        type="button"
        class="round-button near-button"
        [class.active]="browsing.nearPoint() !== null"
        [class.busy]="browsing.locating()"
        [attr.aria-pressed]="browsing.nearPoint() !== null"
        [attr.aria-busy]="browsing.locating()"
        [attr.aria-label]="'event.near_me' | translate"
        [title]="'event.near_me' | translate"
        (click)="browsing.toggleNearMe()"
      >
        <span [appIcon]="icons.locateOutline" aria-hidden="true"></span>
      </button>
    </div>
  `,
  styles: `
    .browse-bar {
      display: flex;
      align-items: center;
      gap: 4px;
      margin: 0 8px;
    }
    .segments {
      flex: 1;
      min-width: 0;
    }
    .round-button {
      display: flex;
      flex: none;
      align-items: center;
      justify-content: center;
      gap: 4px;
      min-width: 44px;
      height: 44px;
      padding: 0;
      border: 0;
      border-radius: 22px;
      background: #eef0f3;
      color: #3c4048;
      font: inherit;
      font-size: 22px;
    }
    .followed-button {
      gap: 3px;
      padding: 0 8px;
      font-size: 18px;
    }
    .toggle-label {
      font-size: 13px;
      font-weight: 600;
      white-space: nowrap;
    }
    /* Narrower than the common phones, the segments need the room: the star alone says it. */
    @media (max-width: 374px) {
      .toggle-label {
        display: none;
      }
    }
    .round-button.active {
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast, #fff);
    }
    .near-button.busy span {
      animation: locating 1s ease-in-out infinite alternate;
    }
    @keyframes locating {
      to {
        opacity: 0.3;
      }
    }
  `,
})
export class BrowseBar {
  /**
   * Angular takes the nearest provider up the tree, so the bar and the list it steers must sit
   * under the same one; a second provider in between would give the bar criteria that the list
   * does not see.
   */
  protected readonly browsing = inject(EventBrowsing);
  /**
   * A template reaches only members of its class, so the imported icons are put on a field. The
   * filled star goes with followedOnly being true, the outline with false.
   */
  protected readonly icons = { locateOutline, star, starOutline };
}
