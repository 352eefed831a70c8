import { ApplicationRef, afterNextRender } from '@angular/core';
import { Event as RouterEvent, NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
import { Observable, filter, take } from 'rxjs';

/** The id of the bar that `index.html` draws before the app has started. */
export const BOOT_BAR_ID = 'boot-bar';

function settlesNavigation(event: RouterEvent): boolean {
  return event instanceof NavigationEnd || event instanceof NavigationCancel || event instanceof NavigationError;
}

/**
 * Takes the start-up bar away once the first screen has been drawn beneath
 * it: after the first navigation has settled (also when it failed, so the
 * bar never hides a screen), the render that follows it, and one more frame
 * for the toolkit's elements, which draw themselves a frame later.
 */
export function dropBootBarAfterFirstScreen(
  appRef: ApplicationRef,
  doc: Document = document,
  events: Observable<RouterEvent> = appRef.injector.get(Router).events,
): void {
  const bar = doc.getElementById(BOOT_BAR_ID);
  if (!bar) {
    return;
  }
  const frame = (done: () => void) => (doc.defaultView?.requestAnimationFrame ?? setTimeout)(() => done());
  events.pipe(filter(settlesNavigation), take(1)).subscribe(() => {
    afterNextRender(() => frame(() => frame(() => bar.remove())), { injector: appRef.injector });
  });
}
