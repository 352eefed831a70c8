/*
 * Turns the chips of the injected EventBrowsing into a row of buttons, where a tap hands the
 * chip's kind to removeChip and the row follows the changed criteria. The rows are tracked by
 * kind, so a kind may appear only once in the list, as chipsOf builds it. A chip with a text key
 * is translated and one without shows its text as it is: gender M gives common.M, an area gives
 * its name.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { closeOutline } from 'ionicons/icons';

import { DrawnIcon } from '../app/icon/drawn-icon.directive';
import { EventBrowsing } from './event-browsing';

/** The filter criteria in force as small chips, each removed by a tap; nothing when none is. */
@Component({
  selector: 'app-criteria-chips',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DrawnIcon, TranslatePipe],
  template: `
    @if (browsing.chips().length) {
      <ul class="chips" [attr.aria-label]="'event.criteria_in_force' | translate">
        @for (chip of browsing.chips(); track chip.kind) {
          <li>
            <button
              type="button"
              class="chip"
              [attr.data-chip]="chip.kind"
              [attr.aria-label]="('event.remove_criterion' | translate) + ': ' + (chip.key ? (chip.key | translate) : chip.text)"
              (click)="browsing.removeChip(chip.kind)"
            >
              <bdi class="chip-text">{{ chip.key ? (chip.key | translate) : chip.text }}</bdi>
              <span class="chip-remove" [appIcon]="icons.closeOutline" aria-hidden="true"></span>
            </button>
          </li>
        }
      </ul>
    }
  `,
  styles: `
    .chips {
      display: flex;
      gap: 6px;
      margin: 6px 0 0;
      padding: 0 8px;
      overflow-x: auto;
      list-style: none;
      scrollbar-width: none;
    }
    .chip {
      display: flex;
      align-items: center;
      gap: 4px;
      min-height: 44px;
      max-width: 220px;
      padding: 0 12px;
      border: 1px solid rgba(var(--ion-color-primary-rgb), 0.45);
      border-radius: 22px;
      background: rgba(var(--ion-color-primary-rgb), 0.08);
      color: var(--ion-color-primary-shade);
      font: inherit;
      font-size: 13px;
      font-weight: 600;
      white-space: nowrap;
    }
    .chip-text {
      overflow: hidden;
      text-overflow: ellipsis;
    }
    .chip-remove {
      flex: none;
      font-size: 16px;
    }
  `,
})
export class CriteriaChips {
  /**
   * Must be the store the list loads from: removing a chip changes the criteria and also asks for
   * the list again.
   */
  protected readonly browsing = inject(EventBrowsing);
  /**
   * Kept on the class because the template cannot see what the module imports.
   */
  protected readonly icons = { closeOutline };
}
