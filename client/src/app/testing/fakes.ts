import { Provider } from '@angular/core';
import type { AlertOptions, ToastOptions } from '@ionic/angular';

import { Overlays } from '../overlays';
import { KeyValueStore } from '../platform/key-value-store';

/** The key-value store kept in memory, for tests. */
export class MemoryStore {
  readonly entries = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

/** Alerts and toasts that record what they were asked to show. */
export class FakeOverlays {
  readonly toasts: ToastOptions[] = [];
  readonly alerts: AlertOptions[] = [];
  readonly presented: string[] = [];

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

  /** The buttons of the last alert, as given. */
  lastAlertButtons(): Array<{ text?: string; role?: string; cssClass?: string | string[]; handler?: () => unknown }> {
    const buttons = this.alerts.at(-1)?.buttons ?? [];
    return buttons.map((button) => (typeof button === 'string' ? { text: button } : button)) as never;
  }
}

export function provideFakeEdges(store: MemoryStore, overlays: FakeOverlays): Provider[] {
  return [
    { provide: KeyValueStore, useValue: store },
    {
      provide: Overlays,
      useValue: { alerts: () => overlays.alertsController(), toasts: () => overlays.toastsController() },
    },
  ];
}
