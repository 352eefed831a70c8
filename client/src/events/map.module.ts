/*
 * Registers `TitledPage`, with the title key `menu.event`, at the module's empty child path.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { TitledPage } from '../app/titled-page.component';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: TitledPage, data: { titleKey: 'menu.event' } }])],
})
export class MapPageModule {}
