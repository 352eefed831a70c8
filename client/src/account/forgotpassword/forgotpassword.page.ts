/*
 * Resets a forgotten password in two steps on one screen: the mobile number is sent to get a
 * one-time code, then the code and a new password are sent together with that number. The step
 * signal says which half is current, and the number's form outlives the first step because the
 * resend and the final request read the number from it. First sends and resends go through
 * sendCode, which starts the countdown on success. While that countdown runs for the same number,
 * submitting step one only moves forward. A successful reset ends on the login screen.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, WritableSignal, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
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
import { fieldMessages } from '../../forms/field-messages';
import { FieldMessages } from '../../forms/field-messages.component';
import { AccountHeader } from '../account-header.component';
import { LinkEntry } from '../link-entry.component';
import { SubmitEntry } from '../submit-entry.component';
import { MOBILE_RULES, OTP_RULES, PASSWORD_RULES, mobileValidators, otpValidators, passwordValidators } from '../account-form';
import { submitForm } from '../../forms/submit-form';
import { ACCOUNT_ICONS } from '../account-icons';
import { keepLatinDigits } from '../latin-digits';
import { CodeActions } from '../code-actions.component';
import { CodeCountdown, countDownOnRefusal } from '../code-countdown';
import { ForgotpasswordService } from './forgotpassword.service';

/**
 * Keys match the controls of forgotPasswordForm2, so messages2 can look up a control and its rules
 * with one name.
 */
const RULES2 = { otp: OTP_RULES, password: PASSWORD_RULES };

/**
 * ForgotpasswordService is provided by the component itself, so each opened page gets its own
 * instance. With OnPush, the signals are what bring changes made after a reply to the template.
 */
@Component({
  selector: 'app-forgotpassword',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    AccountHeader,
    FieldMessages,
    SubmitEntry,
    LinkEntry,
    CodeActions,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    Icon,
    TranslatePipe,
  ],
  providers: [ForgotpasswordService],
  templateUrl: './forgotpassword.page.html',
  styleUrl: '../account-page.scss',
})
export class ForgotpasswordPage {
  private readonly forgotpasswordService = inject(ForgotpasswordService);
  private readonly translation = inject(TranslationService);
  private readonly overlays = inject(Overlays);
  private readonly nav = inject(NavController);

  readonly step = signal<1 | 2>(1);
  /**
   * Holds the number for both steps. It is never reset here, so going back shows what was typed
   * and step two can still read it.
   */
  readonly forgotPasswordForm1 = new FormGroup({
    mobile: new FormControl('', mobileValidators),
  });
  readonly forgotPasswordForm2 = new FormGroup({
    otp: new FormControl('', otpValidators),
    password: new FormControl('', passwordValidators),
  });
  /**
   * Shared by the step one and step two submits; a resend has its own flag, so the two kinds of
   * request show as busy separately.
   */
  readonly loader = signal(false);
  /** The wait before another code may be asked for, and the busy flag of that request. */
  readonly countdown = new CodeCountdown();
  readonly resending = signal(false);
  readonly activeLanguage = APP_LANGUAGE;
  protected readonly icons = ACCOUNT_ICONS;

  /**
   * Only the two numeric fields are rewritten to 0–9. The password keeps its characters exactly as
   * typed, since changing a digit there would change the password.
   */
  constructor() {
    const subscriptions = [
      keepLatinDigits(this.forgotPasswordForm1.controls.mobile),
      keepLatinDigits(this.forgotPasswordForm2.controls.otp),
    ];
    // Both subscriptions and the countdown are ended with the page, so no countdown is left
    // running for a screen that is gone.
    inject(DestroyRef).onDestroy(() => {
      subscriptions.forEach((subscription) => subscription.unsubscribe());
      this.countdown.stop();
    });
  }

  messages1(): string[] {
    return fieldMessages(this.forgotPasswordForm1.controls.mobile, MOBILE_RULES);
  }

  messages2(field: keyof typeof RULES2): string[] {
    return fieldMessages(this.forgotPasswordForm2.controls[field], RULES2[field]);
  }

  /**
   * Moves to the code entry, asking for a code only when no wait is running for the number in the
   * field. Example: a code goes to 55512345, the user goes back and submits 55512345 again, and
   * step two opens without a request; with 55512346 a new request is made.
   */
  onStep1(): Promise<void> {
    // Back from the code with the same number: the code already sent still counts.
    if (this.countdown.runningFor(this.forgotPasswordForm1.controls.mobile.value ?? '')) {
      this.step.set(2);
      return Promise.resolve();
    }
    // The step changes inside the accepted callback, so a refused or failed request leaves the
    // user on the number.
    return this.sendCode(this.loader, () => this.step.set(2));
  }

  /** Another code to the same number, once the wait is over. */
  resendCode(): Promise<void> {
    // The old code is cleared only once the new request is accepted. The reset also makes the
    // field pristine and untouched again.
    return this.sendCode(this.resending, () => this.forgotPasswordForm2.controls.otp.reset(''));
  }

  /** Back to the number, with everything typed kept. */
  changeNumber(): void {
    this.step.set(1);
  }

  /**
   * Common path of the first send and the resend. The caller passes the flag to show as busy and
   * what to do on success; validation, request, countdown and toasts are the same for both.
   */
  private sendCode(busy: WritableSignal<boolean>, sent: () => void): Promise<void> {
    return submitForm({
      form: this.forgotPasswordForm1,
      loader: busy,
      texts: this.translation,
      // The request is made inside countDownOnRefusal, which gets the countdown too, so a refusal
      // can affect the wait and not just a success.
      send: () =>
        countDownOnRefusal(this.countdown, () =>
          this.forgotpasswordService.step1(buildForm([['mobile', this.forgotPasswordForm1.controls.mobile.value]])),
        ),
      accepted: () => {
        sent();
        // The wait is tied to the number it was started for; onStep1 later compares against it
        // with the same fallback to an empty string, so both sides must read the control alike.
        this.countdown.start(undefined, this.forgotPasswordForm1.controls.mobile.value ?? '');
        void this.presentToast(this.translation.instant('register.otp_sent'), 'success');
      },
      failed: (text) => this.presentToast(text, 'danger'),
    });
  }

  /**
   * Sends the code and the new password with the number from the first form. The loader is the one
   * step one uses, which is free again by the time this step is shown through a reply.
   */
  onStep2(): Promise<void> {
    // Read once, before submitForm starts, so the request carries the values as they stood at the
    // submit.
    const { otp, password } = this.forgotPasswordForm2.getRawValue();
    return submitForm({
      form: this.forgotPasswordForm2,
      loader: this.loader,
      texts: this.translation,
      send: () =>
        this.forgotpasswordService.forgotPassword(
          buildForm([
            // The number of step 1: it cannot change once the code is sent.
            ['mobile', this.forgotPasswordForm1.controls.mobile.value],
            ['OTP', otp],
            ['password', password],
          ]),
        ),
      accepted: async (reply) => {
        // The server's message key is preferred, and an empty or absent one falls back to the
        // page's own. The toast is not awaited, so it does not hold up the navigation.
        void this.presentToast(this.translation.instant(reply.msg || 'forgotpassword.password_reset_success'), 'success');
        // Login becomes the new root and replaces the current URL, so the back key does not return
        // to a finished reset.
        await this.nav.navigateRoot('/login', { replaceUrl: true });
      },
      failed: (text) => this.presentToast(text, 'danger'),
    });
  }

  /**
   * No duration is passed, so these toasts last as long as showToast's default.
   */
  presentToast(message: string, color: ToastColor): Promise<void> {
    return showToast(this.overlays, message, color);
  }
}
