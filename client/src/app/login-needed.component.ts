import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from '@ngx-translate/core';
import { logInOutline } from 'ionicons/icons';

import { Icon } from './icon/icon.directive';

/**
 * Shown by an owner's form when no session is stored: every request of the
 * form needs one, so nothing is sent and the way to log in is offered.
 */
@Component({
  selector: 'app-login-needed',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, Icon, TranslatePipe],
  template: `
    <div class="login-needed" role="status">
      <ion-icon [icon]="logInOutline" aria-hidden="true" />
      <p>{{ 'common.login_required' | translate }}</p>
      <ion-button expand="block" (click)="openLogin()">{{ 'menu.login' | translate }}</ion-button>
    </div>
  `,
  styles: `
    .login-needed {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 12px;
      margin: 48px 16px;
      text-align: center;
      color: var(--ion-color-medium-shade);
    }
    ion-icon {
      font-size: 56px;
      color: var(--ion-color-primary);
    }
    p {
      margin: 0;
      font-size: 16px;
      line-height: 1.7;
    }
    ion-button {
      align-self: stretch;
    }
  `,
})
export class LoginNeeded {
  private readonly router = inject(Router);
  protected readonly logInOutline = logInOutline;

  protected openLogin(): Promise<boolean> {
    return this.router.navigateByUrl('/login');
  }
}
