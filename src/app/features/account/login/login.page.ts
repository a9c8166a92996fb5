import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController, NavController } from '../../../frame/ionic';
import { AlertController, failureCode, showAlert } from '../../../frame/alert-dialog';
import { authFailureMessage } from '../auth-failure-message';
import { trimmedEmail } from '../trimmed-email';
import { AuthService } from '../auth.service';
import { UserService } from '../user.service';
import { FieldIconComponent } from './field-icon.component';

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    RouterLink,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    FieldIconComponent,
  ],
})
export class LoginPage {
  private readonly authService = inject(AuthService);
  private readonly userService = inject(UserService);
  private readonly nav = inject(NavController);
  private readonly menu = inject(MenuController);
  private readonly alerts = inject(AlertController);

  readonly form = inject(NonNullableFormBuilder).group({
    email: ['', trimmedEmail],
    password: ['', Validators.required],
  });

  /** A sign-in under way: a second tap would only race the first. */
  protected readonly busy = signal(false);

  constructor() {
    this.menu.enable(false);
    // A sign-in kept from an earlier run needs no second one: the member goes on to the home screen.
    void this.userService.isAuthenticated().then((known) => {
      if (known) void this.nav.navigateRoot('/home');
    });
  }

  // The screen is reused when a root navigation (sign-out) finds it still on the stack.
  ionViewWillEnter(): void {
    this.menu.enable(false);
  }

  async doLogin(): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    const { password } = this.form.getRawValue();
    const email = this.form.controls.email.value.trim();
    try {
      const account = await this.authService.signIn(email, password);
      this.userService.setUser({ uid: account.uid, username: email });
      await this.nav.navigateForward('/home');
      // The screen stays beneath the app: no password should wait there for the next person.
      this.form.reset();
    } catch (err) {
      console.log(err);
      const code = failureCode(err);
      if (code === 'auth/user-not-found') console.log('Usuario no encontrado');
      const message = authFailureMessage(code);
      if (message) this.presentAlert('Error', message);
    } finally {
      this.busy.set(false);
    }
  }

  goRegisterPage(): void {
    this.nav.navigateForward('register');
  }

  presentAlert(header: string, message: string): void {
    showAlert(this.alerts, header, message);
  }
}
