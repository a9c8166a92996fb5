/*
 * Shows the registration form and turns it into an account, a held member and a move to the home
 * screen. The form's validators judge single fields, while `register()` compares the two
 * passwords, asks `AuthService` for the account and passes the result to `UserService`. An
 * invitation token from the page's address is read once, at construction, and goes along with the
 * creation. Failures end in an alert when there is a text for them, and leave the form as typed.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { ActivatedRoute, RouterLink } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '../../../frame/ionic';
import { AlertController, failureCode, showAlert } from '../../../frame/alert-dialog';
import { authFailureMessage } from '../auth-failure-message';
import { trimmedEmail } from '../trimmed-email';
import { AuthService } from '../auth.service';
import { UserService } from '../user.service';
import { printable } from './printable.validator';

/**
 * Gives the token as a tuple to spread into a call: 'abc' becomes ['abc'], while null or an empty
 * text becomes [], which adds no argument at all.
 */
function invitationOf(token: string | null): [] | [string] {
  return token ? [token] : [];
}

@Component({
  selector: 'app-register',
  templateUrl: './register.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    RouterLink,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
  ],
})
export class RegisterPage {
  private readonly authService = inject(AuthService);
  private readonly userService = inject(UserService);
  private readonly nav = inject(NavController);
  private readonly alerts = inject(AlertController);
  /** The token of the invitation link the screen was opened with, if any. */
  private readonly invitation = invitationOf(
    inject(ActivatedRoute).snapshot.queryParamMap.get('invitacion'),
  );

  /**
   * Non-nullable, so `reset()` returns each control to '' and the validators can rely on getting
   * text rather than null. Equality of the two passwords is not a form rule; `register()` checks
   * it.
   */
  readonly form = inject(NonNullableFormBuilder).group({
    email: ['', [trimmedEmail, printable]],
    password: ['', Validators.required],
    cpassword: ['', Validators.required],
    firstName: ['', printable],
    lastName: ['', printable],
    stravaUID: [''],
  });

  /** An account creation under way: a second tap would be refused as "already in use". */
  protected readonly busy = signal(false);

  /**
   * Creates the account, then holds the member, announces it, opens home and empties the form, in
   * that order. A mismatch or a refused creation ends earlier, with the form untouched.
   */
  async register(): Promise<void> {
    const { password, cpassword, firstName, lastName, stravaUID } = this.form.getRawValue();
    // `trimmedEmail` validates a trimmed copy and leaves the control as typed, so the blanks must
    // be removed here again before the address is used.
    const email = this.form.controls.email.value.trim();
    if (password !== cpassword) {
      this.presentAlert('Error', 'Las contraseñas no coinciden');
      return;
    }
    if (this.busy()) return;
    // Nothing is awaited between the check and this line, so two taps cannot both get past the
    // check.
    this.busy.set(true);
    // Declared outside the `try` because it is needed after it; the `catch` returns, so it is
    // always assigned by then.
    let uid: string;
    try {
      // The account and its member document are stored together, or neither is.
      const profile = { username: email, firstName, lastName, stravaUID };
      uid = (await this.authService.createAccount(email, password, profile, ...this.invitation))
        .uid;
    } catch (err) {
      console.log('Error de registro', err);
      // Some codes, such as 'auth/internal-error', have no text for the member; those are logged
      // and nothing else.
      const message = authFailureMessage(failureCode(err));
      if (message) this.presentAlert('Error', message);
      return;
    } finally {
      // Also runs on the `return` of the `catch`, so the member can try again after a refusal.
      this.busy.set(false);
    }
    // Held before home opens. `UserService` keeps this version, with the full address and the
    // names, for as long as the same uid stays signed in.
    this.userService.setUser({ uid, username: email, firstName, lastName, stravaUID });
    this.presentAlert('Correcto', 'Bienvenido!.El registro se realizó correctamente');
    await this.nav.navigateForward('/home');
    // The screen stays beneath the app: neither the passwords nor the rest should wait there.
    this.form.reset();
  }

  /**
   * Callers do not wait for the alert to be dismissed: after a success the navigation starts
   * straight away.
   */
  presentAlert(header: string, message: string): void {
    showAlert(this.alerts, header, message);
  }
}
