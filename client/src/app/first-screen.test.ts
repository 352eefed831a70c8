import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Event as RouterEvent, NavigationCancel, NavigationEnd, NavigationError, NavigationStart } from '@angular/router';
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';

import { firstScreenDrawn } from './first-screen';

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
    void firstScreenDrawn(appRef.injector, events).then(() => (drawn = true));

    events.next(new NavigationStart(1, '/events'));
    appRef.tick();
    await frames();
    expect(drawn).toBe(false);

    events.next(settled);
    appRef.tick();
    await frames();
    expect(drawn).toBe(true);
  });
});
