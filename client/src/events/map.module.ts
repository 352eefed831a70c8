/*
 * Serves the map screen at the empty child path, leaving its address to the route that loads the
 * module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { MapPage } from './map.page';

@NgModule({
  imports: [MapPage, RouterModule.forChild([{ path: '', component: MapPage }])],
})
export class MapPageModule {}
