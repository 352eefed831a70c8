import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';

import { ScreenHeader } from '../app/screen-header.component';
import { EventsService } from './events.service';

@Component({
  selector: 'app-events',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenHeader, IonContent],
  providers: [EventsService],
  template: `
    <app-screen-header [titleKey]="showMyEvents ? 'menu.my_event' : 'menu.event'" />
    <ion-content class="ion-padding" />
  `,
})
export class EventsPage {
  /** The owner's own events at "/my-events"; everybody's events otherwise. */
  readonly showMyEvents = inject(Router).url.split(/[?#]/)[0] === '/my-events';
}
