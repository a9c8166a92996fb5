/*
 * Lets the organiser invite people, answer requests, hand out password links and remove members.
 * The list lives in ClubMembersService, which updates it after each change; this component holds
 * only the links on show and the address being typed. Both deletions go through a question first,
 * and the work starts from its button. Failures end here as a message to the organiser and are not
 * passed on to the template.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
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
import { ToastController } from '../../../frame/toast-controller';
import { UserService } from '../../account/user.service';
import { spanishDate, spanishDateTime } from '../../../shared/formatting';
import { ClubMembersService } from '../club-members.service';
import { SharedLinkComponent } from './shared-link.component';

/** What goes with a removed member, as the confirmation says it. */
const REMOVAL_WARNING =
  'Se borrarán su cuenta, sus actividades, sus publicaciones y sus "me gusta". Las normas que creó se quedan en el club.';

/** What the organiser is told when a removal is refused, by the refusal's code. */
const REMOVAL_REFUSED = new Map([
  ['not-found', 'Ese miembro ya no está en el club'],
  [
    'failed-precondition',
    'Tu propia cuenta no se elimina desde aquí: hazlo en tu perfil, con "Eliminar mi cuenta"',
  ],
  [
    'too-many-requests',
    'Has eliminado a muchos miembros seguidos. Inténtalo de nuevo en una hora.',
  ],
]);

/** A shown link and whom it is for. */
interface ShownLink {
  /**
   * Says whose link it is: one slot serves all members, so a link for a second member replaces the
   * first.
   */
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
  /**
   * Provided in root, so the list outlives this component and is still there when the screen is
   * opened again.
   */
  protected readonly club = inject(ClubMembersService);
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);
  private readonly users = inject(UserService);
  /** The organiser's own row offers no removal: the own account goes from the profile, with the password. */
  protected readonly ownUid = computed(() => this.users.user()?.uid);
  protected readonly shown = signal<ShownLink | null>(null);
  protected readonly spanishDate = spanishDate;
  /**
   * Being nonNullable, the control keeps its value a string, so invitar can trim it without a null
   * check.
   */
  protected readonly correo = new FormControl('', {
    nonNullable: true,
    validators: [Validators.required, Validators.email],
  });
  /**
   * Null until an invitation succeeds; a later one that fails leaves the earlier link in place.
   */
  protected readonly invitation = signal<string | null>(null);

  constructor() {
    // Nothing is read where the backend does not manage members. A constructor cannot await, so
    // the rejection is caught on the spot instead of going unhandled.
    if (this.club.offered) void this.club.refresh().catch((err) => this.failed(err));
  }

  protected strava(member: ClubMemberInfo): string {
    // Tested before the date, so a member who has disconnected is never shown with the time of an
    // old synchronisation.
    if (!member.strava.connected) return 'Strava: sin conectar';
    const { lastSyncAt } = member.strava;
    // A null date on a connected account means that no synchronisation has been recorded yet.
    return lastSyncAt
      ? `Strava: conectado, última sincronización ${spanishDateTime(lastSyncAt)}`
      : 'Strava: conectado, aún sin sincronizar';
  }

  protected async enlaceContrasena(member: ClubMemberInfo): Promise<void> {
    try {
      // The signal is set only once the link has arrived, with its uid in the same step; a failed
      // request leaves the link shown before.
      this.shown.set({ uid: member.uid, link: await this.club.resetLink(member) });
    } catch (err) {
      this.failed(err);
    }
  }

  protected async invitar(): Promise<void> {
    // An empty or malformed address ends here, before any request.
    if (this.correo.invalid) return;
    try {
      this.invitation.set(await this.club.invite(this.correo.value.trim()));
    } catch (err) {
      // An address already taken is something the organiser can act on, so it gets its own text;
      // other failures share the general one.
      if (failureCode(err) === 'already-exists')
        showAlert(this.alerts, 'Invitar', 'Esa dirección ya es de un miembro');
      else this.failed(err);
    }
  }

  protected async aceptar(member: ClubMemberInfo): Promise<void> {
    try {
      // The service swallows a failed re-read of the list, so an error caught here means that the
      // acceptance itself failed.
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
          // The void operator makes the handler return undefined instead of the promise. By then
          // rechazar has long ended, so the rejection has to be caught here.
          handler: () => void this.club.reject(member).catch((err) => this.failed(err)),
        },
      ],
    });
    await alert.present();
  }

  /** Asks first, naming the member; the outcome is told in a toast. */
  protected async eliminar(member: ClubMemberInfo): Promise<void> {
    // This method ends with the question on screen. The deletion starts from the handler, which
    // needs no catch of its own because remove deals with its errors.
    const alert = await this.alerts.create({
      header: 'Eliminar miembro',
      message: `¿Eliminar a ${whoIs(member)}? ${REMOVAL_WARNING}`,
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Eliminar', role: 'destructive', handler: () => void this.remove(member) },
      ],
    });
    await alert.present();
  }

  private async remove(member: ClubMemberInfo): Promise<void> {
    try {
      // Resolves once the server has removed the member and the list has been updated. The member
      // object is still at hand afterwards, so the toast can name someone no longer in the list.
      await this.club.remove(member);
      await this.tell(`Se ha eliminado a ${whoIs(member)}`);
    } catch (err) {
      console.log('Error al eliminar al miembro', err);
      const code = failureCode(err);
      // A refusal with a code in the map is explained by its own text; an unknown code, or an
      // error without one, gives the general advice.
      await this.tell(
        REMOVAL_REFUSED.get(code ?? '') ??
          'No se ha podido eliminar al miembro. Comprueba la conexión e inténtalo de nuevo.',
      );
      // The member had already gone, so the list on screen is out of date. The service reads again
      // only after a change that succeeded, so the read is asked for here; if it fails too, a log
      // entry is enough, as the organiser has been told.
      if (code === 'not-found') await this.club.refresh().catch((again) => console.log(again));
    }
  }

  private async tell(message: string): Promise<void> {
    const toast = await this.toasts.create({ message, duration: 3000, position: 'bottom' });
    await toast.present();
  }

  /**
   * The detail goes to the console and the organiser gets one general text. It does not rethrow,
   * so the calling method ends normally.
   */
  private failed(err: unknown): void {
    console.log('Error en la administración de miembros', err);
    showAlert(
      this.alerts,
      'Miembros',
      'No se ha podido completar. Comprueba la conexión e inténtalo de nuevo.',
    );
  }
}

/** The member named so that the organiser cannot take them for another: name and address. */
function whoIs(member: ClubMemberInfo): string {
  // An empty name gives the address alone, without the brackets.
  return member.name ? `${member.name} (${member.email})` : member.email;
}
