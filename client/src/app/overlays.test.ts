/*
 * Checks that a dialog opened through `Overlays` can inject what the screen that opened it
 * provides. `ScreenState` is provided by `TestScreen` and not by the root, so `TestDialog` can be
 * built only if the screen's injector is handed on to the controller. One test body runs for
 * modals and for pop-overs, and reads the text the dialog rendered.
 */
import { Component, Injectable, Injector, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';

import { provideIonic } from './ionic.providers';
import { Overlays } from './overlays';

/** What a screen provides for itself and its dialogs. */
@Injectable()
class ScreenState {
  readonly label = 'حالة الشاشة';
}

@Component({ selector: 'app-test-dialog', template: '<p class="dialog-text">{{ state.label }}</p>' })
class TestDialog {
  readonly state = inject(ScreenState);
}

@Component({ selector: 'app-test-screen', template: '', providers: [ScreenState] })
class TestScreen {
  readonly injector = inject(Injector);
}

describe('Overlays', () => {
  // A failed expectation skips `dismiss()`, which would leave the dialog's element in the document
  // that the cases share.
  afterEach(() => document.querySelectorAll('ion-modal, ion-popover').forEach((element) => element.remove()));

  async function screen() {
    TestBed.configureTestingModule({ providers: [provideIonic({ animated: false })] });
    const fixture = TestBed.createComponent(TestScreen);
    return { overlays: TestBed.inject(Overlays), injector: fixture.componentInstance.injector };
  }

  it.each([
    ['a modal', (overlays: Overlays, injector: Injector) => overlays.modals(injector), 'ion-modal'],
    ['a pop-over', (overlays: Overlays, injector: Injector) => overlays.popovers(injector), 'ion-popover'],
  ])('opens %s whose component reaches what the opening screen provides', async (_case, controllerFor, tag) => {
    const { overlays, injector } = await screen();
    // Without the injector argument the controller would hang from the root, where
    // `inject(ScreenState)` finds no provider.
    const controller = await controllerFor(overlays, injector);
    const dialog = await controller.create({ component: TestDialog });
    await dialog.present();
    expect(document.querySelector(`${tag} .dialog-text`)?.textContent).toBe('حالة الشاشة');
    await dialog.dismiss();
  });
});
