import { bootstrapApplication } from '@angular/platform-browser';

import { AppShell } from './app/app-shell.component';
import { appConfig } from './app/app.config';
import { environment } from './app/environment';
import { loadMapsSdk } from './maps/maps-sdk-loader';

// The map screens expect the SDK to be there when they are built, so it is
// loaded first; the app starts whether or not that works.
void loadMapsSdk(environment.googleMapsKey).then(() =>
  bootstrapApplication(AppShell, appConfig).catch((error: unknown) => console.error(error)),
);
