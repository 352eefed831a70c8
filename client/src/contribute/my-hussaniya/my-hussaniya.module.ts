/*
 * Maps the module's empty child path to the standalone page it imports.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { MyHussaniyaPage } from './my-hussaniya.page';

@NgModule({
  imports: [MyHussaniyaPage, RouterModule.forChild([{ path: '', component: MyHussaniyaPage }])],
})
export class MyHussaniyaPageModule {}
