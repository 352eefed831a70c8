/*
 * Runs the shell with fake overlays, platform, status bar and app exit, so that start-up and the
 * back key can be driven by hand. `start` builds the shell, waits for its start-up sequence and
 * returns it with its outlet. The fake platform records back-key handlers in `handlers`, which the
 * tests call as the toolkit would. `platformNames` has to be filled before `start`, because the
 * shell reads it during start-up.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Directive } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { AppShell } from './app-shell.component';
import { AppExit } from './platform/app-exit';
import { StatusBarStyle } from './platform/status-bar-style';
import { FakeOverlays, MemoryStore, provideFakeEdges } from './testing/fakes';
import { TranslationService } from './translation.service';

/**
 * Offers itself under the `IonRouterOutlet` token, so the shell's view query for the outlet finds
 * this directive.
 */
@Directive({
  selector: 'ion-router-outlet',
  providers: [{ provide: IonRouterOutlet, useExisting: StubOutlet }],
})
class StubOutlet {
  /**
   * The default is the first page of the stack; a test for a deeper page overrides it.
   */
  canGoBack = vi.fn(() => false);
  pop = vi.fn();
}

describe('AppShell', () => {
  let overlays: FakeOverlays;
  let handlers: Array<{ priority: number; run: () => void }>;
  let platformNames: string[];
  const setDark = vi.fn(async () => undefined);
  const exit = vi.fn(async () => undefined);

  async function start() {
    TestBed.configureTestingModule({
      providers: [
        ...provideFakeEdges(new MemoryStore(), overlays),
        { provide: TranslationService, useValue: { instant: (key: string) => `«${key}»` } },
        { provide: StatusBarStyle, useValue: { setDark } },
        { provide: AppExit, useValue: { exit } },
        {
          provide: Platform,
          useValue: {
            ready: async () => 'dom',
            is: (name: string) => platformNames.includes(name),
            backButton: {
              subscribeWithPriority: (priority: number, run: () => void) => {
                handlers.push({ priority, run });
                // The shell unsubscribes when it is destroyed, so the returned object needs this
                // method.
                return { unsubscribe: vi.fn() };
              },
            },
          },
        },
      ],
    });
    // The override must come before the component is created. With `IonApp` gone from the imports,
    // `ion-app` is an unknown element, which the schema allows.
    TestBed.overrideComponent(AppShell, { set: { imports: [StubOutlet], schemas: [CUSTOM_ELEMENTS_SCHEMA] } });
    const fixture = TestBed.createComponent(AppShell);
    fixture.detectChanges();
    // The back-key handler is registered as the last step of start-up; without this wait
    // `handlers[0]` could still be undefined.
    await fixture.componentInstance.started;
    const outlet = fixture.debugElement.query(By.directive(StubOutlet));
    return {
      shell: fixture.componentInstance,
      outlet: outlet.injector.get(StubOutlet),
      outletElement: outlet.nativeElement as HTMLElement,
    };
  }

  beforeEach(() => {
    overlays = new FakeOverlays();
    handlers = [];
    platformNames = [];
    // Both mocks are shared by all tests here. Clearing resets the call counts but keeps the async
    // bodies, and the shell needs a promise from `setDark` to call `catch` on.
    setDark.mockClear();
    exit.mockClear();
  });

  it.each([
    ['a phone', ['hybrid', 'android'], 1],
    ['the web', ['desktop'], 0],
  ])('on %s styles the status bar %i times, then installs the back-key rule at priority -1', async (_case, names, styled) => {
    platformNames = names;
    await start();
    expect(setDark).toHaveBeenCalledTimes(styled);
    // Comparing the whole list also proves that the handler is installed exactly once, on the web
    // as well as on a phone.
    expect(handlers.map((handler) => handler.priority)).toEqual([-1]);
  });

  it('holds the screens in the outlet that the side menu slides over', async () => {
    const { outletElement } = await start();
    expect([outletElement.id, outletElement.parentElement?.tagName]).toEqual(['main-content', 'ION-APP']);
  });

  it('asks to close the app on the first page of the stack', async () => {
    const { outlet } = await start();
    handlers[0].run();
    // The back-key rule starts the alert without waiting for it, so its appearance has to be
    // polled for.
    await vi.waitFor(() => expect(overlays.presented).toEqual(['alert']));
    expect(outlet.pop).not.toHaveBeenCalled();
  });

  it('asks nothing on a deeper page, where the toolkit is already going back one page', async () => {
    const { outlet } = await start();
    // Changing the answer after start-up is enough, since the shell asks the outlet at each key
    // press.
    outlet.canGoBack.mockReturnValue(true);
    handlers[0].run();
    // Lets a full task pass, so that an alert opened in the background would be recorded before
    // the list is checked.
    await new Promise((resolve) => setTimeout(resolve));
    expect(overlays.alerts).toEqual([]);
    // The toolkit's own navigation handler does the one pop; a second one here would skip a page.
    expect(outlet.pop).not.toHaveBeenCalled();
  });

  it('shows the exit confirmation with Cancel first and Yes ending the app', async () => {
    const { shell } = await start();
    await shell.exitConfirm();
    expect(overlays.alerts[0]).toMatchObject({
      header: '«common.confirm»',
      message: '«common.confirm_exit»',
      cssClass: 'alert-css',
    });
    const [cancel, yes] = overlays.lastAlertButtons();
    expect(overlays.lastAlertButtons()).toHaveLength(2);
    expect(cancel).toMatchObject({ text: '«common.cancel_text»', role: 'cancel', cssClass: 'color-danger' });
    // Cancel carries no handler: pressing it only closes the alert.
    expect(cancel.handler).toBeUndefined();
    expect(yes).toMatchObject({ text: '«common.yes_text»', cssClass: 'secondary' });
    expect(yes.role).toBeUndefined();
    expect(exit).not.toHaveBeenCalled();
    yes.handler?.();
    expect(exit).toHaveBeenCalledOnce();
  });
});
