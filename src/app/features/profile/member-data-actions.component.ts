import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { NavController } from '../../frame/ionic';
import { AlertController, failureCode, showAlert } from '../../frame/alert-dialog';
import { authFailureMessage } from '../account/auth-failure-message';
import { MemberDataService } from '../account/member-data.service';

export const DELETION_WARNING =
  'Se borrarán tu cuenta, tus actividades, tus publicaciones y tus "me gusta". Las normas que creaste se quedan en el club.';

/** At the foot of the profile: the member takes their data ("Descargar mis datos") or leaves ("Eliminar mi cuenta"). */
@Component({
  selector: 'app-member-data-actions',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
  template: `
    <ion-button expand="block" fill="outline" [disabled]="busy()" (click)="descargarDatos()"
      >Descargar mis datos</ion-button
    >
    <ion-button
      expand="block"
      fill="clear"
      color="danger"
      [disabled]="busy()"
      (click)="pedirEliminacion()"
      >Eliminar mi cuenta</ion-button
    >
  `,
  styles: `
    :host {
      display: block;
      padding: 24px 16px 16px;
    }
    ion-button {
      text-transform: none;
    }
  `,
})
export class MemberDataActionsComponent {
  private readonly memberData = inject(MemberDataService);
  private readonly alerts = inject(AlertController);
  private readonly nav = inject(NavController);
  /** A download or a deletion is under way: the buttons wait for it. */
  protected readonly busy = signal(false);

  protected descargarDatos(): void {
    void this.whileBusy(() => this.memberData.downloadExport());
  }

  protected async pedirEliminacion(): Promise<void> {
    const dialog = await this.alerts.create({
      header: 'Eliminar mi cuenta',
      message: DELETION_WARNING,
      inputs: [
        {
          name: 'password',
          type: 'password',
          placeholder: 'Contraseña',
          attributes: { 'aria-label': 'Contraseña', autocomplete: 'current-password' },
        },
      ],
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Eliminar', role: 'destructive' },
      ],
    });
    await dialog.present();
    // Acted on once the dialog has gone, so that whatever follows (a refusal's alert) stands alone.
    const { data, role } = await dialog.onDidDismiss<{ values: { password: string } }>();
    if (role === 'destructive' && data) await this.eliminar(data.values.password);
  }

  private eliminar(password: string): Promise<void> {
    // Nothing typed is a wrong password: no backend is asked.
    if (!password)
      return Promise.resolve(showAlert(this.alerts, 'Error', 'Datos de acceso incorrectos'));
    return this.whileBusy(async () => {
      await this.memberData.deleteAccount(password);
      await this.nav.navigateRoot('/login');
      showAlert(this.alerts, 'Cuenta eliminada', 'Tu cuenta se ha eliminado');
    });
  }

  /** A refusal the member can act on is told (a wrong password, no connection); any other goes to the log. */
  private async whileBusy(work: () => Promise<void>): Promise<void> {
    this.busy.set(true);
    try {
      await work();
    } catch (err) {
      console.error(err);
      const message = authFailureMessage(failureCode(err));
      if (message) showAlert(this.alerts, 'Error', message);
    } finally {
      this.busy.set(false);
    }
  }
}
