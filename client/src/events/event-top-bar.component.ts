import { ChangeDetectionStrategy, Component, booleanAttribute, inject, input } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { gridOutline, mapOutline, menuOutline } from 'ionicons/icons';

import { DrawnIcon } from '../app/icon/drawn-icon.directive';
import { MainMenu } from '../app/side-menu/main-menu';

/** The address of the events list, and the one of the events map. */
export const LIST_ADDRESS = '/events';
export const MAP_ADDRESS = '/map';

/**
 * The header of the events list and the events map: the menu button, the
 * logo (with "my events" beside it for an owner's list) and the button to
 * the other view. The screen's own bars below it (time of day, day,
 * notices) come as its content.
 */
@Component({
  selector: 'app-event-top-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DrawnIcon, TranslatePipe],
  template: `
    <header class="screen-header">
      <div class="top-bar">
        <div class="bar-buttons">
          <button type="button" class="toolbar-button menu-button" [attr.aria-label]="'common.open_menu' | translate" (click)="openMenu()">
            <span [appIcon]="icons.menuOutline" aria-hidden="true"></span>
          </button>
        </div>
        <div class="toolbar-title">
          <img class="logo" src="assets/images/header.png" [alt]="'menu.event' | translate" width="108" height="36" />
          @if (myEvents()) {
            <h1 class="mode-title">{{ 'menu.my_event' | translate }}</h1>
          }
        </div>
        <div class="bar-buttons">
          @if (view() === 'list') {
            <button
              type="button"
              class="toolbar-button map-button"
              [attr.aria-label]="'common.open_map' | translate"
              (click)="open(mapAddress)"
            >
              <span [appIcon]="icons.mapOutline" aria-hidden="true"></span>
            </button>
          } @else {
            <button
              type="button"
              class="toolbar-button list-button"
              [attr.aria-label]="'common.open_list' | translate"
              (click)="open(listAddress)"
            >
              <span [appIcon]="icons.gridOutline" aria-hidden="true"></span>
            </button>
          }
        </div>
      </div>
      <div class="bars">
        <ng-content />
      </div>
    </header>
  `,
  styleUrl: './event-top-bar.component.scss',
})
export class EventTopBar {
  private readonly menu = inject(MainMenu);
  private readonly nav = inject(NavController);

  /** The screen the bar heads; its button leads to the other one. */
  readonly view = input.required<'list' | 'map'>();
  /** Whether the screen lists the owner's own gatherings. */
  readonly myEvents = input(false, { transform: booleanAttribute });

  protected readonly icons = { gridOutline, mapOutline, menuOutline };
  protected readonly listAddress = LIST_ADDRESS;
  protected readonly mapAddress = MAP_ADDRESS;

  protected openMenu(): Promise<boolean> {
    return this.menu.toggle();
  }

  protected open(address: string): Promise<boolean> {
    return this.nav.navigateForward(address);
  }
}
