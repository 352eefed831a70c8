import { Injector, afterNextRender } from '@angular/core';
import { Event as RouterEvent, NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
import { Observable, filter, firstValueFrom } from 'rxjs';

/** The id of the bar that `index.html` draws before the app has started. */
export const BOOT_BAR_ID = 'boot-bar';

function settlesNavigation(event: RouterEvent): boolean {
  return event instanceof NavigationEnd || event instanceof NavigationCancel || event instanceof NavigationError;
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Resolves in a task of its own. Start-up steps awaited through it run in
 * separate tasks, so the browser can paint and answer a tap between them
 * rather than being held for all of them at once.
 */
export const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve));

/**
 * Resolves once the first screen has been drawn: after the first navigation
 * has settled (also when it failed, so nothing waits for ever), the render
 * that follows it, and one more frame for the toolkit's elements, which draw
 * themselves a frame later. What the first screen does not need waits for it.
 */
export async function firstScreenDrawn(
  injector: Injector,
  events: Observable<RouterEvent> = injector.get(Router).events,
): Promise<void> {
  await firstValueFrom(events.pipe(filter(settlesNavigation)));
  await new Promise<void>((resolve) => afterNextRender(() => resolve(), { injector }));
  await nextFrame();
  await nextFrame();
}

/** Takes away the bar drawn before the app started; the first screen's own bar lies beneath it. */
export function dropBootBar(doc: Document = document): void {
  doc.getElementById(BOOT_BAR_ID)?.remove();
}
