import { ComponentRef, Directive, OnDestroy, OnInit, ViewContainerRef, inject, input, output } from '@angular/core';

import type { EventCard } from './event-card.component';
import { EventRecord } from '../app/records/event-record';
import { forwardedBindings } from './forwarded-bindings';

/**
 * Places an `EventCard` where it stands, loading the card's code the first
 * time any row is opened: most visits only read the rows, so the card stays
 * out of the first download. Takes and gives what the card does.
 */
@Directive({ selector: 'ng-container[appLazyEventCard]' })
export class LazyEventCard implements OnInit, OnDestroy {
  private readonly slot = inject(ViewContainerRef);
  private card?: ComponentRef<EventCard>;
  private destroyed = false;

  readonly event = input.required<EventRecord>({ alias: 'appLazyEventCard' });
  readonly ownerMode = input(false);

  readonly closed = output<void>();
  readonly directions = output<EventRecord>();
  readonly edit = output<EventRecord>();
  readonly remove = output<EventRecord>();
  readonly repeat = output<EventRecord>();
  readonly duplicate = output<EventRecord>();

  async ngOnInit(): Promise<void> {
    const { EventCard } = await import('./event-card.component');
    if (this.destroyed) {
      return;
    }
    this.card = this.slot.createComponent(EventCard, {
      bindings: forwardedBindings(this, ['event', 'ownerMode'], ['closed', 'directions', 'edit', 'remove', 'repeat', 'duplicate']),
    });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.card?.destroy();
  }
}
