/*
 * Lets a hussainiya owner add, edit or copy a gathering through one reactive form. At start it
 * reads the session; only with one does it load the choosers and follow the query parameters,
 * which decide between an empty form and one prefilled from the stored record. The action and
 * editData signals hold that decision, and onAddEvent() reads them when it builds the request.
 * Values set by code rather than typed are written silently where an event would start a reciter
 * search.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, Injector, OnInit, computed, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { TranslatePipe } from '@ngx-translate/core';
import { calendarOutline, timeOutline } from 'ionicons/icons';
import { debounceTime, distinctUntilChanged } from 'rxjs';

import { Icon } from '../../app/icon/icon.directive';
import { Overlays } from '../../app/overlays';
import { ScreenHeader } from '../../app/screen-header.component';
import { ToastColor, showToast } from '../../app/toast';
import { APP_LANGUAGE, TranslationService } from '../../app/translation.service';
import type { StoredEventRecord } from '../../app/records/event-record';
import type { ReciterRecord, ReciterReply } from '../../app/records/choice-records';
import { FieldRule, REQUIRED, ServerFieldMessages, fieldMessages } from '../../forms/field-messages';
import { FieldMessages } from '../../forms/field-messages.component';
import { redrawOnFormEvents, submitForm } from '../../forms/submit-form';
import { OptionDialog } from '../option-dialogs';
import { SessionState, readSession, sendAsOwner } from '../../forms/owner-form';
import { OwnerOnly } from '../../forms/owner-only.directive';
import { FormSubmit } from '../../forms/form-submit.component';
import { AddEventService, OwnerHussaniya } from './add-event.service';
import { DateTimePopover, SELECTED_ROLE, formatPicked } from './date-time.popover';
import {
  EMPTY_EVENT_FORM,
  EventAction,
  EventFormValue,
  FORM_DATE_FORMAT,
  FORM_TIME_FORMAT,
  eventAddFields,
  maxDurationValidator,
  prefillFromRecord,
  reciterSuggestions,
} from '../../forms/event-form';

/** How long the typed name rests before the suggestions follow it. */
export const SUGGESTION_REST_MS = 500;

/**
 * The form controls a picker may write to; openDateTimePopover() uses the name to find the
 * control.
 */
type PickerField = 'event_start_date' | 'event_end_date' | 'event_start_time' | 'event_end_time';

/** A date or time row: tapping it opens the picker for its field. */
interface PickerRow {
  /**
   * The control whose text the row shows and the picker replaces.
   */
  field: PickerField;
  presentation: 'date' | 'time';
  /**
   * The pattern a picked value is written in; hh:mm A turns 21:05 into 09:05 PM.
   */
  format: string;
  label: string;
}

/**
 * Shown in this order. The end date row is filtered out by pickerRows unless the range is custom.
 */
const PICKER_ROWS: readonly PickerRow[] = [
  { field: 'event_start_date', presentation: 'date', format: FORM_DATE_FORMAT, label: 'common.start_date' },
  { field: 'event_end_date', presentation: 'date', format: FORM_DATE_FORMAT, label: 'common.end_date' },
  { field: 'event_start_time', presentation: 'time', format: FORM_TIME_FORMAT, label: 'common.start_time' },
  { field: 'event_end_time', presentation: 'time', format: FORM_TIME_FORMAT, label: 'common.end_time' },
];

/** The messages each field can show; the hidden reciter id shows none. */
const RULES: Readonly<Partial<Record<keyof EventFormValue, readonly FieldRule[]>>> = {
  hussaniya_id: [REQUIRED],
  allowed_gender: [REQUIRED],
  reciter: [REQUIRED],
  radood: [REQUIRED],
  is_10days: [REQUIRED],
  event_start_date: [REQUIRED],
  event_end_date: [REQUIRED],
  event_start_time: [REQUIRED],
  event_end_time: [REQUIRED, ['maxduration', 'error.maxduration']],
};

/**
 * AddEventService is provided here, so each page has its own and it goes when the page does. With
 * OnPush a change inside the form alone does not redraw the page, which is why the constructor
 * calls redrawOnFormEvents().
 */
@Component({
  selector: 'app-add-event',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    ScreenHeader,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonTextarea,
    IonSelect,
    IonSelectOption,
    IonButton,
    Icon,
    TranslatePipe,
    OwnerOnly,
    FormSubmit,
    FieldMessages,
    OptionDialog,
  ],
  providers: [AddEventService],
  templateUrl: './add-event.page.html',
  styleUrl: './add-event.page.scss',
})
export class AddEventPage implements OnInit {
  private readonly service = inject(AddEventService);
  private readonly translation = inject(TranslationService);
  private readonly overlays = inject(Overlays);
  private readonly injector = inject(Injector);
  private readonly route = inject(ActivatedRoute);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Dates, times and ids are held as text in the form's own patterns; eventAddFields() converts
   * them for the server. event_end_date starts without a required rule, which setEndDateShown()
   * adds and removes. reciter_id has no input of its own but is required, so a name that was typed
   * and not chosen does not pass.
   */
  readonly addEventForm = new FormGroup({
    hussaniya_id: new FormControl('', { nonNullable: true, validators: Validators.required }),
    allowed_gender: new FormControl('', { nonNullable: true, validators: Validators.required }),
    reciter: new FormControl('', { nonNullable: true, validators: Validators.required }),
    reciter_id: new FormControl('', { nonNullable: true, validators: Validators.required }),
    radood: new FormControl<string[]>([], { nonNullable: true, validators: Validators.required }),
    event_start_date: new FormControl('', { nonNullable: true, validators: Validators.required }),
    event_end_date: new FormControl('', { nonNullable: true }),
    is_10days: new FormControl('', { nonNullable: true, validators: Validators.required }),
    event_start_time: new FormControl('', { nonNullable: true, validators: Validators.required }),
    event_end_time: new FormControl('', { nonNullable: true, validators: [Validators.required, maxDurationValidator] }),
    url: new FormControl('', { nonNullable: true }),
    note: new FormControl('', { nonNullable: true }),
  });

  /**
   * Sent with the gathering. It turns to 'edit' only for a record opened with edit=true, and falls
   * back to 'add' when that record cannot be read.
   */
  readonly action = signal<EventAction>('add');
  /**
   * The record being edited, kept for its event_id. It is null for a new gathering and for a copy,
   * so no id is sent with those.
   */
  readonly editData = signal<Partial<StoredEventRecord> | null>(null);
  readonly hussaniyaList = signal<OwnerHussaniya[]>([]);
  /**
   * Undefined until a good reply comes; the radood chooser and the suggestions then have nothing
   * to offer.
   */
  readonly reciters = signal<ReciterReply | undefined>(undefined);
  readonly reciterSuggestion = signal<ReciterRecord[]>([]);
  /**
   * Belongs together with the required rule of event_end_date; change it only through
   * setEndDateShown(), or a hidden field could block the save.
   */
  readonly showEndDate = signal(false);
  /**
   * Handed to submitForm(), so that a second tap during a pending save sends nothing; it is false
   * again when the save ends.
   */
  readonly loader = signal(false);
  /**
   * Stays 'unknown' until the stored session has been read, so no session and not yet read can be
   * told apart.
   */
  readonly session = signal<SessionState>('unknown');
  readonly activeLanguage = APP_LANGUAGE;
  /**
   * What the server said about single fields, shown next to the form's own messages until the
   * field changes.
   */
  readonly serverMessages = new ServerFieldMessages();

  /** The chooser compares its values as text, whatever the server sent. */
  protected readonly hussaniyaChoices = computed(() =>
    this.hussaniyaList().map((entry) => ({ value: String(entry.hussaniya_id), name: entry.hussaniya_name })),
  );
  /**
   * The id and name are joined into one text, such as 21||ملا علي. A prefilled record yields the
   * same shape, which lets the chooser recognise its selected entries.
   */
  protected readonly radoodChoices = computed(() =>
    (this.reciters()?.radood ?? []).map((entry) => ({ value: `${entry.reciter_id ?? ''}||${entry.name}`, name: entry.name })),
  );

  /** The end date shows only for a range of the owner's own. */
  protected readonly pickerRows = computed(() => PICKER_ROWS.filter((row) => row.field !== 'event_end_date' || this.showEndDate()));

  protected readonly icons = { calendarOutline, timeOutline };

  /**
   * All form listeners are set up here, before ngOnInit() can prefill anything, so that the
   * duration of a prefilled record already reaches onDurationChange().
   */
  constructor() {
    redrawOnFormEvents(this.addEventForm);
    const serverMessages = this.serverMessages.watch(this.addEventForm);
    const controls = this.addEventForm.controls;
    const duration = controls.is_10days.valueChanges.subscribe((value) => this.onDurationChange(value));
    // A new start time may break or mend the end time's rule.
    const startTime = controls.event_start_time.valueChanges.subscribe(() =>
      controls.event_end_time.updateValueAndValidity({ emitEvent: false }),
    );
    // Waits until typing pauses for 500 ms and drops a text equal to the last one searched. An
    // empty name closes the list instead of searching.
    const typedName = controls.reciter.valueChanges
      .pipe(debounceTime(SUGGESTION_REST_MS), distinctUntilChanged())
      .subscribe((typed) => (typed ? this.pullReciterSuggestions(typed) : this.reciterSuggestion.set([])));
    // A debounce timer may still be running when the page goes; unsubscribing keeps it from firing
    // afterwards.
    this.destroyRef.onDestroy(() => {
      for (const subscription of [serverMessages, duration, startTime, typedName]) {
        subscription.unsubscribe();
      }
    });
  }

  ngOnInit(): void {
    void this.start();
  }

  /**
   * Reads the session, then starts both list requests side by side without waiting for them. A
   * prefill may therefore finish before the choosers have their entries.
   */
  private async start(): Promise<void> {
    // Without a session nothing below runs: no request is sent and the query is not followed.
    if (!(await readSession(() => this.service.getUserData(), this.session))) {
      return;
    }
    void this.pullHussaniya();
    void this.pullReciters();
    // Stays subscribed for the life of the page, since the same page can be opened again with
    // another query.
    const params = this.route.queryParamMap.subscribe((query) => {
      // An in-app navigation hands the parameter over as it was given, which
      // may be the value true rather than the text of the address.
      if (String(query.get('edit')) === 'true') {
        // Set before the record is read; prefillEditData() takes it back if there is no usable
        // one.
        this.action.set('edit');
        void this.prefillEditData();
      } else if (String(query.get('copy')) === 'true') {
        // A new gathering like one already held: everything but its days.
        this.action.set('add');
        void this.prefillEditData(true);
      } else if (this.action() === 'edit') {
        // Opened again from the menu: a new gathering, not the one edited before.
        this.action.set('add');
        // Drops the old event_id along with the old values. A half-filled new gathering does not
        // come here, because its action is 'add', so its input survives.
        this.editData.set(null);
        this.clearForm();
      }
    });
    this.destroyRef.onDestroy(() => params.unsubscribe());
  }

  async pullHussaniya(): Promise<void> {
    try {
      const reply = await this.service.pullUserhussaniya();
      // A reply can arrive with HTTP 200 and still be a refusal, so the code in the body is
      // checked as well. Otherwise the list stays as it was.
      if (reply?.code === 200 && Array.isArray(reply.result)) {
        this.hussaniyaList.set(reply.result);
      }
    } catch {
      // The chooser stays empty; the owner sees there is nothing to choose.
    }
  }

  async pullReciters(): Promise<void> {
    try {
      const reply = await this.service.pullreciters();
      // Same check as for the hussainiyas; on a refusal reciters keeps its last value.
      if (reply?.code === 200 && reply.result) {
        this.reciters.set(reply.result);
      }
    } catch {
      // No suggestions and no radoods to choose; no message.
    }
  }

  /** Fills the form from the gathering handed over; a copy leaves its dates empty and edits nothing. */
  async prefillEditData(copy = false): Promise<void> {
    // A failed read of the store counts the same as nothing stored.
    const stored = await this.service.getEditEventData().catch(() => null);
    let record: Partial<StoredEventRecord> | null;
    try {
      const parsed: unknown = stored ? JSON.parse(stored) : null;
      // JSON.parse also accepts numbers, texts, null and arrays; only a plain object can be a
      // record.
      record = parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Partial<StoredEventRecord>) : null;
    } catch {
      record = null;
    }
    if (record === null) {
      // Without a record there is nothing to edit, so a save from here adds a new gathering.
      this.action.set('add');
      this.editData.set(null);
      return;
    }
    // A copy keeps no record, and so no event_id, which makes its save an add.
    this.editData.set(copy ? null : record);
    // Turns the stored forms into the form's own: 05 Mar 2027 becomes 05/03/2027, and a record
    // with is_10days '0' that runs from 5 to 12 March comes back as 'custom'.
    const { value } = prefillFromRecord(record);
    if (copy) {
      value.event_start_date = '';
      value.event_end_date = '';
    }
    const controls = this.addEventForm.controls;
    // The duration first: it decides whether the end date is shown and required.
    controls.is_10days.setValue(value.is_10days);
    // The duration is already set, and the reciter's name and id are held back because patchValue
    // would announce the name like typed text.
    const { reciter, reciter_id, is_10days: _duration, ...rest } = value;
    this.addEventForm.patchValue(rest);
    // Not typed text: no suggestion search follows.
    controls.reciter.setValue(reciter, { emitEvent: false });
    controls.reciter_id.setValue(reciter_id, { emitEvent: false });
  }

  private onDurationChange(value: string): void {
    // Only 'custom' asks for an end date; for '0' and '1' the row is hidden.
    this.setEndDateShown(value === 'custom');
  }

  /**
   * Switches the row and its required rule together. The control's value is left alone, so a date
   * entered earlier is still there if the row comes back.
   */
  private setEndDateShown(shown: boolean): void {
    const endDate = this.addEventForm.controls.event_end_date;
    this.showEndDate.set(shown);
    endDate.setValidators(shown ? Validators.required : null);
    // New validators take effect only when validity is computed again. The form's own validity
    // follows too, while no value event goes out, as the date itself has not changed.
    endDate.updateValueAndValidity({ emitEvent: false });
  }

  pullReciterSuggestions(typed: string): void {
    this.reciterSuggestion.set(reciterSuggestions(this.reciters()?.reciter, typed));
  }

  /**
   * Takes over a suggestion: the name for the field and the id for the server. Both are set
   * without an event, so the chosen name does not start another search 500 ms later.
   */
  selectReciter(entry: ReciterRecord): void {
    const controls = this.addEventForm.controls;
    controls.reciter.setValue(entry.name, { emitEvent: false });
    // An entry without an id leaves this empty, and the required rule then keeps the form from
    // being sent.
    controls.reciter_id.setValue(String(entry.reciter_id ?? ''), { emitEvent: false });
    // A value set by code does not mark the control as changed, so it is done by hand.
    controls.reciter.markAsDirty();
    this.reciterSuggestion.set([]);
  }

  /**
   * Opens the picker with the control's present text and waits until it closes. Only a confirmed
   * choice is written back, in the row's own pattern.
   */
  async openDateTimePopover(presentation: 'date' | 'time', formcontrol: PickerField, format: string): Promise<void> {
    const control = this.addEventForm.controls[formcontrol];
    const popover = await (
      await this.overlays.popovers(this.injector)
    ).create({
      component: DateTimePopover,
      cssClass: 'modal-calender',
      translucent: false,
      componentProps: { data: { presentation, formcontrol, format, value: control.value } },
    });
    await popover.present();
    const { data, role } = await popover.onDidDismiss();
    // A cancel or a tap outside comes with another role and leaves the field as it was.
    if (role !== SELECTED_ROLE) {
      return;
    }
    const text = formatPicked(data, format);
    // With null there is no text to write, so the old value stays.
    if (text !== null) {
      // Set with its event on purpose: a new start time has to recheck the end time, and a server
      // message on the field has to go.
      control.setValue(text);
      control.markAsDirty();
    }
  }

  /**
   * submitForm() runs the save and this method supplies the parts. The fields are built inside the
   * innermost callback, so form, action and event_id are read when the request is made, and
   * sendAsOwner() adds the owner's ring and user_id. A valid form with code 200 in the reply leads
   * to accepted, a failed request or another code to failed.
   */
  onAddEvent(): Promise<void> {
    return submitForm({
      form: this.addEventForm,
      loader: this.loader,
      serverMessages: this.serverMessages,
      texts: this.translation,
      send: sendAsOwner(
        this.session,
        () => this.service.getUserData(),
        () =>
          this.service.addEvent(
            eventAddFields(this.addEventForm.getRawValue() as EventFormValue, this.action(), this.editData()?.event_id),
          ),
      ),
      // Only code 200 adds or edits the gathering; any other reply is a failure to report.
      otherCodesFail: true,
      accepted: () => {
        // Not awaited, so the form is handled without waiting for the toast.
        void this.presentToast(this.translation.instant('event.add_success'), 'success');
        // action and editData stay as they are, so the next save carries the same event_id.
        if (this.action() === 'edit') {
          // The edited gathering stays shown as saved, and a further save edits it again.
          this.addEventForm.markAsPristine();
          this.addEventForm.markAsUntouched();
          this.serverMessages.clear();
          return;
        }
        this.clearForm();
      },
      // The text comes already looked up, unlike the success key above; the form is left untouched
      // so the owner can correct it and try again.
      failed: (text) => void this.presentToast(text, 'danger'),
    });
  }

  private clearForm(): void {
    // reset() also marks the controls as untouched and pristine, so the empty required fields show
    // no messages after a save.
    this.addEventForm.reset(EMPTY_EVENT_FORM);
    this.setEndDateShown(false);
    this.reciterSuggestion.set([]);
    this.serverMessages.clear();
  }

  /** What shows under a field now. */
  messages(field: keyof EventFormValue): string[] {
    // Fields without an entry in RULES, such as url, have no messages of their own but can still
    // show a refusal from the server.
    return fieldMessages(this.addEventForm.controls[field], RULES[field] ?? [], this.serverMessages.of(field));
  }

  /**
   * Passes no duration, so these toasts stay for the default 2500 ms.
   */
  presentToast(message: string, color: ToastColor): Promise<void> {
    return showToast(this.overlays, message, color);
  }
}
