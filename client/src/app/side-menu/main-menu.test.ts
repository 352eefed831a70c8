/*
 * Tests the menu's lazy building and the edge swipe that can trigger it. The first group runs the
 * real `MainMenu` against a fake `MenuController`, so call counts show when building and opening
 * happen. The second replaces the menu with a stub and sends events through the real document,
 * which makes removing the listeners part of each test.
 */
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { EDGE_SWIPE, EDGE_ZONE, MAIN_MENU_ID, MainMenu, openOnEdgeSwipe } from './main-menu';

describe('MainMenu', () => {
  const menus = { toggle: vi.fn(async () => true), open: vi.fn(async () => true) };
  let menu: MainMenu;

  beforeEach(() => {
    // The fakes are shared by the whole group, so their counts must start from zero for each test.
    menus.toggle.mockClear();
    menus.open.mockClear();
    TestBed.configureTestingModule({ providers: [{ provide: MenuController, useValue: menus }] });
    menu = TestBed.inject(MainMenu);
  });

  it('builds the menu once, however often it is asked for, before toggling it', async () => {
    // The assertion sits inside the build, the one moment that can prove the order: a toggle made
    // earlier would reject here.
    const build = vi.fn(async () => expect(menus.toggle).not.toHaveBeenCalled());
    menu.provide(build);
    // All three calls start before the build has settled, so they must share one pending promise.
    await Promise.all([menu.toggle(), menu.toggle(), menu.ensure()]);
    expect(build).toHaveBeenCalledOnce();
    expect(menus.toggle).toHaveBeenCalledWith(MAIN_MENU_ID);
  });

  it('tries a failed build again the next time', async () => {
    // Fails once, then succeeds: the second toggle reaches the build only if the rejected promise
    // was forgotten.
    const build = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(undefined);
    menu.provide(build);
    await expect(menu.toggle()).rejects.toThrow('offline');
    await menu.toggle();
    expect(build).toHaveBeenCalledTimes(2);
    expect(menus.toggle).toHaveBeenCalledOnce();
  });

  it("opens on the toolkit button's first tap only; later taps are the button's own", async () => {
    menu.provide(async () => undefined);
    await menu.openFirstTime();
    await menu.openFirstTime();
    expect(menus.open).toHaveBeenCalledOnce();
    expect(menus.toggle).not.toHaveBeenCalled();
  });
});

describe('openOnEdgeSwipe', () => {
  const WIDTH = 390;
  // A `MouseEvent` has no `pointerId`, so down and move both give undefined and count as the same
  // pointer.
  const fire = (type: string, x: number, y: number) => document.dispatchEvent(new MouseEvent(type, { clientX: x, clientY: y }));
  const swipe = (x: number, dx: number, dy = 0) => {
    fire('pointerdown', x, 400);
    fire('pointermove', x + dx, 400 + dy);
    fire('pointerup', x + dx, 400 + dy);
  };
  const listening = () => {
    document.documentElement.dir = 'rtl';
    // Pins the width, since distance from the right edge is worked out from it: a press at 385 is
    // 5 px away.
    Object.defineProperty(document.documentElement, 'clientWidth', { configurable: true, value: WIDTH });
    const menu = { openFirstTime: vi.fn(async () => undefined) } as unknown as MainMenu & { openFirstTime: ReturnType<typeof vi.fn> };
    return { menu, stop: openOnEdgeSwipe(menu) };
  };

  // With a zone of 24 and a swipe of 16, the second case starts 34 px from the edge. The scroll
  // moves 16 inward but 32 down, and inward must exceed twice the vertical, 64.
  it.each<[string, number, number, number, number]>([
    ['a swipe inward from the right edge', WIDTH - 5, -EDGE_SWIPE, 0, 1],
    ['a swipe that starts too far from the edge', WIDTH - EDGE_ZONE - 10, -EDGE_SWIPE * 2, 0, 0],
    ['a swipe toward the edge', WIDTH - 5, EDGE_SWIPE, 0, 0],
    ['a scroll beside the edge', WIDTH - 5, -EDGE_SWIPE, EDGE_SWIPE * 2, 0],
    ['a swipe from the left edge', 5, EDGE_SWIPE * 2, 0, 0],
  ])('%s opens the menu %i times', (_label, x, dx, dy, opened) => {
    const { menu, stop } = listening();
    swipe(x, dx, dy);
    // Cases that never open leave the listeners on the shared document, where later swipes would
    // reach them.
    stop();
    expect(menu.openFirstTime).toHaveBeenCalledTimes(opened);
  });

  it('listens no more once it has opened the menu', () => {
    const { menu, stop } = listening();
    swipe(WIDTH - 5, -EDGE_SWIPE * 2);
    swipe(WIDTH - 5, -EDGE_SWIPE * 2);
    stop();
    expect(menu.openFirstTime).toHaveBeenCalledOnce();
  });
});
