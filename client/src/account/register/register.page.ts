/*
 * Registers an account in two steps on one screen. Step 1 validates a name and mobile and asks the
 * server for a code; step 2 collects the code, a password and a hussainiya with its area and map
 * position, then creates the account, stores the returned record and opens the events screen. Both
 * requests run through submitForm, which receives the form, a busy signal and handlers for success
 * and failure. The first form stays alive during step 2, because its mobile is sent again and its
 * values decide whether a sent code still counts. A picked hussainiya locks its fields and adds
 * its id to the request.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, WritableSignal, computed, inject, signal, viewChild } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription } from 'rxjs';

import { buildForm } from '../../app/api';
import { Icon } from '../../app/icon/icon.directive';
import { Overlays } from '../../app/overlays';
import { privacyPolicyAddress } from '../../app/privacy-policy';
import { ToastColor, showToast } from '../../app/toast';
import { APP_LANGUAGE, TranslationService } from '../../app/translation.service';
import { AreaRecord } from '../../app/records/choice-records';
import { FieldRule, REQUIRED, fieldMessages } from '../../forms/field-messages';
import { HussaniyaSuggestionList } from '../../hussaniya-suggestions/hussaniya-suggestion-list.component';
import { hussaniyaFields, writePickedHussaniya, writePoint } from '../../hussaniya-suggestions/hussaniya-fields';
import { HussaniyaSuggestions } from '../../hussaniya-suggestions/hussaniya-suggestions';
import { GLatLngLiteral } from '../../maps/map-view';
import { COORDINATE_PATTERN, PositionMap } from '../../maps/position-map.component';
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
import { RegisterService } from './register.service';
import type { KnownHussaniyaRecord } from '../../app/records/hussaniya-record';

/** The step-2 form must be on screen before its map can be drawn into it. */
export const MAP_DELAY_MS = 1000;

/**
 * The rules choose and order the messages, while the validators on the controls decide validity.
 * The two must agree: a validator without a matching rule here would block the form without
 * telling the person why.
 */
const RULES1 = { name: [REQUIRED], mobile: MOBILE_RULES };
/**
 * kuwait_finder is optional and has no entry, so messages2 falls back to an empty list for it.
 */
const RULES2: Record<string, readonly FieldRule[]> = {
  otp: OTP_RULES,
  password: PASSWORD_RULES,
  hussaniya_name: [REQUIRED],
  hussaniya_address: [REQUIRED],
  area_id: [REQUIRED],
  latitude: [REQUIRED, ['pattern', 'error.invalid_lat']],
  longitude: [REQUIRED, ['pattern', 'error.invalid_lng']],
};

/**
 * Derived from the form itself, so that messages2 accepts just the names of existing controls and
 * follows when a control is renamed.
 */
type RegistrationForm2 = RegisterPage['registrationForm2'];

/**
 * The service is provided here because it is not registered at the root; each page gets its own
 * instance. With OnPush, state that the template shows should live in signals or inputs, or a
 * change made after a request may not be drawn.
 */
@Component({
  selector: 'app-register',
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
    IonSelect,
    IonSelectOption,
    IonButton,
    Icon,
    TranslatePipe,
    HussaniyaSuggestionList,
    PositionMap,
  ],
  providers: [RegisterService],
  templateUrl: './register.page.html',
  styleUrls: ['../account-page.scss', './register.page.scss'],
})
export class RegisterPage implements OnInit {
  private readonly registerService = inject(RegisterService);
  private readonly translation = inject(TranslationService);
  private readonly overlays = inject(Overlays);
  private readonly nav = inject(NavController);
  /**
   * Undefined as long as no map component is rendered, which is why its uses go through `?.`.
   */
  private readonly positionMap = viewChild(PositionMap);
  private readonly subscriptions: Subscription[] = [];
  /**
   * Null when no map build is pending; kept so that leaving the page can cancel the delay.
   */
  private mapTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly dialogOptions = new Map<string, { header: string }>();

  readonly step = signal<1 | 2>(1);
  readonly registrationForm1 = new FormGroup({
    name: new FormControl('', Validators.required),
    mobile: new FormControl('', mobileValidators),
  });
  /**
   * The types allow null because reset() writes null. area_id starts as an empty string and holds
   * a numeric id once an area is chosen.
   */
  readonly registrationForm2 = new FormGroup({
    otp: new FormControl<string | null>('', otpValidators),
    password: new FormControl<string | null>('', passwordValidators),
    hussaniya_name: new FormControl<string | null>('', Validators.required),
    hussaniya_address: new FormControl<string | null>('', Validators.required),
    kuwait_finder: new FormControl<string | null>(''),
    area_id: new FormControl<number | string | null>('', Validators.required),
    latitude: new FormControl<string | null>('', [Validators.required, Validators.pattern(COORDINATE_PATTERN)]),
    longitude: new FormControl<string | null>('', [Validators.required, Validators.pattern(COORDINATE_PATTERN)]),
  });
  /**
   * Shared by both steps, since one of them is on screen at a time; resending has its own flag so
   * that it does not make the submit entry look busy.
   */
  readonly loader = signal(false);
  /** The wait before another code may be asked for, and the busy flag of that request. */
  readonly countdown = new CodeCountdown();
  readonly resending = signal(false);
  readonly AreaList = signal<AreaRecord[]>([]);
  /**
   * Null while the hussainiya is typed by hand. A record here both locks the fields, through
   * picked, and is passed along when the step-2 request is built.
   */
  readonly selectedHussaniya = signal<KnownHussaniyaRecord | null>(null);
  readonly picked = computed(() => this.selectedHussaniya() !== null);
  readonly activeLanguage = APP_LANGUAGE;
  protected readonly icons = ACCOUNT_ICONS;
  protected readonly privacyAddress = privacyPolicyAddress();

  /** The name watcher and the records it offers. */
  readonly nameSubscription = new HussaniyaSuggestions((name) => this.registerService.getHussaniyaName(name));
  readonly suggestionList = this.nameSubscription.suggestionList;

  constructor() {
    this.subscriptions.push(keepLatinDigits(this.registrationForm1.controls.mobile), keepLatinDigits(this.registrationForm2.controls.otp));
    // inject works during construction, so the clean-up is registered here rather than in
    // ngOnInit. It stops the watchers and both waits, so none of them acts on a page that is gone.
    inject(DestroyRef).onDestroy(() => {
      this.nameSubscription.stop();
      this.subscriptions.forEach((subscription) => subscription.unsubscribe());
      if (this.mapTimer !== null) {
        clearTimeout(this.mapTimer);
      }
      this.countdown.stop();
    });
  }

  ngOnInit(): void {
    this.subscribenamechange();
    // Not awaited: the form is usable while the areas load, and pullArea catches its own errors.
    void this.pullArea();
  }

  messages1(field: keyof typeof RULES1): string[] {
    return fieldMessages(this.registrationForm1.controls[field], RULES1[field]);
  }

  messages2(field: keyof RegistrationForm2['controls']): string[] {
    return fieldMessages(this.registrationForm2.controls[field], RULES2[field] ?? []);
  }

  async pullArea(): Promise<void> {
    try {
      const reply = await this.registerService.getArea();
      // A reply with another code, a null result or no array leaves the list as it was, empty on
      // the first load.
      if (reply.code === 200 && Array.isArray(reply.result?.areas)) {
        this.AreaList.set(reply.result.areas);
      }
    } catch {
      // Without areas the choice stays empty; the screen says nothing.
    }
  }

  subscribenamechange(): void {
    this.nameSubscription.watch(this.registrationForm2.controls.hussaniya_name);
  }

  /**
   * Opens step 2, either at once on a code that still stands or after the server has accepted a
   * new request.
   */
  onStep1(): Promise<void> {
    // Used by both ways into step 2, so the map delay starts again each time the step opens.
    const toStep2 = () => {
      this.step.set(2);
      this.mapTimer = setTimeout(() => {
        this.mapTimer = null;
        this.buildMap();
      }, MAP_DELAY_MS);
    };
    // Back from the code with the same name and number: the code already sent still counts.
    if (this.registrationForm1.valid && this.countdown.runningFor(this.codeRequestKey())) {
      // No request is sent on this path, so the running wait is neither restarted nor extended.
      toStep2();
      return Promise.resolve();
    }
    return this.sendCode(this.loader, toStep2);
  }

  /** The name goes with the code request and is kept with the code, so both must be unchanged for the code to stand. */
  private codeRequestKey(): string {
    const { name, mobile } = this.registrationForm1.getRawValue();
    // An array in JSON keeps the two values apart: 'Ali' and '51234567' give ["Ali","51234567"],
    // so text moving from one field to the other cannot produce the same key.
    return JSON.stringify([name, mobile]);
  }

  /** Another code to the same number, once the wait is over. */
  resendCode(): Promise<void> {
    // Empties the code field, as what was typed belonged to the earlier code; the reset also marks
    // it untouched, so no message appears at once. The rest of step 2 stays.
    return this.sendCode(this.resending, () => this.registrationForm2.controls.otp.reset(''));
  }

  /** Back to the name and number, with everything typed in both steps kept. */
  changeNumber(): void {
    // The countdown keeps running, which is what lets onStep1 return to step 2 without another
    // code.
    this.step.set(1);
  }

  /**
   * Serves the first request and the resend alike. They differ in the flag that shows the work and
   * in what `sent` does once the server accepts: open step 2, or empty the code field.
   */
  private sendCode(busy: WritableSignal<boolean>, sent: () => void): Promise<void> {
    const { name, mobile } = this.registrationForm1.getRawValue();
    return submitForm({
      form: this.registrationForm1,
      loader: busy,
      texts: this.translation,
      send: () =>
        countDownOnRefusal(this.countdown, () =>
          this.registerService.step1(
            buildForm([
              ['name', name],
              ['mobile', mobile],
              // The screen asks for neither; the server takes the word as sent.
              ['address', 'null'],
              ['city', 'null'],
            ]),
          ),
        ),
      accepted: () => {
        sent();
        // Started on acceptance and tied to the name and mobile, so a later change of either makes
        // onStep1 ask for a new code.
        this.countdown.start(undefined, this.codeRequestKey());
        void this.presentToast(this.translation.instant('register.otp_sent'), 'success');
      },
      failed: (text) => this.presentToast(text, 'danger'),
    });
  }

  onStep2(): Promise<void> {
    return submitForm({
      form: this.registrationForm2,
      loader: this.loader,
      texts: this.translation,
      // The form data is built when submitForm calls send, so it is read from the form at that
      // moment.
      send: () => this.registerService.doRegistration(this.step2Form()),
      accepted: async (reply) => {
        // A claimed hussainiya awaits the operator: the server says so in
        // `msg`, which then replaces the plain welcome.
        const message = reply.msg ? reply.msg : 'success.register_done';
        void this.presentToast(this.translation.instant(message), 'success');
        // Must finish before the navigation, because the next screen reads the stored record. The
        // toast above is not awaited, so it does not hold this up.
        await this.registerService.storeUserData(reply.result);
        await this.nav.navigateRoot('/events', { replaceUrl: true });
      },
      failed: (text) => this.presentToast(text, 'danger'),
    });
  }

  private step2Form(): FormData {
    // getRawValue is needed because a pick disables area_id, and a disabled control is missing
    // from the form's plain value.
    const value = this.registrationForm2.getRawValue();
    return buildForm([
      ['mobile', this.registrationForm1.controls.mobile.value],
      ['OTP', value.otp],
      ['password', value.password],
      ...hussaniyaFields(value, this.selectedHussaniya()),
    ]);
  }

  /**
   * Takes over a suggested hussainiya: marks it as picked, fills the fields from the record, locks
   * the area and moves the marker.
   */
  selectHussaniya(record: KnownHussaniyaRecord): void {
    this.selectedHussaniya.set(record);
    const controls = this.registrationForm2.controls;
    // Without this the written values would emit changes, and the name watcher would take the
    // picked name for typing and search for it.
    const silently = { emitEvent: false };
    this.nameSubscription.picked(record.name ?? '');
    const point = writePickedHussaniya(controls, record, silently);
    // The area stays as picked; its value still travels with the form.
    controls.area_id.disable(silently);
    // A record without a usable position gives no point; the marker and the typed coordinates then
    // stay.
    if (point) {
      this.placeMarker(point);
    }
  }

  buildMap(): void {
    // Does nothing if no map component is on screen when the timer fires.
    void this.positionMap()?.build();
  }

  /** A tap rewrites both coordinates, also while a hussainiya is picked: read-only only stops typing. */
  protected mapTapped(point: GLatLngLiteral): void {
    writePoint(this.registrationForm2.controls, point);
    this.placeMarker(point);
  }

  placeMarker(point: GLatLngLiteral): void {
    this.positionMap()?.placeMarker(point);
  }

  /** Empties step 2 and drops the pick; the map keeps its marker. */
  reset(): void {
    this.selectedHussaniya.set(null);
    // Resetting a form does not enable a disabled control, so without this line the area would
    // stay locked after the pick is dropped.
    this.registrationForm2.controls.area_id.enable({ emitEvent: false });
    this.registrationForm2.reset();
  }

  /** The options of a choice dialog: its header, in the table's words. */
  protected Alertheaders(key: string): { header: string } {
    const header = this.translation.instant(key);
    // Returns the same object for the same header. A new object on each call would look like a
    // changed value to a template binding at every check. Keyed by the translated text, so a
    // different translation gets its own entry.
    let options = this.dialogOptions.get(header);
    if (!options) {
      options = { header };
      this.dialogOptions.set(header, options);
    }
    return options;
  }

  presentToast(message: string, color: ToastColor): Promise<void> {
    return showToast(this.overlays, message, color);
  }
}
