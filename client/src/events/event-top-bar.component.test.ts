/*
 * Renders the header bar for each view and checks its button labels, its title and where its
 * buttons lead. `render` builds a fresh component for each case, while the navigation and menu
 * stubs are shared, so the navigation calls are cleared there before they are counted. No
 * translations are loaded, so labels and titles appear as their text keys.
 */
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { describe, expect, it, vi } from 'vitest';

import { MAIN_MENU_ID } from '../app/side-menu/main-menu';
import { EventTopBar } from './event-top-bar.component';

describe('EventTopBar', () => {
  const nav = { navigateForward: vi.fn(async () => true) };
  const menu = { toggle: vi.fn(async () => true) };

  function render(view: 'list' | 'map', myEvents: boolean): HTMLElement {
    TestBed.resetTestingModule();
    nav.navigateForward.mockClear();
    TestBed.configureTestingModule({
      providers: [provideTranslateService(), { provide: NavController, useValue: nav }, { provide: MenuController, useValue: menu }],
    });
    const fixture = TestBed.createComponent(EventTopBar);
    // `view` is a required input: the template reads it, so it must be set before the first change
    // detection or that read throws.
    fixture.componentRef.setInput('view', view);
    fixture.componentRef.setInput('myEvents', myEvents);
    fixture.detectChanges();
    return fixture.nativeElement;
  }

  it.each([
    ['the list leads to the map', 'list', false, 'common.open_map', '/map', null],
    ["the owner's list says so beside the logo", 'list', true, 'common.open_map', '/map', 'menu.my_event'],
    ['the map leads back to the list', 'map', false, 'common.open_list', '/events', null],
  ] as const)('%s', async (_case, view, myEvents, label, address, title) => {
    const bar = render(view, myEvents);
    const buttons = [...bar.querySelectorAll<HTMLButtonElement>('.top-bar button')];
    // The order matters too: the menu button comes first and the button to the other view second,
    // which the clicks below rely on.
    expect(buttons.map((button) => button.getAttribute('aria-label'))).toEqual(['common.open_menu', label]);
    expect(bar.querySelector('.mode-title')?.textContent ?? null).toBe(title);

    buttons[1].click();
    expect(nav.navigateForward).toHaveBeenCalledExactlyOnceWith(address);
    buttons[0].click();
    // The toggle may reach the controller after the click has returned, so the check is repeated
    // until it passes.
    await vi.waitFor(() => expect(menu.toggle).toHaveBeenLastCalledWith(MAIN_MENU_ID));
  });
});
