import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  ApplicationConfig,
  DestroyRef,
  Injector,
  inject,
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
import { APP_LANGUAGE, TranslationService } from './translation.service';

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
    // The text tables are set up in a task between the app's set-up and the
    // shell: the first use of the translator and of the HTTP client is a
    // long piece of work on its own, and the table's request goes out sooner.
    provideAppInitializer(() => {
      const injector = inject(Injector);
      let destroyed = false;
      inject(DestroyRef).onDestroy(() => (destroyed = true));
      return nextTask()
        .then(() => {
          if (!destroyed) injector.get(TranslationService);
        })
        .then(nextTask);
    }),
  ],
};
