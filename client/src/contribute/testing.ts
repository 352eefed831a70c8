import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ReactiveFormsModule } from '@angular/forms';
import { ActivatedRoute, Router, convertToParamMap } from '@angular/router';
import { TranslatePipe, provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';
import { vi } from 'vitest';

import { environment } from '../app/environment';
import { Overlays } from '../app/overlays';
import { FakeOverlays, MemoryStore } from '../app/testing/fakes';
import { KeyValueStore } from '../app/platform/key-value-store';
import { ScreenHeader } from '../app/screen-header.component';
import { buttonShown, stubToolkit, submitIn } from '../app/testing/toolkit-stubs';
import { TranslationService } from '../app/translation.service';
import { FieldMessages } from '../forms/field-messages.component';
import { HussaniyaSuggestionList } from '../hussaniya-suggestions/hussaniya-suggestion-list.component';
import { FormSubmit } from '../forms/form-submit.component';
import { OwnerOnly } from '../forms/owner-only.directive';
import { LoginNeeded } from '../app/login-needed.component';
import { OptionDialog } from './option-dialogs';

export const OWNER = { ring: 'r1ng', user_id: 7, role: 'USER' };

/** Pop-overs that close at once with the result a test sets. */
export class FakePopovers {
  readonly opened: Array<Record<string, unknown>> = [];
  result: { data?: unknown; role?: string } = { role: 'backdrop' };

  async create(options: Record<string, unknown>) {
    this.opened.push(options);
    return { present: async () => undefined, onDidDismiss: async () => this.result };
  }
}

/** The edges of an owner's form screen: store, overlays, texts, route, router and the HTTP backend. */
export function contributeEdges() {
  const store = new MemoryStore();
  const overlays = new FakeOverlays();
  const popovers = new FakePopovers();
  const query = new BehaviorSubject(convertToParamMap({}));
  const router = { navigateByUrl: vi.fn(async () => true) };
  const providers: Array<Provider | EnvironmentProviders> = [
    provideHttpClient(),
    provideHttpClientTesting(),
    provideTranslateService(),
    { provide: KeyValueStore, useValue: store },
    {
      provide: Overlays,
      useValue: { toasts: () => overlays.toastsController(), alerts: () => overlays.alertsController(), popovers: async () => popovers },
    },
    { provide: TranslationService, useValue: { instant: (key: string) => `«${key}»` } },
    { provide: ActivatedRoute, useValue: { queryParamMap: query } },
    { provide: Router, useValue: router },
  ];
  return { store, overlays, popovers, query, router, providers };
}

/** The one pending request to an endpoint. */
export function expectPost(path: string): TestRequest {
  return TestBed.inject(HttpTestingController).expectOne({ method: 'POST', url: environment.apiEndPoint + path });
}

/** A request's multipart fields, in order. */
export function fieldsOf(request: TestRequest): Array<[string, FormDataEntryValue]> {
  return [...(request.request.body as FormData).entries()];
}

/** Lets the awaited store reads and replies run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve));

/**
 * Creates an owner's form screen with its real template, the toolkit's
 * elements left as plain elements; `more` are the app's pieces it uses
 * beyond those every owner screen has.
 */
export function createOwnerScreen<T>(screen: Type<T>, more: unknown[] = []): ComponentFixture<T> {
  stubToolkit(screen, [ReactiveFormsModule, TranslatePipe, ScreenHeader, OwnerOnly, FormSubmit, FieldMessages, OptionDialog, ...more]);
  for (const piece of [ScreenHeader, LoginNeeded, FormSubmit, HussaniyaSuggestionList]) stubToolkit(piece, [TranslatePipe]);
  const fixture = TestBed.createComponent(screen);
  fixture.detectChanges();
  return fixture;
}

/** Submits an owner screen's form as its submit button does. */
export function submitOwnerForm(fixture: ComponentFixture<unknown>): void {
  submitIn(fixture.nativeElement);
  fixture.detectChanges();
}

/** The submit button as a person sees it: its label, or busy. */
export function submitButton(fixture: ComponentFixture<unknown>): string {
  return buttonShown((fixture.nativeElement as HTMLElement).querySelector('ion-button.submit'));
}
