/*
 * Draws the owner's requests in one of three ways, chosen by the parent through `view`: a spinner,
 * a failure text with a button, or the list. It fetches nothing and keeps no state of its own;
 * data comes in through the inputs and the wish to try again goes out through `retry`. The text
 * for an empty list sits inside the last branch, so an empty `rows` says "no requests" only once
 * loading has ended well. Each row's `state` also picks its badge colour, as `pending` gives the
 * class `state-pending`, so a new state needs a style here too.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';

import { RequestRow } from './my-requests';

/** What the owner's list of requests is showing. */
export type RequestsView = 'loading' | 'failed' | 'shown';

/** The owner's reciter requests and claims, each with what became of it. */
@Component({
  selector: 'app-my-requests',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonItem, IonLabel, IonButton, IonSpinner, TranslatePipe],
  template: `
    <h2 class="heading">{{ 'request.my_requests' | translate }}</h2>
    @switch (view()) {
      @case ('loading') {
        <div class="state" role="status" aria-live="polite"><ion-spinner name="crescent" /></div>
      }
      @case ('failed') {
        <div class="state" role="status">
          <p>{{ 'request.requests_failed' | translate }}</p>
          <ion-button fill="outline" size="small" (click)="retry.emit()">{{ 'event.try_again' | translate }}</ion-button>
        </div>
      }
      @default {
        @if (rows().length === 0) {
          <p class="state">{{ 'request.no_requests' | translate }}</p>
        } @else {
          <ion-list lines="full" class="rows">
            @for (row of rows(); track row.id) {
              <ion-item [attr.data-request]="row.id">
                <ion-label>
                  <h3>{{ row.name }}</h3>
                  <p>
                    {{ row.kindKey | translate }}
                    @if (row.day) {
                      · <bdi dir="ltr">{{ row.day }}</bdi>
                    }
                  </p>
                </ion-label>
                <span slot="end" class="state-badge" [class]="'state-badge state-' + row.state">{{ row.stateKey | translate }}</span>
              </ion-item>
            }
          </ion-list>
        }
      }
    }
  `,
  styles: `
    :host {
      display: block;
      margin-top: 28px;
    }
    .heading {
      margin: 0 4px 8px;
      font-size: 17px;
      font-weight: 700;
      color: var(--ion-color-primary);
    }
    .state {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 8px;
      margin: 16px 0;
      color: var(--ion-color-medium-shade);
      text-align: center;
    }
    .state p {
      margin: 0;
    }
    .rows {
      border-radius: 12px;
      overflow: hidden;
      border: 1px solid var(--ion-color-light-shade);
      padding: 0;
    }
    h3 {
      font-weight: 600;
      white-space: normal;
    }
    .state-badge {
      flex-shrink: 0;
      padding: 3px 10px;
      border-radius: 999px;
      font-size: 13px;
      font-weight: 600;
      white-space: nowrap;
    }
    .state-pending {
      background: rgba(var(--ion-color-warning-rgb), 0.18);
      color: var(--ion-color-warning-shade);
    }
    .state-approved {
      background: rgba(var(--ion-color-success-rgb), 0.15);
      color: var(--ion-color-success-shade);
    }
    .state-rejected {
      background: rgba(var(--ion-color-danger-rgb), 0.12);
      color: var(--ion-color-danger-shade);
    }
  `,
})
export class MyRequests {
  readonly rows = input.required<readonly RequestRow[]>();
  /**
   * Starts as `loading`, so a parent that has not bound a view yet gets the spinner and not the
   * text for an empty list.
   */
  readonly view = input<RequestsView>('loading');
  /**
   * Emitted by the button of the failed view. The view does not change by itself: the parent has
   * to load again and set `view`.
   */
  readonly retry = output<void>();
}
