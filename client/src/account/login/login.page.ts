/*
 * Logs a user in with mobile number and password and leaves for the events list. The form's values
 * go through submitForm to the login service, which adds the device id and posts them. On
 * acceptance the returned user record is stored before the navigation, so the next screen finds a
 * session. A failure ends in a toast, with the form and any earlier session left as they were.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';

import { buildForm } from '../../app/api';
import { Icon } from '../../app/icon/icon.directive';
import { Overlays } from '../../app/overlays';
import { ToastColor, showToast } from '../../app/toast';
import { APP_LANGUAGE, TranslationService } from '../../app/translation.service';
import { REQUIRED, fieldMessages } from '../../forms/field-messages';
import { FieldMessages } from '../../forms/field-messages.component';
import { AccountHeader } from '../account-header.component';
import { LinkEntry } from '../link-entry.component';
import { SubmitEntry } from '../submit-entry.component';
import { MOBILE_RULES, mobileValidators } from '../account-form';
import { submitForm } from '../../forms/submit-form';
import { ACCOUNT_ICONS } from '../account-icons';
import { keepLatinDigits } from '../latin-digits';
import { LoginService } from './login.service';

/** The login screen's toasts are shorter than the app's. */
export const LOGIN_TOAST_MS = 1500;

/**
 * The password only has to be present. A length rule belongs where a password is chosen; here the
 * server decides whether it matches.
 */
const RULES = { mobile: MOBILE_RULES, password: [REQUIRED] };

@Component({
  selector: 'app-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    AccountHeader,
    FieldMessages,
    SubmitEntry,
    LinkEntry,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    Icon,
    TranslatePipe,
  ],
  providers: [LoginService],
  templateUrl: './login.page.html',
  styleUrl: '../account-page.scss',
})
export class LoginPage {
  private readonly loginService = inject(LoginService);
  private readonly translation = inject(TranslationService);
  private readonly overlays = inject(Overlays);
  private readonly nav = inject(NavController);

  /**
   * The validators here and the entries in RULES must agree: the validators block the submit, the
   * rules turn their errors into messages.
   */
  readonly loginForm = new FormGroup({
    mobile: new FormControl('', mobileValidators),
    password: new FormControl('', Validators.required),
  });
  /**
   * Busy flag handed to submitForm; while it is set, further submits send nothing.
   */
  readonly loader = signal(false);
  readonly activeLanguage = APP_LANGUAGE;
  protected readonly icons = ACCOUNT_ICONS;

  /**
   * Digits are rewritten for the number only, since a password must reach the server as typed. The
   * subscription ends with the page.
   */
  constructor() {
    const digits = keepLatinDigits(this.loginForm.controls.mobile);
    inject(DestroyRef).onDestroy(() => digits.unsubscribe());
  }

  /**
   * The field name picks both the control and its rules, so a new field needs an entry in each.
   */
  messages(field: keyof typeof RULES): string[] {
    return fieldMessages(this.loginForm.controls[field], RULES[field]);
  }

  /**
   * Validation, the busy flag and failure texts are left to submitForm; this method supplies the
   * request and what follows a success.
   */
  onUserLogin(): Promise<void> {
    // By now an Arabic number is already in Latin digits, because the rewriting happens on each
    // value change. ٥٥٥١٢٣٤٥ is read here as 55512345.
    const { mobile, password } = this.loginForm.getRawValue();
    return submitForm({
      form: this.loginForm,
      loader: this.loader,
      texts: this.translation,
      // Field order matters to the request: mobile, password, then the imei that doLogin appends
      // to this same form.
      send: () =>
        this.loginService.doLogin(
          buildForm([
            ['mobile', mobile],
            ['password', password],
          ]),
        ),
      accepted: async (reply) => {
        // Not awaited, so the toast shows while the session is stored and the screen changes.
        void this.presentToast(this.translation.instant('login.login_success'), 'success');
        // Awaited before leaving, so that the events list cannot open ahead of the stored session.
        // If storing fails, the navigation below is not reached.
        await this.loginService.storeUserData(reply.result);
        // The login screen leaves the history: the back key on the events
        // list must not lead back to it.
        await this.nav.navigateRoot('/events', { replaceUrl: true });
      },
      failed: (text) => this.presentToast(text, 'danger'),
    });
  }

  /**
   * Passes the shorter duration, so every toast of this page lasts 1500 ms.
   */
  presentToast(message: string, color: ToastColor): Promise<void> {
    return showToast(this.overlays, message, color, LOGIN_TOAST_MS);
  }
}
