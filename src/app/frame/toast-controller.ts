import { Injectable } from '@angular/core';
import { OverlayBaseController } from '@ionic/angular/common';
import { ToastOptions, toastController } from '@ionic/core/components';

/** Ionic's toast controller, kept apart from the '@ionic/angular' barrel (see frame/ionic.ts). */
@Injectable({ providedIn: 'root' })
export class ToastController extends OverlayBaseController<ToastOptions, HTMLIonToastElement> {
  constructor() {
    super(toastController);
  }

  // The toast's code loads with its first showing: only a deletion shows one.
  override async create(options?: ToastOptions): Promise<HTMLIonToastElement> {
    const { defineCustomElement } = await import('@ionic/core/components/ion-toast.js');
    defineCustomElement();
    return super.create(options);
  }
}
