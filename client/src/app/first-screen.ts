import { Injector, afterNextRender } from '@angular/core';
import { Event as RouterEvent, NavigationCancel, NavigationEnd, NavigationError, Route, Router } from '@angular/router';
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
export async function firstScreenDrawn(injector: Injector, events: Observable<RouterEvent> = injector.get(Router).events): Promise<void> {
  await firstValueFrom(events.pipe(filter(settlesNavigation)));
  await new Promise<void>((resolve) => afterNextRender(() => resolve(), { injector }));
  await nextFrame();
  await nextFrame();
}

/** Takes away the bar drawn before the app started; the first screen's own bar lies beneath it. */
export function dropBootBar(doc: Document = document): void {
  doc.getElementById(BOOT_BAR_ID)?.remove();
}

/**
 * The route that `address` opens, following one redirect ('' and unknown
 * addresses open the home screen).
 */
export function screenRouteFor(routes: readonly Route[], address: string): Route | undefined {
  const segment =
    address
      .split(/[?#]/)[0]
      .split('/')
      .find((part) => part !== '') ?? '';
  let route = routes.find((r) => r.path === segment) ?? routes.find((r) => r.path === '**');
  if (typeof route?.redirectTo === 'string') {
    const target = route.redirectTo;
    route = routes.find((r) => r.path === target);
  }
  return route;
}

/**
 * Starts loading the code of the screen that `address` opens, so it downloads
 * beside the app's own code and runs in a task of its own, instead of being
 * asked for by the first navigation and run inside it. The router later
 * gets the module already loaded. A failure is left to the router, which
 * asks again and reports it.
 */
export function preloadScreen(routes: readonly Route[], address: string): Promise<unknown> {
  const route = screenRouteFor(routes, address);
  const load = (route?.loadChildren ?? route?.loadComponent) as (() => unknown) | undefined;
  return Promise.resolve(load?.()).then(
    () => undefined,
    () => undefined,
  );
}
