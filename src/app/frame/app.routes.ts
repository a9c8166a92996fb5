import { Routes } from '@angular/router';
import { LoginPage } from '../screens/login/login.page';
import { NormasPage } from '../screens/normas/normas.page';
import { RetoPage } from '../screens/reto/reto.page';
import { authGuard } from './auth.guard';

export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  {
    path: 'home',
    loadChildren: () => import('../screens/home/home-page.module').then((m) => m.HomePageModule),
    canActivate: [authGuard],
  },
  {
    path: 'register',
    loadChildren: () => import('../screens/register/register-page.module').then((m) => m.RegisterPageModule),
  },
  // In the main bundle: a cold start opens it, and a lazy screen's files would only be asked for
  // once the app has booted.
  { path: 'login', component: LoginPage },
  {
    path: 'reset-password',
    loadChildren: () =>
      import('../screens/reset-password/reset-password-page.module').then((m) => m.ResetPasswordPageModule),
  },
  {
    path: 'activities',
    loadChildren: () => import('../screens/activities/activities-page.module').then((m) => m.ActivitiesPageModule),
    canActivate: [authGuard],
  },
  {
    path: 'retos-firebase',
    loadChildren: () =>
      import('../screens/retos-firebase/retos-firebase-page.module').then((m) => m.RetosFirebasePageModule),
    canActivate: [authGuard],
  },
  { path: 'normas', component: NormasPage, canActivate: [authGuard] },
  { path: 'reto', component: RetoPage, canActivate: [authGuard] },
  {
    path: 'reto/:id',
    loadComponent: () =>
      import('../features/retos/reto/reto-clasificacion.page').then((m) => m.RetoClasificacionPage),
    canActivate: [authGuard],
  },
  {
    path: 'profile',
    loadChildren: () => import('../screens/profile/profile-page.module').then((m) => m.ProfilePageModule),
    canActivate: [authGuard],
  },
  {
    path: 'uploader',
    loadChildren: () => import('../screens/uploader/uploader-page.module').then((m) => m.UploaderPageModule),
    canActivate: [authGuard],
  },
  {
    path: 'feed',
    loadChildren: () => import('../screens/feed/feed-page.module').then((m) => m.FeedPageModule),
    canActivate: [authGuard],
  },
  // An old link or a typo opens the home screen, whose guard decides between it and the login screen.
  { path: '**', redirectTo: 'home' },
];
