import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonInput } from '@ionic/angular/ion-input';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { ClubMemberInfo } from '../../../backend/admin.port';
import { AlertController, failureCode, showAlert } from '../../../frame/alert-dialog';
import { spanishDate, spanishDateTime } from '../../../shared/formatting';
import { ClubMembersService } from '../club-members.service';
import { SharedLinkComponent } from './shared-link.component';

/** A shown link and whom it is for. */
interface ShownLink {
  uid: string;
  link: string;
}

/** The members: who they are, their Strava, and the organiser's actions on each. */
@Component({
  selector: 'app-admin-members',
  templateUrl: './admin-members.component.html',
  styleUrl: './admin-members.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonList,
    IonItem,
    IonLabel,
    IonBadge,
    IonButton,
    IonNote,
    IonSpinner,
    IonInput,
    SharedLinkComponent,
  ],
})
export class AdminMembersComponent {
  protected readonly club = inject(ClubMembersService);
  private readonly alerts = inject(AlertController);
  protected readonly shown = signal<ShownLink | null>(null);
  protected readonly spanishDate = spanishDate;
  protected readonly correo = new FormControl('', {
    nonNullable: true,
    validators: [Validators.required, Validators.email],
  });
  protected readonly invitation = signal<string | null>(null);

  constructor() {
    if (this.club.offered) void this.club.refresh().catch((err) => this.failed(err));
  }

  protected strava(member: ClubMemberInfo): string {
    if (!member.strava.connected) return 'Strava: sin conectar';
    const { lastSyncAt } = member.strava;
    return lastSyncAt
      ? `Strava: conectado, última sincronización ${spanishDateTime(lastSyncAt)}`
      : 'Strava: conectado, aún sin sincronizar';
  }

  protected async enlaceContrasena(member: ClubMemberInfo): Promise<void> {
    try {
      this.shown.set({ uid: member.uid, link: await this.club.resetLink(member) });
    } catch (err) {
      this.failed(err);
    }
  }

  protected async invitar(): Promise<void> {
    if (this.correo.invalid) return;
    try {
      this.invitation.set(await this.club.invite(this.correo.value.trim()));
    } catch (err) {
      if (failureCode(err) === 'already-exists')
        showAlert(this.alerts, 'Invitar', 'Esa dirección ya es de un miembro');
      else this.failed(err);
    }
  }

  protected async aceptar(member: ClubMemberInfo): Promise<void> {
    try {
      await this.club.accept(member);
    } catch (err) {
      this.failed(err);
    }
  }

  /** Asks first: the account of a turned-down request is deleted. */
  protected async rechazar(member: ClubMemberInfo): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Rechazar solicitud',
      message: `Se borrará la cuenta de ${member.email}.`,
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        {
          text: 'Rechazar',
          role: 'destructive',
          handler: () => void this.club.reject(member).catch((err) => this.failed(err)),
        },
      ],
    });
    await alert.present();
  }

  private failed(err: unknown): void {
    console.log('Error en la administración de miembros', err);
    showAlert(
      this.alerts,
      'Miembros',
      'No se ha podido completar. Comprueba la conexión e inténtalo de nuevo.',
    );
  }
}
