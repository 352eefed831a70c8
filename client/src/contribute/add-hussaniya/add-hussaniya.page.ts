import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injector,
  OnInit,
  afterNextRender,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { ActivatedRoute, Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { businessOutline, earthOutline, homeOutline, locationOutline } from 'ionicons/icons';

import { buildForm } from '../../app/api';
import { Icon } from '../../app/icon/icon.directive';
import { Overlays } from '../../app/overlays';
import { ScreenHeader } from '../../app/screen-header.component';
import { ToastColor, showToast } from '../../app/toast';
import { TranslationService } from '../../app/translation.service';
import type { AreaRecord } from '../../app/records/choice-records';
import { HussaniyaSuggestionList } from '../../hussaniya-suggestions/hussaniya-suggestion-list.component';
import { hussaniyaFields, writePickedHussaniya, writePoint } from '../../hussaniya-suggestions/hussaniya-fields';
import { HussaniyaSuggestions } from '../../hussaniya-suggestions/hussaniya-suggestions';
import { GLatLngLiteral, toLatLng } from '../../maps/map-view';
import { COORDINATE_PATTERN, PositionMap } from '../../maps/position-map.component';
import { FieldRule, REQUIRED, ServerFieldMessages, fieldMessages } from '../../forms/field-messages';
import { FieldMessages } from '../../forms/field-messages.component';
import { redrawOnFormEvents, submitForm } from '../../forms/submit-form';
import { OptionDialog } from '../option-dialogs';
import { SessionState, readSession, sendAsOwner } from '../../forms/owner-form';
import { OwnerOnly } from '../../forms/owner-only.directive';
import { FormSubmit } from '../../forms/form-submit.component';
import { OwnHussaniya } from '../own-hussaniyas';
import { AddHussaniyaService } from './add-hussaniya.service';
import type { KnownHussaniyaRecord } from '../../app/records/hussaniya-record';

type HussaniyaField = keyof AddHussaniyaPage['addHussaniyaForm']['controls'];

/** Adding a new hussainiya, or changing one the owner holds; `missing` when that one is not (or no longer) theirs. */
export type HussaniyaFormMode = 'add' | 'edit' | 'missing';

/** The id of the hussainiya to edit, from the `edit` query parameter; null for an add. */
export function editedHussaniyaId(param: string | null): number | null {
  return param !== null && /^[1-9][0-9]{0,8}$/.test(param) ? Number(param) : null;
}

/** The messages each field can show, in the order they show. */
const RULES: Readonly<Record<HussaniyaField, readonly FieldRule[]>> = {
  hussaniya_name: [REQUIRED],
  hussaniya_address: [REQUIRED],
  kuwait_finder: [REQUIRED],
  area_id: [REQUIRED],
  latitude: [REQUIRED, ['pattern', 'error.invalid_lat']],
  longitude: [REQUIRED, ['pattern', 'error.invalid_lng']],
};

const coordinateValidators = [Validators.required, Validators.pattern(COORDINATE_PATTERN)];

@Component({
  selector: 'app-add-hussaniya',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    ScreenHeader,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonButton,
    IonSpinner,
    Icon,
    TranslatePipe,
    OwnerOnly,
    FormSubmit,
    FieldMessages,
    OptionDialog,
    HussaniyaSuggestionList,
    PositionMap,
  ],
  providers: [AddHussaniyaService],
  templateUrl: './add-hussaniya.page.html',
  styleUrl: './add-hussaniya.page.scss',
})
export class AddHussaniyaPage implements OnInit {
  private readonly service = inject(AddHussaniyaService);
  private readonly translation = inject(TranslationService);
  private readonly overlays = inject(Overlays);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly injector = inject(Injector);
  private readonly positionMap = viewChild(PositionMap);
  /** Set once the screen has come into view; the map is drawn only then. */
  private inView = false;

  readonly addHussaniyaForm = new FormGroup({
    hussaniya_name: new FormControl<string | null>('', Validators.required),
    hussaniya_address: new FormControl<string | null>('', Validators.required),
    kuwait_finder: new FormControl<string | null>('', Validators.required),
    area_id: new FormControl<number | string | null>('', Validators.required),
    latitude: new FormControl<string | null>('', coordinateValidators),
    longitude: new FormControl<string | null>('', coordinateValidators),
  });

  readonly loader = signal(false);
  readonly session = signal<SessionState>('unknown');
  readonly mode = signal<HussaniyaFormMode>('add');
  /** The hussainiya being edited, as last saved. */
  protected readonly edited = signal<OwnHussaniya | null>(null);
  readonly AreaList = signal<AreaRecord[]>([]);
  readonly selectedHussaniya = signal<KnownHussaniyaRecord | null>(null);
  readonly serverMessages = new ServerFieldMessages();
  protected readonly icons = { businessOutline, earthOutline, homeOutline, locationOutline };

  /** The name watcher and the records it offers. */
  readonly nameSubscription = new HussaniyaSuggestions((name) => this.service.getHussaniyaName(name));
  readonly suggestionList = this.nameSubscription.suggestionList;

  constructor() {
    redrawOnFormEvents(this.addHussaniyaForm);
    const serverMessages = this.serverMessages.watch(this.addHussaniyaForm);
    inject(DestroyRef).onDestroy(() => {
      this.nameSubscription.stop();
      serverMessages.unsubscribe();
    });
    // The form, and the map with it, appears only once the session has been
    // read; when that happens after the screen came into view, draw it then.
    effect(() => {
      if (this.positionMap() && untracked(() => this.inView)) {
        afterNextRender(() => this.buildMap(), { injector: this.injector });
      }
    });
  }

  ngOnInit(): void {
    void this.start();
  }

  private async start(): Promise<void> {
    const editId = editedHussaniyaId((await firstValueFrom(this.route.queryParamMap)).get('edit'));
    if (editId !== null) {
      // The form waits for the record, so that it never shows empty fields as if they were the hussainiya's.
      this.mode.set('edit');
    }
    if (!(await readSession(() => this.service.getUserData(), this.session))) {
      return;
    }
    void this.pullArea();
    if (editId === null) {
      this.subscribenamechange();
      return;
    }
    await this.prefillHussaniya(editId);
  }

  /** Fills the form from the owner's own record of the hussainiya. */
  async prefillHussaniya(hussaniyaId: number): Promise<void> {
    let found: OwnHussaniya | undefined;
    try {
      const reply = await this.service.pullOwned();
      found =
        reply?.code === 200 && Array.isArray(reply.result)
          ? reply.result.find((h) => String(h.hussaniya_id) === String(hussaniyaId))
          : undefined;
    } catch {
      found = undefined;
    }
    if (!found) {
      this.mode.set('missing');
      return;
    }
    this.edited.set(found);
    this.addHussaniyaForm.setValue({
      hussaniya_name: found.hussaniya_name ?? '',
      hussaniya_address: found.hussaniya_address ?? '',
      kuwait_finder: found.kuwait_finder ?? '',
      area_id: found.area_id ?? '',
      latitude: found.latitude ?? '',
      longitude: found.longitude ?? '',
    });
    this.markEditedPoint();
  }

  /** The stored position on the map, once both exist. */
  private markEditedPoint(): void {
    const { latitude, longitude } = this.addHussaniyaForm.getRawValue();
    const point = this.mode() === 'edit' ? toLatLng(latitude, longitude) : null;
    if (point) {
      this.positionMap()?.placeMarker(point);
    }
  }

  /** The toolkit's notice that the screen is in view again: a fresh map each time. */
  ionViewDidEnter(): void {
    this.inView = true;
    this.buildMap();
  }

  async pullArea(): Promise<void> {
    try {
      const reply = await this.service.getArea();
      if (reply?.code === 200 && Array.isArray(reply.result?.areas)) {
        this.AreaList.set(reply.result.areas);
      }
    } catch {
      // Without areas the choice stays empty; the screen says nothing.
    }
  }

  subscribenamechange(): void {
    this.nameSubscription.watch(this.addHussaniyaForm.controls.hussaniya_name);
  }

  /** Fills the form from a known hussainiya; the Kuwait Finder number is typed by the owner. */
  selectHussaniya(record: KnownHussaniyaRecord): void {
    this.selectedHussaniya.set(record);
    // The written name counts as searched, so it wakes no search of its own;
    // the writes still reach the form, which drops the server's old words.
    this.nameSubscription.picked(record.name ?? '');
    const point = writePickedHussaniya(this.addHussaniyaForm.controls, record, { emitEvent: true });
    if (point) {
      this.placeMarker(point);
    }
  }

  buildMap(): void {
    void this.positionMap()
      ?.build()
      .then((built) => {
        if (built) {
          this.markEditedPoint();
        }
      });
  }

  /** Moves the one marker to the point and writes the point into both coordinates. */
  placeMarker(point: GLatLngLiteral): void {
    this.positionMap()?.placeMarker(point);
    writePoint(this.addHussaniyaForm.controls, point);
  }

  onStep2(): Promise<void> {
    const edited = this.edited();
    if (this.mode() === 'edit' && edited) {
      return this.saveEdit(edited);
    }
    if (this.mode() !== 'add') {
      return Promise.resolve();
    }
    return submitForm({
      form: this.addHussaniyaForm,
      loader: this.loader,
      serverMessages: this.serverMessages,
      texts: this.translation,
      send: sendAsOwner(
        this.session,
        () => this.service.getUserData(),
        () => this.service.addHussaniya(buildForm(hussaniyaFields(this.addHussaniyaForm.getRawValue(), this.selectedHussaniya()))),
      ),
      accepted: (reply) => {
        // A known hussainiya without an owner is only claimed: the server's
        // sentence says that the claim awaits review.
        const message = typeof reply.msg === 'string' && reply.msg.trim() !== '' ? reply.msg : 'hussaniya.add_success';
        void this.presentToast(this.translation.instant(message), 'success');
        this.clearForm();
      },
      failed: (text) => void this.presentToast(text, 'danger'),
    });
  }

  /** Saves the changes; the form keeps them shown, as they now stand. */
  private saveEdit(edited: OwnHussaniya): Promise<void> {
    return submitForm({
      form: this.addHussaniyaForm,
      loader: this.loader,
      serverMessages: this.serverMessages,
      texts: this.translation,
      send: sendAsOwner(
        this.session,
        () => this.service.getUserData(),
        () =>
          this.service.updateHussaniya(
            buildForm([['hussaniya_id', edited.hussaniya_id], ...hussaniyaFields(this.addHussaniyaForm.getRawValue(), null)]),
          ),
      ),
      accepted: () => {
        void this.presentToast(this.translation.instant('hussaniya.update_success'), 'success');
        this.addHussaniyaForm.markAsPristine();
        this.addHussaniyaForm.markAsUntouched();
      },
      otherCodesFail: true,
      failed: (text) => void this.presentToast(text, 'danger'),
    });
  }

  protected openMyHussaniyas(): Promise<boolean> {
    return this.router.navigateByUrl('/my-hussaniya');
  }

  /** Empties the form for the next hussainiya; the map keeps its last marker. */
  private clearForm(): void {
    this.addHussaniyaForm.reset();
    this.selectedHussaniya.set(null);
    this.serverMessages.clear();
  }

  /** What shows under a field now. */
  messages(field: HussaniyaField): string[] {
    return fieldMessages(this.addHussaniyaForm.controls[field], RULES[field], this.serverMessages.of(field));
  }

  /** The area chooser compares its values as text, whatever form the server gave the ids in. */
  protected sameArea(a: unknown, b: unknown): boolean {
    return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);
  }

  presentToast(message: string, color: ToastColor): Promise<void> {
    return showToast(this.overlays, message, color);
  }
}
