import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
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
import { ForgotpasswordService } from './forgotpassword.service';

const RULES2 = { otp: OTP_RULES, password: PASSWORD_RULES };

@Component({
  selector: 'app-forgotpassword',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, AccountHeader, FieldMessages, SubmitEntry, LinkEntry, IonContent, IonList, IonItem, IonInput, Icon, TranslatePipe],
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
  readonly forgotPasswordForm1 = new FormGroup({
    mobile: new FormControl('', mobileValidators),
  });
  readonly forgotPasswordForm2 = new FormGroup({
    otp: new FormControl('', otpValidators),
    password: new FormControl('', passwordValidators),
  });
  readonly loader = signal(false);
  readonly activeLanguage = APP_LANGUAGE;
  protected readonly icons = ACCOUNT_ICONS;

  constructor() {
    const subscriptions = [
      keepLatinDigits(this.forgotPasswordForm1.controls.mobile),
      keepLatinDigits(this.forgotPasswordForm2.controls.otp),
    ];
    inject(DestroyRef).onDestroy(() => subscriptions.forEach((subscription) => subscription.unsubscribe()));
  }

  messages1(): string[] {
    return fieldMessages(this.forgotPasswordForm1.controls.mobile, MOBILE_RULES);
  }

  messages2(field: keyof typeof RULES2): string[] {
    return fieldMessages(this.forgotPasswordForm2.controls[field], RULES2[field]);
  }

  onStep1(): Promise<void> {
    return submitForm({
      form: this.forgotPasswordForm1,
      loader: this.loader,
      texts: this.translation,
      send: () => this.forgotpasswordService.step1(buildForm([['mobile', this.forgotPasswordForm1.controls.mobile.value]])),
      accepted: () => {
        this.step.set(2);
        void this.presentToast(this.translation.instant('register.otp_sent'), 'success');
      },
      failed: (text) => this.presentToast(text, 'danger'),
    });
  }

  onStep2(): Promise<void> {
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
        void this.presentToast(this.translation.instant(reply.msg || 'forgotpassword.password_reset_success'), 'success');
        await this.nav.navigateRoot('/login', { replaceUrl: true });
      },
      failed: (text) => this.presentToast(text, 'danger'),
    });
  }

  presentToast(message: string, color: ToastColor): Promise<void> {
    return showToast(this.overlays, message, color);
  }
}
