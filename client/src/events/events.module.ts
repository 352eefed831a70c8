import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { EventsPage } from './events.page';

/**
 * The events list. The route that loads it says in its data whether it lists
 * the owner's own gatherings (`showMyEvents: true`); the screen takes that
 * as its input.
 */
@NgModule({
  imports: [EventsPage, RouterModule.forChild([{ path: '', component: EventsPage }])],
})
export class EventsPageModule {}
