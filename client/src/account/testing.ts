import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ReactiveFormsModule } from '@angular/forms';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, provideTranslateService } from '@ngx-translate/core';
import { vi } from 'vitest';

import { environment } from '../app/environment';
import { DeviceId } from '../app/platform/device-id';
import { FakeOverlays, MemoryStore, provideFakeEdges } from '../app/testing/fakes';
import { buttonShown, stubToolkit, submitIn } from '../app/testing/toolkit-stubs';
import { TranslationService } from '../app/translation.service';
import { LoginNeeded } from '../app/login-needed.component';
import { FieldMessages } from '../forms/field-messages.component';
import { FormSubmit } from '../forms/form-submit.component';
import { OwnerOnly } from '../forms/owner-only.directive';
import { HussaniyaSuggestionList } from '../hussaniya-suggestions/hussaniya-suggestion-list.component';
import { AccountHeader } from './account-header.component';
import { LinkEntry } from './link-entry.component';
import { SubmitEntry } from './submit-entry.component';

/** The edges of an account screen, faked: the server, the store, toasts, navigation, the device. */
export class AccountScreenHarness {
  readonly store = new MemoryStore();
  readonly overlays = new FakeOverlays();
  readonly calls: string[] = [];
  readonly nav = {
    navigateRoot: vi.fn(async (url: string, options?: unknown) => {
      // What the store holds when the navigation starts: the next screen reads it.
      this.calls.push(`root ${url} ${JSON.stringify(options)} userData=${this.store.entries.get('userData') ?? 'none'}`);
      return true;
    }),
    navigateForward: vi.fn(async (url: string) => void this.calls.push(`forward ${url}`)),
    navigateBack: vi.fn(async (url: string) => void this.calls.push(`back ${url}`)),
  };

  /** Runs change detection on the screen created last. */
  render: () => void = () => undefined;

  providers(extra: Provider[] = []): Array<Provider | EnvironmentProviders> {
    return [
      provideHttpClient(),
      provideHttpClientTesting(),
      ...provideFakeEdges(this.store, this.overlays),
      { provide: TranslationService, useValue: { instant: (key: string) => `«${key}»` } },
      { provide: NavController, useValue: this.nav },
      { provide: DeviceId, useValue: { uuid: async () => 'device-1' } },
      provideTranslateService(),
      ...extra,
    ];
  }

  /** What the screen shows, once created. */
  element!: HTMLElement;

  /**
   * Creates the screen with its real template, the toolkit's elements left
   * as plain elements; `more` are the app's pieces it uses beyond those that
   * every account screen has.
   */
  async create<T>(page: Type<T>, more: unknown[] = []): Promise<T> {
    TestBed.configureTestingModule({ providers: this.providers() });
    stubToolkit(page, [
      ReactiveFormsModule,
      TranslatePipe,
      FieldMessages,
      OwnerOnly,
      FormSubmit,
      AccountHeader,
      SubmitEntry,
      LinkEntry,
      ...more,
    ]);
    for (const piece of [AccountHeader, SubmitEntry, LinkEntry, LoginNeeded, FormSubmit, HussaniyaSuggestionList])
      stubToolkit(piece, [TranslatePipe]);
    await TestBed.compileComponents();
    const fixture = TestBed.createComponent(page);
    fixture.detectChanges();
    this.element = fixture.nativeElement;
    this.render = () => fixture.detectChanges();
    return fixture.componentInstance;
  }

  /** Submits the screen's form as its submit entry does, and shows the outcome. */
  submit(): void {
    submitIn(this.element);
    this.render();
  }

  /** The submit entry as a person sees it: its label, or busy. */
  submitEntry(): string {
    return buttonShown(this.element.querySelector('app-submit-entry ion-button'));
  }

  get http(): HttpTestingController {
    return TestBed.inject(HttpTestingController);
  }

  /** The one request to an endpoint, waiting for it to be sent. */
  async request(path: string): Promise<TestRequest> {
    let found: TestRequest[] = [];
    await vi.waitFor(() => {
      found = this.http.match(environment.apiEndPoint + path);
      if (found.length === 0) throw new Error(`no request to ${path}`);
    });
    return found[0];
  }

  /** The form fields of a request, in order. */
  static fields(request: TestRequest): Array<[string, string]> {
    return [...(request.request.body as FormData).entries()].map(([name, value]) => [name, String(value)]);
  }

  toasts(): Array<[unknown, unknown, unknown]> {
    return this.overlays.toasts.map((toast) => [toast.message, toast.color, toast.duration]);
  }
}

/** A refusal from the server, as the HTTP client reports it. */
export function refuse(request: TestRequest, status: number, msg?: string): void {
  request.flush(msg === undefined ? null : { code: status, result: null, msg }, { status, statusText: 'refused' });
}

/** No connection at all. */
export function cutOff(request: TestRequest): void {
  request.error(new ProgressEvent('error'), { status: 0, statusText: '' });
}
