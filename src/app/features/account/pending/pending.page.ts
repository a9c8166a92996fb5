import { ChangeDetectionStrategy, Component, effect, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { hourglass } from 'ionicons/icons';
import { MenuController, NavController } from '../../../frame/ionic';
import { AuthService } from '../auth.service';
import { RoleService } from '../role.service';

/**
 * What a member waiting for an organiser's acceptance sees in place of every guarded screen; the
 * club opens here, without a reload, as soon as the acceptance arrives.
 */
@Component({
  selector: 'app-pending',
  templateUrl: './pending.page.html',
  styleUrl: './pending.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonIcon, IonButton],
})
export class PendingPage {
  private readonly auth = inject(AuthService);
  private readonly nav = inject(NavController);
  private readonly role = inject(RoleService).role;

  constructor() {
    addIcons({ hourglass });
    // Every entry of the menu would lead back here.
    void inject(MenuController).enable(false);
    effect(() => {
      const role = this.role();
      if (role === null) void this.nav.navigateRoot('/login');
      else if (role === 'member' || role === 'organiser') void this.nav.navigateRoot('/home');
    });
  }

  async salir(): Promise<void> {
    try {
      await this.auth.logout();
    } catch (err) {
      console.log('Error al salir', err);
    }
    await this.nav.navigateRoot('/login');
  }
}
