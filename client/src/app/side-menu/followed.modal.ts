/*
 * Shows the followed hussainiyas and reciters in an overlay and lets the person drop them one by
 * one. The lists live in the injected store: opening the overlay asks the store to load, the
 * template reads the store directly, and an unfollow button hands its row back to the store's
 * toggle, so this class holds no copy that could drift from it. A group's heading appears only
 * while its list has entries, and one text replaces both groups when the store reports itself
 * empty. Closing starts from the component's own element.
 */
import { ChangeDetectionStrategy, Component, ElementRef, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { businessOutline, closeOutline, micOutline } from 'ionicons/icons';

import { closeEnclosingOverlay } from '../close-overlay';
import { FollowedStore } from '../followed-store';
import { Icon } from '../icon/icon.directive';

/** What the person follows, opened from the side menu, each with its unfollow. */
@Component({
  selector: 'app-followed',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButton, IonContent, Icon, TranslatePipe],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ 'menu.followed' | translate }}</ion-title>
        <ion-button slot="end" fill="clear" class="close-button" [attr.aria-label]="'common.close' | translate" (click)="close()">
          <ion-icon slot="icon-only" [icon]="icons.closeOutline" aria-hidden="true" />
        </ion-button>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (followed.isEmpty()) {
        <p class="empty">{{ 'event.no_followed' | translate }}</p>
      } @else {
        @if (followed.hussaniyas().length) {
          <h2 class="group">{{ 'event.followed_hussaniyas' | translate }}</h2>
          <ul class="followed-list">
            @for (h of followed.hussaniyas(); track h.id) {
              <li class="followed-hussaniya">
                <ion-icon [icon]="icons.businessOutline" aria-hidden="true" />
                <span class="name">{{ h.name }}</span>
                <button type="button" class="pill-button unfollow" (click)="followed.toggleHussaniya(h)">
                  {{ 'event.unfollow' | translate }}
                </button>
              </li>
            }
          </ul>
        }
        @if (followed.reciters().length) {
          <h2 class="group">{{ 'event.followed_reciters' | translate }}</h2>
          <ul class="followed-list">
            @for (name of followed.reciters(); track name) {
              <li class="followed-reciter">
                <ion-icon [icon]="icons.micOutline" aria-hidden="true" />
                <span class="name">{{ name }}</span>
                <button type="button" class="pill-button unfollow" (click)="followed.toggleReciter(name)">
                  {{ 'event.unfollow' | translate }}
                </button>
              </li>
            }
          </ul>
        }
      }
    </ion-content>
  `,
  styles: `
    ion-toolbar {
      --background: var(--ion-toolbar-background);
      --color: #fff;
    }
    .close-button {
      width: 44px;
      height: 44px;
      --color: #fff;
    }
    .empty {
      margin: 32px 24px;
      text-align: center;
      color: #4a4f57;
      font-size: 16px;
    }
    .group {
      margin: 16px 16px 4px;
      font-size: 14px;
      font-weight: 700;
      color: var(--ion-color-primary);
    }
    .followed-list {
      margin: 0;
      padding: 0;
      list-style: none;
    }
    .followed-list li {
      display: flex;
      align-items: center;
      gap: 10px;
      min-height: 56px;
      padding: 0 16px;
      border-bottom: 1px solid #e3e5e8;
    }
    .followed-list ion-icon {
      flex: none;
      font-size: 20px;
      color: var(--ion-color-primary);
    }
    .name {
      flex: 1;
      min-width: 0;
      font-size: 16px;
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
  `,
})
export class FollowedModal {
  /**
   * Protected rather than private, because the template calls it. Hussainiya rows are tracked by
   * `id` but reciter rows by the name itself, so names must be unique within the list for rows to
   * keep their identity.
   */
  protected readonly followed = inject(FollowedStore);
  /**
   * The overlay is closed by way of this element, so the class needs no reference to the modal
   * that holds it.
   */
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /**
   * A template reaches only members of its class, not the module's imports, so the icons have to
   * be put on the instance to be bound.
   */
  protected readonly icons = { businessOutline, closeOutline, micOutline };

  constructor() {
    // A constructor cannot await, so the first render may come before loading has settled and then
    // shows whatever the store holds at that moment.
    void this.followed.load();
  }

  close(): void {
    closeEnclosingOverlay(this.host.nativeElement);
  }
}
