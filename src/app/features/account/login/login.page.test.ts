import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { Account, AuthError } from '../../../backend/auth.port';
import { MenuController } from '../../../frame/ionic';
import { UserService } from '../user.service';
import { FakeAlerts, FakeAuth, FakeNav, provideFakes } from '../../../testing/fakes';
import { LoginPage } from './login.page';
import { provideTestIonic } from '../../../testing/ionic';

function setup(restored: Account | null = null) {
  const auth = new FakeAuth(restored);
  const alerts = new FakeAlerts();
  const nav = new FakeNav();
  const menu = { enable: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      provideTestIonic(),
      provideRouter([]),
      provideFakes({ auth, documents: {}, alerts, nav }),
      { provide: MenuController, useValue: menu },
    ],
  });
  const fixture = TestBed.createComponent(LoginPage);
  fixture.detectChanges();
  return {
    fixture,
    page: fixture.componentInstance,
    auth,
    alerts,
    nav,
    menu,
    users: TestBed.inject(UserService),
  };
}

describe('LoginPage', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));

  it('switches the side menu off when created', () => {
    const { menu } = setup();
    expect(menu.enable).toHaveBeenCalledWith(false);
  });

  it.each([
    { restored: { uid: 'u1', email: 'ana@club.es' }, opened: ['/home'] },
    { restored: null, opened: [] },
  ])(
    'created with the restored sign-in $restored.email, opens $opened',
    async ({ restored, opened }) => {
      const { nav, users } = setup(restored);
      await vi.waitFor(() => expect(users.user()?.uid).toBe(restored?.uid));
      await Promise.resolve();
      expect(nav.navigateRoot.mock.calls.map(([url]) => url)).toEqual(opened);
    },
  );

  it.each([
    { email: '', password: '', valid: false },
    { email: 'ana@club.es', password: '', valid: false },
    { email: '', password: 'x', valid: false },
    { email: 'ana', password: 'x', valid: false },
    { email: 'ana@', password: 'x', valid: false },
    { email: 'ana@club.es', password: 'x', valid: true },
    { email: ' ana@club.es ', password: 'x', valid: true },
    { email: '   ', password: 'x', valid: false },
  ])('"$email" / "$password": Acceder enabled = $valid', async ({ email, password, valid }) => {
    const { fixture, page } = setup();
    page.form.setValue({ email, password });
    fixture.detectChanges();
    await fixture.whenStable();
    const button: HTMLButtonElement = fixture.nativeElement.querySelector('button[type=submit]');
    expect(button.textContent).toBe('Acceder');
    expect(button.disabled).toBe(!valid);
  });

  it('signs in with the address as typed less the blanks around it, holds it as the member and opens the home screen', async () => {
    const { page, auth, users, nav, alerts } = setup();
    page.form.setValue({ email: ' Ana@Club.es ', password: 'Secreto ' });
    await page.doLogin();
    expect(auth.signIn).toHaveBeenCalledWith('Ana@Club.es', 'Secreto ');
    expect(users.user()).toEqual({ uid: 'u1', username: 'Ana@Club.es' });
    expect(users.getUID()).toBe('u1');
    expect(auth.currentAccount).not.toHaveBeenCalled();
    expect(nav.navigateForward).toHaveBeenCalledWith('/home');
    expect(alerts.create).not.toHaveBeenCalled();
  });

  it.each([
    { code: 'auth/user-not-found', message: 'Usuario no registrado' },
    { code: 'auth/wrong-password', message: 'Datos de acceso incorrectos' },
    { code: 'auth/invalid-credential', message: 'Datos de acceso incorrectos' },
    {
      code: 'auth/too-many-requests',
      message: 'Demasiados intentos. Inténtalo de nuevo en unos minutos',
    },
    { code: 'auth/network-request-failed', message: 'No hay conexión con el servidor' },
    { code: 'auth/internal-error', message: null },
    { code: 'auth/user-disabled', message: null },
  ])('a refusal "$code" shows $message and keeps what was typed', async ({ code, message }) => {
    const { page, auth, alerts, nav, users } = setup();
    const failure = new AuthError(code);
    auth.signIn.mockRejectedValueOnce(failure);
    page.form.setValue({ email: 'ana@club.es', password: 'mala' });
    await page.doLogin();
    expect(console.log).toHaveBeenCalledWith(failure);
    if (message) {
      expect(alerts.create).toHaveBeenCalledExactlyOnceWith({
        header: 'Error',
        message,
        buttons: ['OK'],
      });
    } else {
      expect(alerts.create).not.toHaveBeenCalled();
    }
    expect(page.form.getRawValue()).toEqual({ email: 'ana@club.es', password: 'mala' });
    expect(nav.navigateForward).not.toHaveBeenCalled();
    expect(users.user()).toBeUndefined();
  });

  it('a second tap while signing in asks nothing more', async () => {
    const { page, auth, nav } = setup();
    let answer!: (a: Account) => void;
    auth.signIn.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    page.form.setValue({ email: 'ana@club.es', password: 'x' });
    const first = page.doLogin();
    await page.doLogin();
    answer({ uid: 'u1', email: 'ana@club.es' });
    await first;
    expect(auth.signIn).toHaveBeenCalledOnce();
    expect(nav.navigateForward).toHaveBeenCalledOnce();
  });

  it('logs "Usuario no encontrado" for an unknown address', async () => {
    const { page, auth } = setup();
    auth.signIn.mockRejectedValueOnce(new AuthError('auth/user-not-found'));
    page.form.setValue({ email: 'nadie@club.es', password: 'x' });
    await page.doLogin();
    expect(console.log).toHaveBeenCalledWith('Usuario no encontrado');
  });

  it('"Crear una cuenta" pushes the registration screen', () => {
    const { fixture, nav } = setup();
    const link: HTMLAnchorElement = fixture.nativeElement.querySelector('.sign-up a');
    expect(link.textContent).toBe('Crear una cuenta');
    expect(link.parentElement!.textContent).toBe('¿Todavía sin cuenta?Crear una cuenta');
    link.click();
    expect(nav.navigateForward).toHaveBeenCalledWith('register');
  });
});
