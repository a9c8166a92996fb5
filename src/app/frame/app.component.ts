import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { RouterLink } from '@angular/router';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonMenuToggle,
  IonRouterLink,
  IonRouterOutlet,
  IonSplitPane,
  IonTitle,
  IonToolbar,
  MenuController,
  NavController,
} from '@ionic/angular';
import { AuthService } from '../services/auth.service';
import { appPages } from './app-pages';
import { registerAppIcons } from './app-icons';

@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    RouterLink,
    IonRouterLink,
    IonApp,
    IonSplitPane,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonMenuToggle,
    IonItem,
    IonIcon,
    IonLabel,
    IonRouterOutlet,
  ],
})
export class AppComponent {
  private readonly authService = inject(AuthService);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavController);

  protected readonly appPages = appPages;

  constructor() {
    registerAppIcons();
  }

  /** Signs out and makes the login screen the whole stack, so no back control leads into the app. */
  async logout(): Promise<void> {
    await this.menu.close();
    try {
      await this.authService.logout();
    } catch (err) {
      console.log('Error al salir', err);
    }
    await this.nav.navigateRoot('/login');
  }
}
