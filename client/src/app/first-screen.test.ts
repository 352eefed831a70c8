/*
 * Covers two start-up helpers: one reports when the first screen has been drawn, the other starts
 * loading the code of the screen an address opens. The first is driven by hand-fed router events,
 * ticks and frames. The second gets a small route table whose loaders only count their calls.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Event as RouterEvent, NavigationCancel, NavigationEnd, NavigationError, NavigationStart, Routes } from '@angular/router';
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';

import { firstScreenDrawn, preloadScreen } from './first-screen';

describe('firstScreenDrawn', () => {
  const frames = async () => {
    for (let i = 0; i < 3; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
  };

  it.each([
    ['ends', new NavigationEnd(1, '/events', '/events')],
    ['is cancelled', new NavigationCancel(1, '/add-event', 'guard')],
    ['fails', new NavigationError(1, '/map', new Error('chunk failed'))],
  ])('waits while the first navigation runs and resolves once it %s and the screen has drawn', async (_case, settled) => {
    const events = new Subject<RouterEvent>();
    const appRef = TestBed.inject(ApplicationRef);
    let drawn = false;
    // The promise is not awaited, as it must stay open for the first half of the test; the flag
    // shows when it resolves.
    void firstScreenDrawn(appRef.injector, events).then(() => (drawn = true));

    events.next(new NavigationStart(1, '/events'));
    appRef.tick();
    await frames();
    expect(drawn).toBe(false);

    events.next(settled);
    // The settled navigation alone is not the end: the tick supplies the render, and the frames
    // after it let the drawing finish.
    appRef.tick();
    await frames();
    expect(drawn).toBe(true);
  });
});

describe('preloadScreen', () => {
  const loaders = () => ({ events: vi.fn(async () => []), map: vi.fn(async () => []), login: vi.fn(async () => []) });
  const routesOf = (load: ReturnType<typeof loaders>): Routes => [
    { path: '', redirectTo: 'events', pathMatch: 'full' as const },
    { path: 'events', loadChildren: load.events },
    { path: 'map', loadChildren: load.map },
    { path: 'login', loadChildren: load.login },
    { path: '**', redirectTo: 'events' },
  ];

  // "/" reaches "events" through the redirect and "/no-such-screen" through the "**" route; a
  // query, a fragment or a closing slash must not spoil the match.
  it.each([
    ['/', 'events'],
    ['/events', 'events'],
    ['/map?day=2026-12-25', 'map'],
    ['/login#top', 'login'],
    ['/map/', 'map'],
    ['/no-such-screen', 'events'],
  ] as const)('starts loading the code of the screen that %s opens, and no other', (address, screen) => {
    const load = loaders();
    preloadScreen(routesOf(load), address);
    // For "/map/" this expects one call of the map loader and none of the other two.
    for (const [name, loader] of Object.entries(load)) expect(loader).toHaveBeenCalledTimes(name === screen ? 1 : 0);
  });

  it('leaves a failed download to the router, which asks again', async () => {
    const failing = vi.fn(() => Promise.reject(new Error('offline')));
    // The rejection must not come through to the caller, and the single call shows that the helper
    // does not try again itself.
    await expect(preloadScreen([{ path: 'events', loadChildren: failing }], '/events')).resolves.toBeUndefined();
    expect(failing).toHaveBeenCalledTimes(1);
  });
});
