import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AuthError } from '../../../backend/auth.port';
import { MenuController, NavController } from '../../../frame/ionic';
import { AlertController, failureCode, showAlert } from '../../../frame/alert-dialog';
import { authFailureMessage } from '../auth-failure-message';
import { AuthService } from '../auth.service';

/** Opened from a reset link the club's admin handed out: the member sets a new password. */
@Component({
  selector: 'app-reset-password',
  templateUrl: './reset-password.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
  ],
})
export class ResetPasswordPage {
  private readonly authService = inject(AuthService);
  private readonly nav = inject(NavController);
  private readonly alerts = inject(AlertController);
  private readonly token = inject(ActivatedRoute).snapshot.queryParamMap.get('token') ?? '';

  readonly form = inject(NonNullableFormBuilder).group({
    password: ['', Validators.required],
    cpassword: ['', Validators.required],
  });

  protected readonly busy = signal(false);

  // Opened from a link by someone not signed in: the members' menu stays shut, as on the login screen.
  constructor() {
    inject(MenuController).enable(false);
  }

  async guardarContrasena(): Promise<void> {
    const { password, cpassword } = this.form.getRawValue();
    if (password !== cpassword) {
      showAlert(this.alerts, 'Error', 'Las contraseñas no coinciden');
      return;
    }
    if (this.busy()) return;
    this.busy.set(true);
    try {
      // A link that lost its token cannot work: it is refused as one, without asking the server.
      if (!this.token) throw new AuthError('auth/invalid-action-code');
      await this.authService.confirmPasswordReset(this.token, password);
    } catch (err) {
      console.log('Error al cambiar la contraseña', err);
      const message = authFailureMessage(failureCode(err));
      if (message) showAlert(this.alerts, 'Error', message);
      return;
    } finally {
      this.busy.set(false);
    }
    // Every session of the member has ended; this device forgets its own too.
    await this.authService.logout().catch((err) => console.log('Error al cerrar la sesión', err));
    showAlert(this.alerts, 'Correcto', 'Contraseña cambiada. Accede con la nueva contraseña');
    this.nav.navigateRoot('/login');
  }
}
