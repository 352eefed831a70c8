import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import type { KnownHussaniyaRecord } from '../app/records/hussaniya-record';

/**
 * The drop-down of known hussainiyas under a name field, laid over the form
 * at full width. Place it right after the name field inside an element
 * with `position: relative`; it shows only while it has records.
 */
@Component({
  selector: 'app-hussaniya-suggestions',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonItem, IonLabel],
  template: `
    @if (suggestions().length > 0) {
      <ion-list class="suggestions" lines="full">
        @for (record of suggestions(); track $index) {
          <ion-item button [detail]="false" (click)="picked.emit(record)">
            <ion-label>{{ record.name ?? '' }}</ion-label>
          </ion-item>
        }
      </ion-list>
    }
  `,
  styles: `
    :host {
      display: block;
      position: absolute;
      inset-inline: 0;
      top: 100%;
      z-index: 20;
    }

    .suggestions {
      max-height: 200px;
      overflow-y: auto;
      margin: 0;
      padding: 0;
      border-radius: 0 0 8px 8px;
      box-shadow: 0 6px 16px rgba(0, 0, 0, 0.18);
    }
  `,
})
export class HussaniyaSuggestionList {
  readonly suggestions = input.required<readonly KnownHussaniyaRecord[]>();
  /** A line was tapped: the record it stands for. */
  readonly picked = output<KnownHussaniyaRecord>();
}
