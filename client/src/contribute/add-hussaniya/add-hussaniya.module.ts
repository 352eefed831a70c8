import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { TitledPage } from '../../app/titled-page.component';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: TitledPage, data: { titleKey: 'hussaniya.add_hussaniya_title' } }])],
})
export class AddHussaniyaPageModule {}
