// The smallest Ionic Angular app: a root frame with a router outlet and one lazily loaded
// page with a toolbar, built the way the real app is, as the yardstick for its start-up.
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonicRouteStrategy, provideIonic } from '../../../src/app/frame/ionic';

@Component({
  selector: 'app-root',
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
  imports: [IonApp, IonRouterOutlet],
})
class BlankApp {}

bootstrapApplication(BlankApp, {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonic(),
    provideRouter([
      { path: '', loadComponent: () => import('./blank.page').then((m) => m.BlankPage) },
    ]),
  ],
}).catch((err) => console.error(err));
