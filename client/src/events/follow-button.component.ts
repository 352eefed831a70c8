/*
 * Draws a pill button whose star, wording and `aria-pressed` come from the `following` input, and
 * reports a press through `toggled`. It never changes that state itself: the parent has to pass a
 * new value, or the button looks as before.
 */
import { ChangeDetectionStrategy, Component, booleanAttribute, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { star, starOutline } from 'ionicons/icons';

import { Icon } from '../app/icon/icon.directive';

/** "Follow" or "unfollow" for a hussainiya or a reciter; `name`, when given, is said after it. */
@Component({
  selector: 'app-follow-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [Icon, TranslatePipe],
  template: `
    <button
      type="button"
      class="pill-button follow-button"
      [class.following]="following()"
      [attr.aria-pressed]="following()"
      (click)="toggled.emit()"
    >
      <ion-icon [icon]="following() ? icons.star : icons.starOutline" aria-hidden="true" />
      {{ (following() ? 'event.unfollow' : 'event.follow') | translate }}{{ name() ? ' ' + name() : '' }}
    </button>
  `,
  styles: `
    :host {
      display: contents;
    }
    .follow-button {
      flex: none;
    }
    .follow-button.following {
      border-color: transparent;
      background: rgba(var(--ion-color-primary-rgb), 0.12);
    }
  `,
})
export class FollowButton {
  /**
   * A bare `following` attribute counts as true, the text "false" as false.
   */
  readonly following = input(false, { transform: booleanAttribute });
  readonly name = input('');
  readonly toggled = output<void>();
  /**
   * A template reads only class members, so the imported icons need a field.
   */
  protected readonly icons = { star, starOutline };
}
