import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  ApplicationConfig,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter, withDisabledInitialNavigation } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';

import { routes } from './app.routes';
import { provideAppWorker } from './offline/app-worker';
import { nextTask } from './first-screen';
import { provideIonic } from './ionic.providers';
import { APP_LANGUAGE } from './translation.service';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideHttpClient(withFetch()),
    // The back key is honoured in a browser too, so the app behaves the same
    // when it runs as a web page.
    provideIonic({ hardwareBackButton: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // Screens load when first opened, never ahead: the first download stays
    // small. The first navigation is started by main.ts, a task after the
    // shell has been built.
    provideRouter(routes, withDisabledInitialNavigation()),
    provideTranslateService({
      fallbackLang: APP_LANGUAGE,
      loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }),
    }),
    // Keeps the app shell so that it opens without a network once opened before.
    provideAppWorker(),
    // The shell is built a task after the app's set-up.
    provideAppInitializer(nextTask),
  ],
};
