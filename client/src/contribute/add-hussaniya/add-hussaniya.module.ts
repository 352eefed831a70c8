/*
 * Maps the empty child path to the page, which is standalone and therefore imported, not declared.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { AddHussaniyaPage } from './add-hussaniya.page';

@NgModule({
  imports: [AddHussaniyaPage, RouterModule.forChild([{ path: '', component: AddHussaniyaPage }])],
})
export class AddHussaniyaPageModule {}
