/*
 * Checks that the start-up bar outlives the first navigation and goes only after that has settled
 * and the screen has drawn. Router events come from a subject fed by hand, and each step ticks the
 * application, then lets frames pass.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Event as RouterEvent, NavigationCancel, NavigationEnd, NavigationError, NavigationStart } from '@angular/router';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { BOOT_BAR_ID, dropBootBarAfterFirstScreen } from './boot-bar';

describe('dropBootBarAfterFirstScreen', () => {
  let events: Subject<RouterEvent>;
  let appRef: ApplicationRef;
  const bar = () => document.getElementById(BOOT_BAR_ID);
  const frames = async () => {
    // Removal takes two frames after the render; the third is a margin.
    for (let i = 0; i < 3; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
  };

  beforeEach(() => {
    const element = document.createElement('div');
    element.id = BOOT_BAR_ID;
    document.body.append(element);
    events = new Subject();
    appRef = TestBed.inject(ApplicationRef);
    // The bar must already be in the document, because it is looked up once, at this call.
    dropBootBarAfterFirstScreen(appRef, document, events);
  });

  // Clears up a bar left behind when a test fails before its removal.
  afterEach(() => bar()?.remove());

  it.each([
    ['ends', new NavigationEnd(1, '/events', '/events')],
    ['is cancelled', new NavigationCancel(1, '/add-event', 'guard')],
    ['fails', new NavigationError(1, '/map', new Error('chunk failed'))],
  ])('stays while the first navigation runs and goes once it %s and the screen has drawn', async (_case, settled) => {
    events.next(new NavigationStart(1, '/events'));
    appRef.tick();
    await frames();
    expect(bar()).not.toBeNull();

    events.next(settled);
    appRef.tick();
    await frames();
    expect(bar()).toBeNull();
  });
});
