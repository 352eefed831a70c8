/*
 * Gives the add-event screen its own route module: the empty child path opens AddEventPage,
 * wherever the parent mounts it.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { AddEventPage } from './add-event.page';
import { DateTimePopover } from './date-time.popover';

@NgModule({
  imports: [AddEventPage, DateTimePopover, RouterModule.forChild([{ path: '', component: AddEventPage }])],
})
export class AddEventPageModule {}
