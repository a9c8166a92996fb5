import { Routes } from '@angular/router';
import { LoginPage } from '../features/account/login/login.page';
import { NormasPage } from '../features/normas/normas.page';
import { RetoPage } from '../features/retos/reto/reto.page';
import { authGuard, visitorGuard } from './auth.guard';
import { organiserGuard } from './organiser.guard';

export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  {
    path: 'home',
    loadComponent: () => import('../features/home/home.page').then((m) => m.HomePage),
    canActivate: [authGuard],
  },
  {
    path: 'register',
    loadComponent: () =>
      import('../features/account/register/register.page').then((m) => m.RegisterPage),
    canActivate: [visitorGuard],
  },
  // In the main bundle: a cold start opens it, and a lazy screen's files would only be asked for
  // once the app has booted.
  { path: 'login', component: LoginPage, canActivate: [visitorGuard] },
  {
    path: 'reset-password',
    loadComponent: () =>
      import('../features/account/reset-password/reset-password.page').then(
        (m) => m.ResetPasswordPage,
      ),
  },
  {
    path: 'activities',
    loadComponent: () =>
      import('../features/activities/activities.page').then((m) => m.ActivitiesPage),
    canActivate: [authGuard],
  },
  {
    path: 'retos-firebase',
    loadComponent: () =>
      import('../features/retos/retos-firebase/retos-firebase.page').then(
        (m) => m.RetosFirebasePage,
      ),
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
    loadComponent: () => import('../features/profile/profile.page').then((m) => m.ProfilePage),
    canActivate: [authGuard],
  },
  {
    path: 'uploader',
    loadComponent: () =>
      import('../features/posts/uploader/uploader.page').then((m) => m.UploaderPage),
    canActivate: [authGuard],
  },
  {
    path: 'feed',
    loadComponent: () => import('../features/posts/feed/feed.page').then((m) => m.FeedPage),
    canActivate: [authGuard],
  },
  {
    path: 'admin',
    loadComponent: () => import('../features/admin/admin.page').then((m) => m.AdminPage),
    canActivate: [organiserGuard],
  },
  {
    path: 'pendiente',
    loadComponent: () =>
      import('../features/account/pending/pending.page').then((m) => m.PendingPage),
  },
  // Open to everyone: the club's notice is read before signing up.
  {
    path: 'privacidad',
    loadComponent: () => import('../features/privacy/privacy.page').then((m) => m.PrivacyPage),
  },
  // An old link or a typo opens the home screen, whose guard decides between it and the login screen.
  { path: '**', redirectTo: 'home' },
];
