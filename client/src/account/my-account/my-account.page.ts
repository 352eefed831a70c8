/*
 * Shows the signed-in user, changes the password and deletes the account. On init the session
 * record is read once, filling the profile and settling the session state that owner requests rely
 * on. A password change runs through submitForm and leaves the user signed in. Deletion runs from
 * a confirmation alert outside any form, so it handles its own busy flag and failures; on success
 * it drops the session and then opens the events list as the new root.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { callOutline, keyOutline, lockClosedOutline, personCircleOutline, trashOutline } from 'ionicons/icons';

import { failureKey } from '../../app/api';
import { askToConfirm } from '../../app/confirm-alert';
import { Icon } from '../../app/icon/icon.directive';
import { Overlays } from '../../app/overlays';
import { ScreenHeader } from '../../app/screen-header.component';
import { ToastColor, showToast } from '../../app/toast';
import { TranslationService } from '../../app/translation.service';
import { UserRecord } from '../../app/records/user-record';
import { SessionState, readSession, sendAsOwner } from '../../forms/owner-form';
import { OwnerOnly } from '../../forms/owner-only.directive';
import { FormSubmit } from '../../forms/form-submit.component';
import { FieldRule, REQUIRED, ServerFieldMessages, fieldMessages } from '../../forms/field-messages';
import { FieldMessages } from '../../forms/field-messages.component';
import { redrawOnFormEvents, submitForm } from '../../forms/submit-form';
import { PASSWORD_RULES, passwordValidators } from '../account-form';
import { MyAccountService } from './my-account.service';

/** The messages each password field can show, in the order they show. */
export const PASSWORD_FIELD_RULES: Readonly<Record<'password' | 'new_password', readonly FieldRule[]>> = {
  password: [REQUIRED],
  new_password: PASSWORD_RULES,
};

/**
 * MyAccountService is provided here, so it lives as long as the page. OnPush means that changes
 * arriving after a request reach the template through signals or an explicit redraw.
 */
@Component({
  selector: 'app-my-account',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    ScreenHeader,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
    IonSpinner,
    Icon,
    TranslatePipe,
    FieldMessages,
    OwnerOnly,
    FormSubmit,
  ],
  providers: [MyAccountService],
  templateUrl: './my-account.page.html',
  styleUrl: './my-account.page.scss',
})
export class MyAccountPage implements OnInit {
  private readonly service = inject(MyAccountService);
  private readonly translation = inject(TranslationService);
  private readonly overlays = inject(Overlays);
  private readonly nav = inject(NavController);

  /** The current password and the new one, under the same rule as at registration. */
  readonly passwordForm = new FormGroup({
    password: new FormControl('', { nonNullable: true, validators: Validators.required }),
    new_password: new FormControl('', { nonNullable: true, validators: passwordValidators }),
  });

  /**
   * Stays 'unknown' until the stored record has been read, then tells an owner from a visitor
   * without a session.
   */
  readonly session = signal<SessionState>('unknown');
  readonly profile = signal<UserRecord | null>(null);
  readonly loader = signal(false);
  /**
   * Separate from loader because deletion does not pass through submitForm; askToDeleteAccount
   * also reads it to refuse a second alert.
   */
  readonly deleting = signal(false);
  /**
   * Holds the messages the server gives for single fields, which messages() combines with the
   * form's own rules.
   */
  readonly serverMessages = new ServerFieldMessages();
  protected readonly icons = { callOutline, keyOutline, lockClosedOutline, personCircleOutline, trashOutline };

  /**
   * The form's state lives outside the signals, so its events have to trigger a redraw under
   * OnPush. The watch on server messages is ended with the page.
   */
  constructor() {
    redrawOnFormEvents(this.passwordForm);
    const serverMessages = this.serverMessages.watch(this.passwordForm);
    inject(DestroyRef).onDestroy(() => serverMessages.unsubscribe());
  }

  /**
   * Not awaited, so the page renders while the record is read. The profile is set before the
   * record is returned to readSession, so the name and number are in place once the state turns to
   * 'owner'.
   */
  ngOnInit(): void {
    void readSession(async () => {
      const profile = await this.service.getUserData();
      this.profile.set(profile);
      return profile;
    }, this.session);
  }

  /** The name and number the account was opened with, as the session record holds them. */
  shown(field: 'name' | 'mobile'): string {
    // The record's values are checked at run time: a number such as 55500000 becomes '55500000',
    // while a missing profile, a missing field or another type gives an empty string.
    const value = this.profile()?.[field];
    return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  }

  /**
   * The request is wrapped in sendAsOwner, which gets the session state and a fresh read of the
   * record, so the change is sent only on behalf of an owner. The two passwords are captured
   * before that asynchronous work begins.
   */
  onChangePassword(): Promise<void> {
    const { password, new_password } = this.passwordForm.getRawValue();
    return submitForm({
      form: this.passwordForm,
      loader: this.loader,
      serverMessages: this.serverMessages,
      texts: this.translation,
      send: sendAsOwner(
        this.session,
        () => this.service.getUserData(),
        () => this.service.changePassword(password, new_password),
      ),
      accepted: () => {
        void this.presentToast(this.translation.instant('account.password_changed'), 'success');
        // Both fields go back to empty strings, and to pristine and untouched, so no required
        // message appears after a success. The stored session is not touched.
        this.passwordForm.reset();
      },
      otherCodesFail: true,
      // With the option above, a reply whose code is not 200 is reported here too; the login page
      // leaves that option out and shows nothing in that case.
      failed: (text) => void this.presentToast(text, 'danger'),
    });
  }

  /** Says what deleting takes with it and asks for the password again. */
  askToDeleteAccount(): Promise<void> {
    // While a deletion is pending no second confirmation opens, so the request cannot be started
    // again from the alert.
    if (this.deleting()) {
      return Promise.resolve();
    }
    return askToConfirm(
      this.overlays,
      this.translation,
      {
        messageKey: 'account.delete_explain',
        yesKey: 'account.delete_yes',
        destructive: true,
        inputs: [
          {
            name: 'password',
            type: 'password',
            placeholder: this.translation.instant('account.delete_password'),
            attributes: { autocomplete: 'current-password' },
          },
        ],
      },
      (values) => {
        // The alert's values are loosely typed and may be absent, so a missing object or entry is
        // reduced to an empty string and handled as no password.
        const password = String((values as Record<string, unknown> | undefined)?.['password'] ?? '');
        if (password === '') {
          // Nothing to check yet: the alert stays open for the password.
          return false;
        }
        // Runs on after the alert closes: true lets the alert go at once, and the result is told
        // by a toast.
        void this.deleteAccount(password);
        return true;
      },
    );
  }

  /**
   * Sends the deletion and reacts to its three outcomes: a reply with code 200, a reply with
   * another code, and a thrown failure. Only the first touches the session; the others show a
   * toast and leave the user where they are.
   */
  async deleteAccount(password: string): Promise<void> {
    this.deleting.set(true);
    try {
      const reply = await this.service.deleteAccount(password);
      // An absent reply counts as a refusal as well, with api.technical_error as its message when
      // the server names none.
      if (reply?.code !== 200) {
        void this.presentToast(this.translation.instant(reply?.msg || 'api.technical_error'), 'danger');
        return;
      }
      // Comes before the navigation, so the events list opens without the deleted account's
      // session.
      await this.service.forgetSession();
      void this.presentToast(this.translation.instant('account.deleted'), 'success');
      await this.nav.navigateRoot('/events', { replaceUrl: true });
    } catch (failure) {
      // A failed request arrives as a thrown value; failureKey turns it into a translation key,
      // such as no_internet when the connection is cut.
      void this.presentToast(this.translation.instant(failureKey(failure)), 'danger');
    } finally {
      // Runs on the early return and after a failure too, so the page never stays busy.
      this.deleting.set(false);
    }
  }

  /**
   * Combines the field's rule messages with what the server last said about that field.
   */
  messages(field: 'password' | 'new_password'): string[] {
    return fieldMessages(this.passwordForm.controls[field], PASSWORD_FIELD_RULES[field], this.serverMessages.of(field));
  }

  presentToast(message: string, color: ToastColor): Promise<void> {
    return showToast(this.overlays, message, color);
  }
}
