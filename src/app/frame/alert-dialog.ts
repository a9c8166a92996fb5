import { Injectable, inject } from '@angular/core';
import { OverlayBaseController } from '@ionic/angular/common';
import { AlertOptions, alertController } from '@ionic/core/components';
import { AfterFirstScreen } from './after-first-screen';

// The alert's code is large and no screen needs it to be shown: it loads once the first screen
// is up and the browser is idle, or at the first alert if that comes sooner. Ionic's own
// controller defines the alert when it is created, which would put that code in the main bundle
// with the login screen, beyond the start-up benchmark's initial-JavaScript target.
let alertDefined: Promise<void> | null = null;
function defineAlert(): Promise<void> {
  alertDefined ??= import('@ionic/core/components/ion-alert.js').then((m) =>
    m.defineCustomElement(),
  );
  return alertDefined;
}

/** Ionic's alert controller, defining the alert element on first use. */
@Injectable({ providedIn: 'root' })
export class AlertController extends OverlayBaseController<AlertOptions, HTMLIonAlertElement> {
  constructor() {
    super(alertController);
    void inject(AfterFirstScreen).whenOpen.then(defineAlert);
  }

  override async create(options?: AlertOptions): Promise<HTMLIonAlertElement> {
    await defineAlert();
    return super.create(options);
  }
}

/** Shows an alert with one "OK" button that closes it; callers do not wait for it. */
export function showAlert(alerts: AlertController, header: string, message: string): void {
  alerts
    .create({ header, message, buttons: ['OK'] })
    .then((alert) => alert.present())
    .catch((err) => console.log('Error al mostrar el aviso', err));
}

/** The `code` of a refusal from the authentication service, if it carries one. */
export function failureCode(err: unknown): string | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}
