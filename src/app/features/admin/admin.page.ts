/*
 * Lets the organiser switch between the challenges and the members, and leaves for the home page
 * when the role is no longer the organiser's. The visible section is a signal that starts on the
 * challenges and changes through show. The role comes as a signal from RoleService and is watched
 * by an effect that lives as long as the page.
 */
import { ChangeDetectionStrategy, Component, effect, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '../../frame/ionic';
import { RoleService } from '../account/role.service';
import { AdminMembersComponent } from './members/admin-members.component';
import { AdminRetosComponent } from './retos/admin-retos.component';

type Section = 'retos' | 'miembros';

/** "Administración": the organiser's screen, challenges and members. */
@Component({
  selector: 'app-admin',
  templateUrl: './admin.page.html',
  styleUrl: './admin.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    AdminRetosComponent,
    AdminMembersComponent,
  ],
})
export class AdminPage {
  protected readonly section = signal<Section>('retos');

  constructor() {
    const role = inject(RoleService).role;
    const nav = inject(NavController);
    // Demoted while the screen is open: its tools are refused from now on, so it closes.
    effect(() => {
      // Reading the signal inside the effect is what makes it run again at every change of role.
      const now = role();
      // An undefined role leaves the page open, as it says nothing yet; a definite other role,
      // such as 'member', closes it.
      if (now !== undefined && now !== 'organiser') void nav.navigateRoot('/home');
    });
  }

  protected show(value: unknown): void {
    // The value arrives untyped. The two comparisons narrow it to Section, and anything else
    // leaves the current section showing.
    if (value === 'retos' || value === 'miembros') this.section.set(value);
  }
}
