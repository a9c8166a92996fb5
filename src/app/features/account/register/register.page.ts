import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '../../../frame/ionic';
import { AlertController, failureCode, showAlert } from '../../../frame/alert-dialog';
import { authFailureMessage } from '../auth-failure-message';
import { AuthService } from '../auth.service';
import { UserService } from '../user.service';
import { printable } from './printable.validator';

function invitationOf(token: string | null): [] | [string] {
  return token ? [token] : [];
}

@Component({
  selector: 'app-register',
  templateUrl: './register.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class RegisterPage {
  private readonly authService = inject(AuthService);
  private readonly userService = inject(UserService);
  private readonly nav = inject(NavController);
  private readonly alerts = inject(AlertController);
  /** The token of the invitation link the screen was opened with, if any. */
  private readonly invitation = invitationOf(inject(ActivatedRoute).snapshot.queryParamMap.get('invitacion'));

  readonly form = inject(NonNullableFormBuilder).group({
    email: ['', [Validators.required, Validators.email, printable]],
    password: ['', Validators.required],
    cpassword: ['', Validators.required],
    firstName: ['', printable],
    lastName: ['', printable],
    stravaUID: [''],
  });

  /** An account creation under way: a second tap would be refused as "already in use". */
  protected readonly busy = signal(false);

  async register(): Promise<void> {
    const { email, password, cpassword, firstName, lastName, stravaUID } = this.form.getRawValue();
    if (password !== cpassword) {
      this.presentAlert('Error', 'Las contraseñas no coinciden');
      return;
    }
    if (this.busy()) return;
    this.busy.set(true);
    let uid: string;
    try {
      uid = (await this.authService.createAccount(email, password, ...this.invitation)).uid;
    } catch (err) {
      console.log('Error de registro', err);
      const message = authFailureMessage(failureCode(err));
      if (message) this.presentAlert('Error', message);
      return;
    } finally {
      this.busy.set(false);
    }
    // The account exists and is signed in whatever becomes of this write; the member goes on.
    this.authService
      .createUserData(uid, { username: email, firstName, lastName, stravaUID })
      .catch((err) => console.log('Error al guardar el usuario', err));
    this.userService.setUser({ uid, username: email, firstName, lastName, stravaUID });
    this.presentAlert('Correcto', 'Bienvenido!.El registro se realizó correctamente');
    this.nav.navigateForward('/home');
  }

  presentAlert(header: string, message: string): void {
    showAlert(this.alerts, header, message);
  }
}
