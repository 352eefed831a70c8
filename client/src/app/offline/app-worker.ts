import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, Injectable, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';

import { environment } from '../environment';
import { runsInPhoneApp } from '../platform/key-value-store';

/** The worker script at the top of the build (it loads Angular's worker). */
export const APP_WORKER_SCRIPT = 'app-worker.js';

/** How long after one look for a new version the next one may be made. */
export const UPDATE_CHECK_INTERVAL_MS = 30 * 60 * 1000;

/**
 * Looks for a new version of the app whenever it comes back to the
 * foreground (a phone keeps a web app open for days), so that the new
 * version is downloaded beside the running one and takes over at the next
 * start. The running version is never swapped or reloaded under the user.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdates {
  private readonly updates = inject(SwUpdate);
  private readonly document = inject(DOCUMENT);
  private lastCheck = Number.NEGATIVE_INFINITY;

  watch(): void {
    if (!this.updates.isEnabled) {
      return;
    }
    this.document.addEventListener('visibilitychange', () => {
      if (this.document.visibilityState === 'visible') {
        this.checkNow();
      }
    });
  }

  /** Starts a look unless one was made within the interval; false when it was skipped. */
  checkNow(now: number = Date.now()): boolean {
    if (!this.updates.isEnabled || now - this.lastCheck < UPDATE_CHECK_INTERVAL_MS) {
      return false;
    }
    this.lastCheck = now;
    // Without a network the look fails; the next return to the app tries again.
    this.updates.checkForUpdate().catch(() => {
      this.lastCheck = Number.NEGATIVE_INFINITY;
    });
    return true;
  }
}

/**
 * Whether this app registers its worker: only the built web app. In
 * development and tests the files are not there to keep, and inside the
 * phone app they come from the phone itself.
 */
export function usesAppWorker(production: boolean = environment.production, phoneApp: boolean = runsInPhoneApp()): boolean {
  return production && !phoneApp;
}

/**
 * The service worker that keeps the app shell for starts without a network.
 * It is registered once the app is stable (or after 30 s), so it never
 * competes with the first screen for the network.
 */
export function provideAppWorker(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideServiceWorker(APP_WORKER_SCRIPT, {
      enabled: usesAppWorker(),
      registrationStrategy: 'registerWhenStable:30000',
    }),
    provideAppInitializer(() => inject(AppUpdates).watch()),
  ]);
}
