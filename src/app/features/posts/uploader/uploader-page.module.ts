/*
 * Makes UploaderPage the screen at whatever path this module is mounted under.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { UploaderPage } from './uploader.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: UploaderPage }])],
})
export class UploaderPageModule {}
