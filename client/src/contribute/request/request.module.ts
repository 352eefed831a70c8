/*
 * Lazy-loadable module whose empty child path shows `RequestPage`, a standalone component.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { RequestPage } from './request.page';

@NgModule({
  imports: [RequestPage, RouterModule.forChild([{ path: '', component: RequestPage }])],
})
export class RequestPageModule {}
