import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { SideMenuComponent } from './side-menu.component';

@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, SideMenuComponent, IonRouterOutlet],
  // ion-split-pane and ion-menu, defined later by the side menu.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class AppComponent {}
