/*
 * Maps the empty child path to RetosFirebasePage; the parent route supplies the URL prefix.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { RetosFirebasePage } from './retos-firebase.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: RetosFirebasePage }])],
})
export class RetosFirebasePageModule {}
