/*
 * Runs the real side menu against an in-memory store, recording overlays and mocked navigation,
 * and checks which entries show, where a tap leads and how a session begins and ends. Cases put a
 * record under `userData`, build the component through `create` or `loaded`, act on it, then read
 * its signals, the rendered entries or the shared `calls` log. That log takes menu closings and
 * navigations in the order they happen, so one comparison proves both what ran and in which order.
 * `beforeEach` renews the store, overlays and router events, which must exist before `create`
 * hands them to the providers.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavigationEnd, Router } from '@angular/router';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { environment } from '../environment';
import { FakeOverlays, MemoryStore, provideFakeEdges } from '../testing/fakes';
import { stubToolkit } from '../testing/toolkit-stubs';
import { MenuService } from '../menu.service';
import { TranslationService } from '../translation.service';
import { SideMenu } from './side-menu.component';

/**
 * Both lists are in menu order and are compared whole, so a moved entry fails a case just as a
 * missing one does.
 */
const PUBLIC = ['/events', '/hussaniya', '#followed'];
const OWNER = ['/events', '/hussaniya', '#followed', '/my-events', '/add-event', '/add-hussaniya', '/my-hussaniya', '/request', '/account'];

describe('SideMenu', () => {
  let store: MemoryStore;
  let overlays: FakeOverlays;
  let routerEvents: Subject<unknown>;
  let fixture: ComponentFixture<SideMenu>;
  // One array for the whole suite, written by the mocks below and emptied in place before each
  // case.
  const calls: string[] = [];
  const nav = {
    navigateForward: vi.fn(async (url: string) => void calls.push(`forward ${url}`)),
    navigateRoot: vi.fn(async (url: string, options: unknown) => void calls.push(`root ${url} ${JSON.stringify(options)}`)),
  };
  const menu = { close: vi.fn(async (id: string) => void calls.push(`close ${id}`)) };

  async function create(): Promise<SideMenu> {
    // The router is a bare object: its `url` seeds the address the menu starts with, and
    // `routerEvents` lets a case announce a navigation without routing anywhere.
    TestBed.configureTestingModule({
      providers: [
        ...provideFakeEdges(store, overlays),
        { provide: TranslationService, useValue: { instant: (key: string) => `«${key}»` } },
        { provide: NavController, useValue: nav },
        { provide: MenuController, useValue: menu },
        { provide: Router, useValue: { url: '/events', events: routerEvents } },
        provideTranslateService(),
        provideHttpClient(),
        provideHttpClientTesting(),
      ],
    });
    // The override has to come before the component is created, since it swaps the imports the
    // template is compiled with.
    stubToolkit(SideMenu, [TranslatePipe]);
    await TestBed.compileComponents();
    fixture = TestBed.createComponent(SideMenu);
    // The first change detection runs `ngOnInit`, which starts reading the profile without
    // waiting; the caller gets the component while that read may still be under way.
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  async function loaded(record?: unknown): Promise<SideMenu> {
    if (record !== undefined) {
      // A string goes in untouched, so a case can store broken JSON; any other record is
      // serialised first.
      store.entries.set('userData', typeof record === 'string' ? record : JSON.stringify(record));
    }
    const sideMenu = await create();
    // The read started by `ngOnInit` cannot be awaited from here, so a second one is made and
    // awaited before rendering.
    await sideMenu.pullProfile();
    fixture.detectChanges();
    return sideMenu;
  }

  const root = (): HTMLElement => fixture.nativeElement;
  /** The entries of the menu's list, by address, top to bottom. */
  const shownEntries = () => [...root().querySelectorAll('ion-list ion-item[data-url]')].map((item) => item.getAttribute('data-url'));
  /** The addresses of the entries marked as the page showing. */
  const markedEntries = () => {
    // The marks follow a signal, so the template must be rendered again before they are read.
    fixture.detectChanges();
    return [...root().querySelectorAll('[aria-current=page]')].map((item) => item.getAttribute('data-url'));
  };

  beforeEach(() => {
    // The menu slides over the app's content, which it looks up by id when drawn.
    if (!document.getElementById('main-content'))
      document.body.append(Object.assign(document.createElement('div'), { id: 'main-content' }));
    store = new MemoryStore();
    overlays = new FakeOverlays();
    routerEvents = new Subject();
    calls.length = 0;
    vi.clearAllMocks();
  });

  // Entries follow the role alone, while being logged in needs both the role and a ring. That is
  // why an owner without a ring sees the owner entries and still gets the login entry in the
  // footer.
  it.each([
    ['nothing stored', undefined, PUBLIC, false],
    ['an owner with a session', { ring: 'r1ng', user_id: 7, role: 'USER' }, OWNER, true],
    ['an owner without a ring', { user_id: 7, role: 'USER' }, OWNER, false],
    ['an owner with an empty ring', { ring: '', user_id: 7, role: 'USER' }, OWNER, false],
    ['a session of another role', { ring: 'r1ng', user_id: 7, role: 'KHATIB' }, PUBLIC, false],
    ['a damaged record', '{"ring":', PUBLIC, false],
  ])('with %s shows its entries and the power button only when logged in', async (_case, record, urls, loggedIn) => {
    const sideMenu = await loaded(record);
    expect(shownEntries()).toEqual(urls);
    expect(sideMenu.isLoggedIn()).toBe(loggedIn);
    // The login entry stands in the footer while nobody is logged in.
    expect(root().querySelector('.menu-footer [data-url="/login"]') !== null).toBe(!loggedIn);
  });

  it('opens the list of what is followed over the screen showing, and navigates nowhere', async () => {
    await loaded(undefined);
    (root().querySelector('ion-item[data-url="#followed"]') as HTMLElement).click();
    // The click returns before the dialog's code is loaded, hence the wait. The log then holds the
    // closing alone, which proves that no navigation ran.
    await vi.waitFor(() => expect(overlays.presented).toEqual(['modal']));
    expect(calls).toEqual(['close main-menu']);
  });

  it('loads the stored profile when created', async () => {
    store.entries.set('userData', JSON.stringify({ ring: 'r1ng', user_id: 7, role: 'USER' }));
    const sideMenu = await create();
    await vi.waitFor(() => expect(sideMenu.isLoggedIn()).toBe(true));
    expect(sideMenu.profile()).toEqual({ ring: 'r1ng', user_id: 7, role: 'USER' });
  });

  it('sees a login made after start at the next opening, and reads a loaded profile only once', async () => {
    const sideMenu = await loaded();
    // The first read found nothing, so the profile is null and opening the menu reads the store
    // again.
    store.entries.set('userData', JSON.stringify({ ring: 'r1ng', user_id: 7, role: 'USER' }));
    sideMenu.onMenuOpen();
    await vi.waitFor(() => expect(sideMenu.isLoggedIn()).toBe(true));
    expect(sideMenu.entries().map((entry) => entry.url)).toEqual(OWNER);

    // With a profile in place the opening must skip the store. The timer gives a mistaken read
    // time to finish, so that it would show in the check.
    store.entries.set('userData', JSON.stringify({ ring: 'other', role: 'KHATIB' }));
    sideMenu.onMenuOpen();
    await new Promise((resolve) => setTimeout(resolve));
    expect(sideMenu.profile()).toMatchObject({ ring: 'r1ng' });
  });

  it('never signs out on a later read', async () => {
    const sideMenu = await loaded({ ring: 'r1ng', role: 'USER' });
    // Emptying the store turns the profile null at the next read, yet `isLoggedIn` stays true
    // because a read can set it but not clear it.
    store.entries.clear();
    await sideMenu.pullProfile();
    expect(sideMenu.profile()).toBeNull();
    expect(sideMenu.isLoggedIn()).toBe(true);
  });

  it('logs out: forgets the session, shows the toast and opens /events as the new root', async () => {
    const sideMenu = await loaded({ ring: 'r1ng', user_id: 7, role: 'USER' });
    await sideMenu.logoutTapped();
    expect(store.entries.has('userData')).toBe(false);
    expect(sideMenu.profile()).toBeNull();
    expect(sideMenu.isLoggedIn()).toBe(false);
    expect(sideMenu.entries().map((entry) => entry.url)).toEqual(PUBLIC);
    // The guillemets come from the stubbed `instant`, so the message shows that the key went
    // through translation.
    expect(overlays.toasts).toEqual([
      { message: '«common.logout_success»', color: 'success', duration: 2500, position: 'top', animated: true },
    ]);
    expect(calls).toEqual(['close main-menu', 'root /events {"replaceUrl":true}']);
  });

  it('asks the server once to end the session, and is signed out before any answer or without one', async () => {
    const sideMenu = await loaded({ ring: 'r1ng', user_id: 7, role: 'USER' });
    const http = TestBed.inject(HttpTestingController);
    await sideMenu.onLogout();
    // The request may go out a little after `onLogout` returns, so the lookup is retried;
    // `expectOne` throws on no match as well as on several.
    const sent = await vi.waitFor(() => http.expectOne({ method: 'POST', url: environment.apiEndPoint + 'logout' }));
    const form = sent.request.body as FormData;
    expect([...form.entries()]).toEqual([
      ['ring', 'r1ng'],
      ['user_id', '7'],
    ]);
    // Checked while the request is still unanswered: signing out must not depend on the server.
    expect(store.entries.has('userData')).toBe(false);
    expect(sideMenu.isLoggedIn()).toBe(false);
    // The failed answer must be swallowed by the menu, and `verify` then fails if any further
    // request is left open.
    sent.error(new ProgressEvent('error'));
    http.verify();
  });

  it('signs out without a toast of its own when a screen ends the session (a deleted account)', async () => {
    const sideMenu = await loaded({ ring: 'r1ng', user_id: 7, role: 'USER' });
    // The menu hears of this through `sessionEnded`, whose handler resets its state and leaves
    // toast and navigation to whoever ended the session.
    await TestBed.inject(MenuService).endSession();
    expect(store.entries.has('userData')).toBe(false);
    expect([sideMenu.isLoggedIn(), sideMenu.entries().map((entry) => entry.url)]).toEqual([false, PUBLIC]);
    expect([overlays.toasts, calls]).toEqual([[], []]);
  });

  it('keeps a logout that comes while the profile is being read', async () => {
    const sideMenu = await loaded();
    store.entries.set('userData', JSON.stringify({ ring: 'r1ng', user_id: 7, role: 'USER' }));
    // The read notes a logout count of 0 and waits; `onLogout` raises it to 1 before the read
    // resumes. The counts differ, so the record read is dropped instead of signing the owner back
    // in.
    const reading = sideMenu.pullProfile();
    await sideMenu.onLogout();
    await reading;
    expect(sideMenu.profile()).toBeNull();
    expect(sideMenu.isLoggedIn()).toBe(false);
  });

  it('closes the menu before opening an entry as a forward navigation', async () => {
    await loaded();
    (root().querySelector('ion-item[data-url="/hussaniya"]') as HTMLElement).click();
    await vi.waitFor(() => expect(calls).toEqual(['close main-menu', 'forward /hussaniya']));
  });

  it('marks the entry of the address showing', async () => {
    await loaded({ ring: 'r1ng', role: 'USER' });
    expect(markedEntries()).toEqual(['/events']);
    // The query is cut off before comparing, so `/add-event?edit=true` marks `/add-event`. The
    // later `/login` matches no entry shown to a signed-in owner.
    routerEvents.next(new NavigationEnd(2, '/add-event?edit=true', '/add-event?edit=true'));
    expect(markedEntries()).toEqual(['/add-event']);
    routerEvents.next(new NavigationEnd(3, '/login', '/login'));
    expect(markedEntries()).toEqual([]);
  });

  it('adds the power button once an owner is signed in, logs out from it, and drops it at logout', async () => {
    const sideMenu = await create();
    const button = () => fixture.nativeElement.querySelector('app-logout-footer ion-button') as HTMLElement | null;
    expect(button()).toBeNull();

    store.entries.set('userData', JSON.stringify({ ring: 'r1ng', user_id: 7, role: 'USER' }));
    await sideMenu.pullProfile();
    // The button's code is imported on demand after an effect sees the login, so each retry runs
    // change detection and looks again.
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(button()).not.toBeNull();
    });
    button()!.click();
    await vi.waitFor(() => expect(calls).toEqual(['close main-menu', 'root /events {"replaceUrl":true}']));
    expect(sideMenu.isLoggedIn()).toBe(false);
    // The slot is cleared by the same effect, which needs this pass to see the logout.
    fixture.detectChanges();
    expect(button()).toBeNull();
  });

  it('shows no power button for a logout that comes while its code loads', async () => {
    const sideMenu = await create();
    store.entries.set('userData', JSON.stringify({ ring: 'r1ng', user_id: 7, role: 'USER' }));
    await sideMenu.pullProfile();
    // This pass runs the effect that starts the import. `onLogout` then signs out synchronously,
    // before the import can resume, and the next pass clears a slot that is still empty.
    fixture.detectChanges();
    const loggingOut = sideMenu.onLogout();
    fixture.detectChanges();
    await loggingOut;
    // Awaiting the same module and then a timer lets the pending placement finish, so the check
    // would catch a button added after the logout.
    await import('./logout-footer.component');
    await new Promise((resolve) => setTimeout(resolve));
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('app-logout-footer')).toBeNull();
  });
});
