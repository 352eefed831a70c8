import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, TemplateRef, computed, input, output } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { TranslatePipe } from '@ngx-translate/core';
import { createOutline, locationOutline, trashOutline, videocamOutline } from 'ionicons/icons';

import { Icon } from '../app/icon/icon.directive';
import { EventRecord } from '../app/records/event-record';
import { liveVideoAddress } from './live-video';
import { OpenWhenMade } from './open-when-made.directive';

/**
 * A row of the events list once it has been swiped: the toolkit's sliding
 * row with its actions (directions, and live video or the owner's edit and
 * delete), open as it is made. Its code loads with the first swipe, since
 * most visits only read and tap the rows. The row's label is the list's
 * own template, so a row looks the same before and after.
 */
@Component({
  selector: 'app-sliding-event-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItemSliding, IonItem, IonItemOptions, IonItemOption, NgTemplateOutlet, Icon, TranslatePipe, OpenWhenMade],
  template: `
    @let row = event();
    <ion-item-sliding
      class="event-row"
      [class.picked]="picked()"
      [attr.data-event-id]="row.event_id"
      [attr.data-hussaniya-id]="row.hussaniya_id"
      appOpenWhenMade
    >
      <ion-item button detail (click)="opened.emit()">
        <ng-container *ngTemplateOutlet="label(); context: { $implicit: row }" />
      </ion-item>
      <!-- The toolkit's option keeps its own label from its inner button: the icon carries the name. -->
      <ion-item-options side="end">
        @if (hasPosition()) {
          <ion-item-option
            class="direction-option"
            color="success"
            [attr.aria-label]="'common.direction' | translate"
            (click)="directions.emit(row)"
          >
            <ion-icon slot="icon-only" [icon]="icons.locationOutline" [attr.aria-label]="'common.direction' | translate" />
          </ion-item-option>
        }
        @if (ownerMode()) {
          <ion-item-option class="edit-option" color="warning" [attr.aria-label]="'common.event_edit' | translate" (click)="edit.emit(row)">
            <ion-icon slot="icon-only" [icon]="icons.createOutline" [attr.aria-label]="'common.event_edit' | translate" />
          </ion-item-option>
          <ion-item-option
            class="delete-option"
            color="danger"
            [attr.aria-label]="'common.event_delete' | translate"
            (click)="remove.emit(row)"
          >
            <ion-icon slot="icon-only" [icon]="icons.trashOutline" [attr.aria-label]="'common.event_delete' | translate" />
          </ion-item-option>
        } @else if (video(); as address) {
          <ion-item-option class="video-option" color="danger" [attr.aria-label]="'common.url' | translate" (click)="watch.emit(address)">
            <ion-icon slot="icon-only" [icon]="icons.videocamOutline" [attr.aria-label]="'common.url' | translate" />
          </ion-item-option>
        }
      </ion-item-options>
    </ion-item-sliding>
  `,
  styles: `
    :host {
      display: block;
    }
    ion-item-option ion-icon {
      font-size: 22px;
    }
    /* The rows of the hussainiya picked on the day's map. */
    .picked ion-item {
      --background: rgba(var(--ion-color-primary-rgb, 30, 111, 92), 0.08);
    }
  `,
})
export class SlidingEventRow {
  readonly event = input.required<EventRecord>();
  /** The owner's own list: edit and delete in place of live video. */
  readonly ownerMode = input(false);
  readonly picked = input(false);
  /** Draws the row's text; it is given the gathering. */
  readonly label = input.required<TemplateRef<{ $implicit: EventRecord }>>();

  readonly opened = output<void>();
  readonly directions = output<EventRecord>();
  readonly edit = output<EventRecord>();
  readonly remove = output<EventRecord>();
  /** The live video's address, checked. */
  readonly watch = output<string>();

  protected readonly hasPosition = computed(() => this.event().latitude !== '' && this.event().longitude !== '');
  protected readonly video = computed(() => liveVideoAddress(this.event().url));
  protected readonly icons = { createOutline, locationOutline, trashOutline, videocamOutline };
}
