/*
 * Maps the empty child path of this module to `FeedPage` for the router.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { FeedPage } from './feed.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: FeedPage }])],
})
export class FeedPageModule {}
