/*
 * Lets an owner ask for a reciter to be added and shows what became of earlier requests and
 * claims. On start it reads the stored session and, if there is one, loads both lists. Submitting
 * goes through `submitForm`, with the session read again just before sending; success empties the
 * form and loads the lists anew, while a failure leaves the typed values in place. The outcome
 * reaches the template through signals, which is what redraws the page under `OnPush`.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { TranslatePipe } from '@ngx-translate/core';

import { buildForm } from '../../app/api';
import { Icon } from '../../app/icon/icon.directive';
import { Overlays } from '../../app/overlays';
import { ScreenHeader } from '../../app/screen-header.component';
import { ToastColor, showToast } from '../../app/toast';
import { TranslationService } from '../../app/translation.service';
import { REQUIRED, ServerFieldMessages, fieldMessages } from '../../forms/field-messages';
import { FieldMessages } from '../../forms/field-messages.component';
import { redrawOnFormEvents, submitForm } from '../../forms/submit-form';
import { OptionDialog } from '../option-dialogs';
import { SessionState, readSession, sendAsOwner } from '../../forms/owner-form';
import { OwnerOnly } from '../../forms/owner-only.directive';
import { FormSubmit } from '../../forms/form-submit.component';
import { MyRequests, RequestsView } from './my-requests.component';
import { RequestRow, requestRows } from './my-requests';
import { REQUEST_TYPES, RequestService } from './request.service';

@Component({
  selector: 'app-request',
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
    Icon,
    TranslatePipe,
    OwnerOnly,
    FormSubmit,
    FieldMessages,
    OptionDialog,
    MyRequests,
  ],
  providers: [RequestService],
  templateUrl: './request.page.html',
  styleUrl: './request.page.scss',
})
export class RequestPage implements OnInit {
  private readonly service = inject(RequestService);
  private readonly translation = inject(TranslationService);
  private readonly overlays = inject(Overlays);

  /**
   * The control names are also the names of the posted fields and the ones a server refusal can
   * blame, so renaming one means changing all of these together.
   */
  readonly requestForm = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: Validators.required }),
    request_type: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });

  protected readonly requestTypes = REQUEST_TYPES;
  readonly loader = signal(false);
  /**
   * Stays `unknown` until the store has been read, so that an owner is not taken for signed out
   * meanwhile.
   */
  readonly session = signal<SessionState>('unknown');
  readonly serverMessages = new ServerFieldMessages();
  /** The owner's requests and claims, with what became of each. */
  readonly myRequests = signal<RequestRow[]>([]);
  /**
   * Begins as `loading` because `myRequests` is still empty then and would otherwise read as an
   * owner without requests.
   */
  readonly requestsView = signal<RequestsView>('loading');

  /**
   * `inject` works only during construction, so the cleanup of the message subscription is
   * registered here and not in a later hook.
   */
  constructor() {
    redrawOnFormEvents(this.requestForm);
    const serverMessages = this.serverMessages.watch(this.requestForm);
    inject(DestroyRef).onDestroy(() => serverMessages.unsubscribe());
  }

  ngOnInit(): void {
    void this.start();
  }

  /**
   * Without a session no list is requested and `requestsView` stays at `loading`.
   */
  private async start(): Promise<void> {
    if (await readSession(() => this.service.getUserData(), this.session)) {
      await this.pullMyRequests();
    }
  }

  /** Both lists or neither: half of them would read as requests that were lost. */
  async pullMyRequests(): Promise<void> {
    // Set on every pull, a repeated one included. The earlier rows stay in `myRequests`, but the
    // list view does not draw them until it is `shown` again.
    this.requestsView.set('loading');
    try {
      // The two requests run side by side, and if either is rejected the `catch` below marks the
      // whole load as failed.
      const [requests, claims] = await Promise.all([this.service.pullRequests(), this.service.pullClaims()]);
      // A reply can arrive with HTTP status 200 and still be a refusal, so its own `code` is
      // checked. The array checks catch code 200 with a `null` result, which `requestRows` could
      // not map.
      if (requests?.code !== 200 || claims?.code !== 200 || !Array.isArray(requests.result) || !Array.isArray(claims.result)) {
        this.requestsView.set('failed');
        return;
      }
      this.myRequests.set(requestRows(requests.result, claims.result));
      this.requestsView.set('shown');
    } catch {
      this.requestsView.set('failed');
    }
  }

  /**
   * The values are taken at the tap, before the session is read, so typing during that wait does
   * not change what is sent.
   */
  onRequestAdd(): Promise<void> {
    const { name, request_type } = this.requestForm.getRawValue();
    return submitForm({
      form: this.requestForm,
      loader: this.loader,
      serverMessages: this.serverMessages,
      texts: this.translation,
      // The name goes exactly as typed, spaces included.
      send: sendAsOwner(
        this.session,
        () => this.service.getUserData(),
        () =>
          this.service.sendRequest(
            buildForm([
              ['name', name],
              ['request_type', request_type],
            ]),
          ),
      ),
      // The reset also makes the fields pristine and untouched, which keeps "required" from
      // showing under the emptied form. Neither the toast nor the reload is awaited, so the
      // submission does not wait for them.
      accepted: () => {
        void this.presentToast(this.translation.instant('request.request_add_success'), 'success');
        this.requestForm.reset({ name: '', request_type: '' });
        void this.pullMyRequests();
      },
      failed: (text) => void this.presentToast(text, 'danger'),
    });
  }

  /** What shows under a field now. */
  messages(field: 'name' | 'request_type'): string[] {
    return fieldMessages(this.requestForm.controls[field], [REQUIRED], this.serverMessages.of(field));
  }

  presentToast(message: string, color: ToastColor): Promise<void> {
    return showToast(this.overlays, message, color);
  }
}
