/*
 * Exercises the screen that sets a new password from a reset link, with fakes for the services and
 * a hand-made route that carries the link's query. `setup()` starts with an account signed in, so
 * that the tests can tell whether the device's session was ended or left alone. The cases cover
 * the form, the side menu, a successful change, a link without its token and the refusals of the
 * service.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { AuthError } from '../../../backend/auth.port';
import { MenuController } from '../../../frame/ionic';
import { FakeAlerts, FakeAuth, FakeDocuments, FakeNav, provideFakes } from '../../../testing/fakes';
import { ResetPasswordPage } from './reset-password.page';
import { provideTestIonic } from '../../../testing/ionic';

/**
 * `query` stands for the parameters of the link; passing {} gives a link that lost its token.
 */
function setup(query: Record<string, string> = { token: 'el-token' }) {
  const auth = new FakeAuth({ uid: 'u1', email: 'ana@club.es' });
  const alerts = new FakeAlerts();
  const nav = new FakeNav();
  // Just the part of the route that the page reads. For a missing key the map's `get` answers
  // null, which the page turns into an empty token.
  const route = { snapshot: { queryParamMap: convertToParamMap(query) } };
  const menu = { enable: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      provideTestIonic(),
      provideRouter([]),
      provideFakes({ auth, documents: new FakeDocuments(), alerts, nav }),
      { provide: ActivatedRoute, useValue: route },
      { provide: MenuController, useValue: menu },
    ],
  });
  // The token is read and the menu switched off during construction, so the route and menu stubs
  // must already be provided at this point.
  const fixture = TestBed.createComponent(ResetPasswordPage);
  fixture.detectChanges();
  return { fixture, page: fixture.componentInstance, auth, alerts, nav, menu };
}

const alertOf = (header: string, message: string) => ({ header, message, buttons: ['OK'] });

describe('ResetPasswordPage', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));

  // Covers empty fields only. Two different passwords would still enable the button, since the
  // comparison is made on submit.
  it.each([
    { password: 'nueva-clave', cpassword: 'nueva-clave', valid: true },
    { password: '', cpassword: 'nueva-clave', valid: false },
    { password: 'nueva-clave', cpassword: '', valid: false },
  ])(
    'with $password / $cpassword: the button enabled = $valid',
    async ({ password, cpassword, valid }) => {
      const { fixture, page } = setup();
      page.form.setValue({ password, cpassword });
      fixture.detectChanges();
      await fixture.whenStable();
      const button: HTMLButtonElement = fixture.nativeElement.querySelector('button[type=submit]');
      expect(button.textContent).toBe('Guardar contraseña');
      expect(button.disabled).toBe(!valid);
    },
  );

  it('switches the side menu off when created', () => {
    expect(setup().menu.enable).toHaveBeenCalledWith(false);
  });

  it('refuses a confirmation that differs before the service is asked', async () => {
    const { page, auth, alerts } = setup();
    // The two differ in one capital letter: the comparison is exact.
    page.form.setValue({ password: 'nueva-clave', cpassword: 'Nueva-clave' });
    await page.guardarContrasena();
    expect(alerts.create).toHaveBeenCalledExactlyOnceWith(
      alertOf('Error', 'Las contraseñas no coinciden'),
    );
    expect(auth.confirmPasswordReset).not.toHaveBeenCalled();
  });

  it("sets the password with the link's token, signs this device out and opens the login screen", async () => {
    const { page, auth, alerts, nav } = setup();
    page.form.setValue({ password: 'nueva-clave', cpassword: 'nueva-clave' });
    await page.guardarContrasena();
    // The first argument comes from the route's query and not from the form, which has no field
    // for it.
    expect(auth.confirmPasswordReset).toHaveBeenCalledExactlyOnceWith('el-token', 'nueva-clave');
    expect(auth.signOut).toHaveBeenCalled();
    // The session that `setup()` started with is gone, so the login screen opens with nobody
    // signed in.
    expect(auth.current).toBeNull();
    expect(alerts.create).toHaveBeenCalledExactlyOnceWith(
      alertOf('Correcto', 'Contraseña cambiada. Accede con la nueva contraseña'),
    );
    expect(nav.navigateRoot).toHaveBeenCalledWith('/login');
  });

  it('tells a link without its token is no good, without asking the service', async () => {
    // With an empty token the page raises 'auth/invalid-action-code' itself, inside its own `try`.
    // The member therefore reads the same text as when the service refuses the link.
    const { page, auth, alerts, nav } = setup({});
    page.form.setValue({ password: 'nueva-clave', cpassword: 'nueva-clave' });
    await page.guardarContrasena();
    expect(auth.confirmPasswordReset).not.toHaveBeenCalled();
    expect(alerts.create).toHaveBeenCalledExactlyOnceWith(
      alertOf('Error', 'El enlace no es válido o ya se usó. Pide otro al administrador del club'),
    );
    // The member stays on the screen, because the failure returns before the sign-out and the
    // navigation.
    expect(nav.navigateRoot).not.toHaveBeenCalled();
  });

  // The last code has no text for the member, so it is logged without an alert.
  it.each([
    {
      code: 'auth/invalid-action-code',
      message: 'El enlace no es válido o ya se usó. Pide otro al administrador del club',
    },
    {
      code: 'auth/expired-action-code',
      message: 'El enlace ha caducado. Pide otro al administrador del club',
    },
    { code: 'auth/weak-password', message: 'La contraseña debe tener al menos 6 caracteres' },
    { code: 'auth/internal-error', message: null },
  ])('a refusal "$code" is logged, alerts $message and stays', async ({ code, message }) => {
    const { page, auth, alerts, nav } = setup();
    const failure = new AuthError(code);
    // Refuses one call only, with the very error object that the log is expected to receive.
    auth.confirmPasswordReset.mockRejectedValueOnce(failure);
    page.form.setValue({ password: 'nueva-clave', cpassword: 'nueva-clave' });
    await page.guardarContrasena();
    expect(console.log).toHaveBeenCalledWith('Error al cambiar la contraseña', failure);
    if (message) expect(alerts.create).toHaveBeenCalledExactlyOnceWith(alertOf('Error', message));
    else expect(alerts.create).not.toHaveBeenCalled();
    // The sign-out comes after a successful change, so a refused one must leave the current
    // session alone.
    expect(auth.signOut).not.toHaveBeenCalled();
    expect(nav.navigateRoot).not.toHaveBeenCalled();
  });
});
