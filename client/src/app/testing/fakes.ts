/*
 * Replaces the key-value store and the overlays with in-memory versions that tests can fill and
 * inspect. `provideFakeEdges` puts them behind the app's own injection tokens, so the code under
 * test reaches them through its usual calls while the test keeps the same instances.
 */
import { Provider } from '@angular/core';
import type { AlertOptions, ModalOptions, PopoverOptions, ToastOptions } from '@ionic/angular';

import { Overlays } from '../overlays';
import { KeyValueStore } from '../platform/key-value-store';

/** The key-value store kept in memory, for tests. */
export class MemoryStore {
  readonly entries = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    // A missing key gives null, while a stored empty string comes back as it is.
    return this.entries.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

/** Alerts, toasts, modals and pop-overs that record what they were asked to show. */
export class FakeOverlays {
  readonly toasts: ToastOptions[] = [];
  readonly alerts: AlertOptions[] = [];
  readonly modals: ModalOptions[] = [];
  readonly popovers: PopoverOptions[] = [];
  /**
   * Kinds are added when `present` is called, whereas the options lists grow at `create`; a dialog
   * created but never presented shows up in the options alone.
   */
  readonly presented: string[] = [];
  /** What the next modal or pop-over hands back when it closes. */
  closeWith: { data?: unknown; role?: string } = { role: 'backdrop' };

  async alertsController() {
    return {
      create: async (options: AlertOptions) => {
        this.alerts.push(options);
        return { present: async () => void this.presented.push('alert') };
      },
    };
  }

  async toastsController() {
    return {
      create: async (options: ToastOptions) => {
        this.toasts.push(options);
        return { present: async () => void this.presented.push('toast') };
      },
    };
  }

  async modalsController() {
    return this.dialogs('modal', this.modals);
  }

  async popoversController() {
    return this.dialogs('popover', this.popovers);
  }

  private dialogs<T>(kind: string, shown: T[]) {
    return {
      create: async (options: T) => {
        shown.push(options);
        // `closeWith` is read when the caller asks how the dialog closed, so a test may still
        // change it after creation. The promise resolves at once, without any call to `dismiss`.
        const closed = async () => this.closeWith;
        return {
          present: async () => void this.presented.push(kind),
          dismiss: async () => true,
          onWillDismiss: closed,
          onDidDismiss: closed,
        };
      },
    };
  }

  /** The buttons of the last alert, as given. */
  lastAlertButtons(): Array<{ text?: string; role?: string; cssClass?: string | string[]; handler?: () => unknown }> {
    // Without an alert or buttons the list is empty. A button given as plain text is wrapped, so
    // 'OK' becomes `{ text: 'OK' }` and callers can treat all alike.
    const buttons = this.alerts.at(-1)?.buttons ?? [];
    return buttons.map((button) => (typeof button === 'string' ? { text: button } : button)) as never;
  }
}

export function provideFakeEdges(store: MemoryStore, overlays: FakeOverlays): Provider[] {
  return [
    { provide: KeyValueStore, useValue: store },
    {
      provide: Overlays,
      useValue: {
        alerts: () => overlays.alertsController(),
        toasts: () => overlays.toastsController(),
        modals: () => overlays.modalsController(),
        popovers: () => overlays.popoversController(),
      },
    },
  ];
}
