import {
  ApplicationConfig,
  LOCALE_ID,
  inject,
  isDevMode,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { RouteReuseStrategy, provideRouter, withNavigationErrorHandler, withPreloading } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { AppConfig } from '../../../protocol/app-config';
import { Backend, provideBackend } from '../backend/connect-backend';
import { AppUpdates } from './app-updates';
import { routes } from './app.routes';
import { EndedSession } from './ended-session';
import { OfflineStart } from './offline-start';
import { PreloadAllWhenIdle } from './idle-preloading';
import { IonicRouteStrategy, provideIonic } from './ionic';
import { tellScreenOpenFailure } from './screen-open-failure';

export function appConfig(backend: Backend, config: AppConfig): ApplicationConfig {
  return {
    providers: [
      provideBrowserGlobalErrorListeners(),
      provideZonelessChangeDetection(),
      { provide: LOCALE_ID, useValue: 'es' },
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      provideIonic(),
      provideRouter(routes, withPreloading(PreloadAllWhenIdle), withNavigationErrorHandler(tellScreenOpenFailure)),
      provideHttpClient(),
      provideBackend(backend, config),
      // Registered once the first screen has settled, so caching the app never slows its start.
      provideServiceWorker('ngsw-worker.js', {
        enabled: !isDevMode(),
        registrationStrategy: 'registerWhenStable:30000',
      }),
      provideAppInitializer(() => inject(AppUpdates).start()),
      provideAppInitializer(() => inject(EndedSession).start()),
      provideAppInitializer(() => inject(OfflineStart).start()),
    ],
  };
}
