import { bootstrapApplication } from '@angular/platform-browser';
import { Router } from '@angular/router';

import { AppShell } from './app/app-shell.component';
import { appConfig } from './app/app.config';
import { routes } from './app/app.routes';
import { dropBootBar, firstScreenDrawn, nextTask, preloadScreen, screenRouteFor } from './app/first-screen';
import { environment } from './app/environment';
import { firstPageFields, requestFirstPageEarly } from './events/early-first-page';

// Running this file, setting up the app, building the shell, running the
// first screen's code and opening that screen each take a task of their own
// (see `nextTask`); the router is told to wait for its first navigation until
// the shell stands and the screen's code has run. That code is fetched
// meanwhile, and so is the public list's first page when that is the screen:
// its reply is then there when the list is made. No map library is loaded here: the map screens load one when they
// first draw a map.
const screenCode = preloadScreen(routes, location.pathname);
if (screenRouteFor(routes, location.pathname)?.path === 'events') {
  requestFirstPageEarly(`${environment.apiEndPoint}event/get`, firstPageFields());
}
void nextTask()
  .then(() => bootstrapApplication(AppShell, appConfig))
  .then(async (appRef) => {
    await screenCode;
    await nextTask();
    void appRef.injector.get(Router).initialNavigation();
    return firstScreenDrawn(appRef.injector);
  })
  .then(() => dropBootBar())
  .catch((error: unknown) => console.error(error));
