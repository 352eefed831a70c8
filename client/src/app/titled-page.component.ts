import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';

import { ScreenHeader } from './screen-header.component';

/**
 * A screen that so far shows only its top bar: the menu button and the
 * title whose text key the route gives as `titleKey`.
 */
@Component({
  selector: 'app-titled-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenHeader, IonContent],
  template: `
    <app-screen-header [titleKey]="titleKey" />
    <ion-content class="ion-padding" />
  `,
})
export class TitledPage {
  readonly titleKey: string = inject(ActivatedRoute).snapshot.data['titleKey'] ?? '';
}
