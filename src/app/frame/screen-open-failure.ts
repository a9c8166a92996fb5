import { inject } from '@angular/core';
import { NavigationError } from '@angular/router';
import { AlertController, showAlert } from './alert-dialog';

/**
 * A navigation that failed (most often a screen whose code could not be fetched) leaves the
 * member where they were: they are told so, the cause goes to the log.
 */
export function tellScreenOpenFailure(failure: NavigationError): void {
  console.log('No se pudo abrir la pantalla', failure.url, failure.error);
  showAlert(inject(AlertController), 'Error', 'No se pudo abrir la pantalla');
}
