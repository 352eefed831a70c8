/*
 * Typing reaches `typed`, which holds the text on a timer and emits `searched` once the box has
 * been quiet for `SEARCH_REST_MS`; the filter button emits straight away. The component keeps no
 * copy of the search text: `value` comes from the parent and only sets what the box shows. The
 * pending timer is the one piece of state, shared by `typed` and `ngOnDestroy`.
 */
import { ChangeDetectionStrategy, Component, OnDestroy, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { funnelOutline, searchOutline } from 'ionicons/icons';

import { DrawnIcon } from '../app/icon/drawn-icon.directive';
import { SEARCH_REST_MS } from '../app/search-rest';

/**
 * The bottom bar of the events list and the events map: the search by
 * hussainiya name, reported once the typing rests, and the filter button.
 */
@Component({
  selector: 'app-search-footer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DrawnIcon, TranslatePipe],
  template: `
    <footer class="search-bar">
      <div class="search-row">
        <label class="search-box">
          <span [appIcon]="icons.searchOutline" aria-hidden="true"></span>
          <input
            class="hussaniya-search"
            type="search"
            enterkeyhint="search"
            autocomplete="off"
            [value]="value()"
            [placeholder]="'common.search_hussaniya' | translate"
            [attr.aria-label]="'common.search_hussaniya' | translate"
            (input)="typed($event)"
          />
        </label>
        <button type="button" class="filter-button" [attr.aria-label]="'common.filter' | translate" (click)="filter.emit()">
          <span [appIcon]="icons.funnelOutline" aria-hidden="true"></span>
        </button>
      </div>
    </footer>
  `,
  styleUrl: './search-footer.component.scss',
})
export class SearchFooter implements OnDestroy {
  /** The search text in force. */
  readonly value = input('');
  /** The text the user settled on. */
  readonly searched = output<string>();
  readonly filter = output<void>();

  private rest?: ReturnType<typeof setTimeout>;
  protected readonly icons = { funnelOutline, searchOutline };

  protected typed(event: Event): void {
    // Read at the keystroke, so the timer emits the text as it was then. An emptied box gives '',
    // which is emitted like any other text.
    const value = (event.target as HTMLInputElement | null)?.value ?? '';
    clearTimeout(this.rest);
    this.rest = setTimeout(() => this.searched.emit(value), SEARCH_REST_MS);
  }

  /**
   * Leaving within the rest period drops the unsent search; otherwise the timer would emit from a
   * destroyed component.
   */
  ngOnDestroy(): void {
    clearTimeout(this.rest);
  }
}
