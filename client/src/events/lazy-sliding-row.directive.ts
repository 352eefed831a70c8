import { ComponentRef, Directive, OnDestroy, OnInit, TemplateRef, Type, ViewContainerRef, inject, input, output } from '@angular/core';

import type { SlidingEventRow } from './sliding-event-row.component';
import { EventRecord } from '../app/records/event-record';
import { forwardedBindings } from './forwarded-bindings';

let rowType: Type<SlidingEventRow> | undefined;
let rowLoad: Promise<Type<SlidingEventRow>> | undefined;

/**
 * Loads the sliding row's code, once. A screen waits for it before it
 * turns a swiped row into a sliding one, so the plain row stays on show
 * until the sliding row can take its place at once. A failed load (no
 * network) may be tried again by the next swipe.
 */
export function loadSlidingRow(): Promise<Type<SlidingEventRow>> {
  rowLoad ??= import('./sliding-event-row.component').then(
    ({ SlidingEventRow }) => (rowType = SlidingEventRow),
    (failure: unknown) => {
      rowLoad = undefined;
      throw failure;
    },
  );
  return rowLoad;
}

/** Places a `SlidingEventRow` where it stands; takes and gives what the row does. */
@Directive({ selector: 'ng-container[appLazySlidingRow]' })
export class LazySlidingRow implements OnInit, OnDestroy {
  private readonly slot = inject(ViewContainerRef);
  private row?: ComponentRef<SlidingEventRow>;
  private destroyed = false;

  readonly event = input.required<EventRecord>({ alias: 'appLazySlidingRow' });
  readonly ownerMode = input(false);
  readonly picked = input(false);
  readonly label = input.required<TemplateRef<{ $implicit: EventRecord }>>();

  readonly opened = output<void>();
  readonly directions = output<EventRecord>();
  readonly edit = output<EventRecord>();
  readonly remove = output<EventRecord>();
  readonly watch = output<string>();

  async ngOnInit(): Promise<void> {
    // Made at once when the code is there, so the row never shows blank.
    const type = rowType ?? (await loadSlidingRow().catch(() => undefined));
    if (!type || this.destroyed) {
      return;
    }
    this.row = this.slot.createComponent(type, {
      bindings: forwardedBindings(this, ['event', 'ownerMode', 'picked', 'label'], ['opened', 'directions', 'edit', 'remove', 'watch']),
    });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.row?.destroy();
  }
}
