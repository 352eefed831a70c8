import { bootstrapApplication } from '@angular/platform-browser';

import { AppShell } from './app/app-shell.component';
import { appConfig } from './app/app.config';
import { dropBootBar, firstScreenDrawn } from './app/first-screen';
import { environment } from './app/environment';
import { loadMapsSdk } from './maps/maps-sdk-loader';

// The map screens expect the SDK to be there when they are built, so it is
// loaded first; the app starts whether or not that works. Starting in a task
// of its own, after the one that ran this file, lets the browser paint and
// handle input between the two instead of being held for both at once.
void loadMapsSdk(environment.googleMapsKey)
  .then(() => new Promise((resolve) => setTimeout(resolve)))
  .then(() => bootstrapApplication(AppShell, appConfig))
  .then((appRef) => firstScreenDrawn(appRef.injector))
  .then(() => dropBootBar())
  .catch((error: unknown) => console.error(error));
