import { registerLocaleData } from '@angular/common';
import localeEs from '@angular/common/locales/es';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppConfig } from '../protocol/app-config';
import { connectBackend } from './app/backend/connect-backend';
import { appConfig } from './app/frame/app.config';
import { AppComponent } from './app/frame/app.component';

async function start(): Promise<void> {
  registerLocaleData(localeEs, 'es');
  const response = await fetch('config.json');
  if (!response.ok) throw new Error(`config.json: ${response.status}`);
  const config = (await response.json()) as AppConfig;
  const backend = await connectBackend(config);
  await bootstrapApplication(AppComponent, appConfig(backend, config));
}

// Started once this script has finished running: in Chromium a request made while the page's
// module script is still being evaluated holds up its main thread.
queueMicrotask(() => start().catch((err) => console.error(err)));
