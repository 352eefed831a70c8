/*
 * Serves `HussaniyaPage` at the empty child path of whichever route loads this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { HussaniyaPage } from './hussaniya.page';

@NgModule({
  imports: [HussaniyaPage, RouterModule.forChild([{ path: '', component: HussaniyaPage }])],
})
export class HussaniyaPageModule {}
