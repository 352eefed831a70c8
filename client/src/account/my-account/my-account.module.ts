/*
 * Routes the empty child path to the account page, which is imported as a standalone component.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { MyAccountPage } from './my-account.page';

@NgModule({
  imports: [MyAccountPage, RouterModule.forChild([{ path: '', component: MyAccountPage }])],
})
export class MyAccountPageModule {}
