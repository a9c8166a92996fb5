import { ApplicationConfig, LOCALE_ID, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { PreloadAllModules, RouteReuseStrategy, provideRouter, withPreloading } from '@angular/router';
import { AppConfig } from '../backend/app-config';
import { Backend, provideBackend } from '../backend/connect-backend';
import { routes } from './app.routes';
import { IonicRouteStrategy, provideIonic } from './ionic';

export function appConfig(backend: Backend, config: AppConfig): ApplicationConfig {
  return {
    providers: [
      provideBrowserGlobalErrorListeners(),
      provideZonelessChangeDetection(),
      { provide: LOCALE_ID, useValue: 'es' },
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      provideIonic(),
      provideRouter(routes, withPreloading(PreloadAllModules)),
      provideHttpClient(),
      provideBackend(backend, config),
    ],
  };
}
