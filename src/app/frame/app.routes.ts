import { Routes } from '@angular/router';
import { LoginPage } from '../features/account/login/login.page';
import { NormasPage } from '../features/normas/normas.page';
import { RetoPage } from '../features/retos/reto/reto.page';
import { authGuard } from './auth.guard';

export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  {
    path: 'home',
    loadChildren: () => import('../features/home/home-page.module').then((m) => m.HomePageModule),
    canActivate: [authGuard],
  },
  {
    path: 'register',
    loadChildren: () => import('../features/account/register/register-page.module').then((m) => m.RegisterPageModule),
  },
  // In the main bundle: a cold start opens it, and a lazy screen's files would only be asked for
  // once the app has booted.
  { path: 'login', component: LoginPage },
  {
    path: 'reset-password',
    loadChildren: () =>
      import('../features/account/reset-password/reset-password-page.module').then((m) => m.ResetPasswordPageModule),
  },
  {
    path: 'activities',
    loadChildren: () => import('../features/activities/activities-page.module').then((m) => m.ActivitiesPageModule),
    canActivate: [authGuard],
  },
  {
    path: 'retos-firebase',
    loadChildren: () =>
      import('../features/retos/retos-firebase/retos-firebase-page.module').then((m) => m.RetosFirebasePageModule),
    canActivate: [authGuard],
  },
  { path: 'normas', component: NormasPage, canActivate: [authGuard] },
  { path: 'reto', component: RetoPage, canActivate: [authGuard] },
  {
    path: 'profile',
    loadChildren: () => import('../features/profile/profile-page.module').then((m) => m.ProfilePageModule),
    canActivate: [authGuard],
  },
  {
    path: 'uploader',
    loadChildren: () => import('../features/posts/uploader/uploader-page.module').then((m) => m.UploaderPageModule),
    canActivate: [authGuard],
  },
  {
    path: 'feed',
    loadChildren: () => import('../features/posts/feed/feed-page.module').then((m) => m.FeedPageModule),
    canActivate: [authGuard],
  },
  // An old link or a typo opens the home screen, whose guard decides between it and the login screen.
  { path: '**', redirectTo: 'home' },
];
