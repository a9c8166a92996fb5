import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { RouterLink, RouterLinkActive } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import {
  bicycle,
  cloudUpload,
  construct,
  home,
  images,
  list,
  logOut,
  person,
  shieldCheckmark,
  trophy,
} from 'ionicons/icons';
import { AuthService } from '../features/account/auth.service';
import { RoleService } from '../features/account/role.service';
import { adminPage, appPages } from './app-pages';
import { MenuController, NavController } from './ionic';
import { defineMenuElements } from './menu-elements';

/** What the side menu shows: an entry per main screen, then " Salir "; at its foot, the club's privacy notice. */
@Component({
  selector: 'app-side-menu',
  templateUrl: './side-menu.component.html',
  styleUrl: './side-menu.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    RouterLink,
    RouterLinkActive,
    IonRouterLink,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonFooter,
    IonList,
    IonMenuToggle,
    IonItem,
    IonIcon,
    IonLabel,
  ],
})
export class SideMenuComponent {
  private readonly authService = inject(AuthService);
  private readonly menu = inject(MenuController);
  private readonly nav = inject(NavController);

  private readonly role = inject(RoleService).role;

  protected readonly appPages = computed(() =>
    this.role() === 'organiser' ? [...appPages, adminPage] : appPages,
  );

  constructor() {
    // The entries' glyphs (app-pages.ts), then " Salir " and the foot's "Privacidad".
    addIcons({
      home,
      trophy,
      bicycle,
      list,
      person,
      'cloud-upload': cloudUpload,
      images,
      construct,
      'shield-checkmark': shieldCheckmark,
      'log-out': logOut,
    });
    defineMenuElements();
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
