/*
 * Exercises the registration screen by filling its form and calling `register()`, with fakes
 * standing in for authentication, documents, alerts and navigation. `setup()` builds a fresh page
 * for a test and hands back the fakes with the `UserService` of the same injector, so a test can
 * check both the calls made and the member held afterwards. The cases follow the path of a
 * registration: form validity, the password comparison, a successful creation, a repeated tap and
 * the refusals of the service.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { Account, AuthError } from '../../../backend/auth.port';
import { UserService } from '../user.service';
import { FakeAlerts, FakeAuth, FakeDocuments, FakeNav, provideFakes } from '../../../testing/fakes';
import { RegisterPage } from './register.page';
import { provideTestIonic } from '../../../testing/ionic';

/**
 * A form that passes validation, which the tests spread and then change field by field. The
 * capitals in the address show that its case is kept, the accent that printable text is not
 * limited to ASCII, and the empty last name that it is optional.
 */
const typed = {
  email: 'Lucia@Club.es',
  password: 'Secreto1',
  cpassword: 'Secreto1',
  firstName: 'Lucía',
  lastName: '',
  stravaUID: '998877',
};

function setup() {
  const auth = new FakeAuth();
  // Creation succeeds unless a test overrides it. The page takes just the uid from this answer;
  // the rest of the held member comes from the form.
  auth.createAccount.mockImplementation(async (email) => ({ uid: 'nuevo', email }));
  const documents = new FakeDocuments();
  const alerts = new FakeAlerts();
  const nav = new FakeNav();
  // The providers have to be configured before the component is created, because the page injects
  // its services while it is being constructed.
  TestBed.configureTestingModule({
    providers: [
      provideTestIonic(),
      provideRouter([]),
      provideFakes({ auth, documents, alerts, nav }),
    ],
  });
  const fixture = TestBed.createComponent(RegisterPage);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  return { fixture, page, auth, documents, alerts, nav, users: TestBed.inject(UserService) };
}

/**
 * The options an alert is expected to be created with. They are compared by content, so a
 * different header, text or button fails the test.
 */
const alertOf = (header: string, message: string) => ({ header, message, buttons: ['OK'] });

describe('RegisterPage', () => {
  // Keeps the expected failure logs out of the test output and lets the refusal cases assert on
  // them.
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));

  // Each row replaces some fields of `typed`. Names and the Strava id may be empty, while the
  // address and both passwords may not; the last three rows hold invisible or control characters
  // that the `printable` validator turns down.
  it.each([
    { change: {}, valid: true },
    { change: { firstName: '', lastName: '', stravaUID: '' }, valid: true },
    { change: { email: '' }, valid: false },
    { change: { email: 'lucia.club.es' }, valid: false },
    { change: { password: '' }, valid: false },
    { change: { cpassword: '' }, valid: false },
    // Would pass for another address, or act on the organiser's terminal.
    { change: { email: 'lucia\u200b@club.es' }, valid: false },
    { change: { firstName: 'Lucía\u001b]0;x\u0007' }, valid: false },
    { change: { lastName: 'Gil\u202e' }, valid: false },
  ])('with $change: Registrar enabled = $valid', async ({ change, valid }) => {
    const { fixture, page } = setup();
    // `setValue` demands a value for each control of the group, hence the spread over the complete
    // `typed`.
    page.form.setValue({ ...typed, ...change });
    fixture.detectChanges();
    // The button is read once pending work has settled, so that its disabled state reflects the
    // new form value.
    await fixture.whenStable();
    const button: HTMLButtonElement = fixture.nativeElement.querySelector('button[type=submit]');
    expect(button.textContent).toBe('Registrar');
    expect(button.disabled).toBe(!valid);
  });

  it("a confirmation differing in one letter's case is refused before any service is asked", async () => {
    const { page, auth, documents, alerts, nav } = setup();
    // Both passwords are filled in, so the form itself is valid: the mismatch is found by the
    // comparison inside `register()`, not by a validator.
    page.form.setValue({ ...typed, cpassword: 'secreto1' });
    await page.register();
    expect(alerts.create).toHaveBeenCalledExactlyOnceWith(
      alertOf('Error', 'Las contraseñas no coinciden'),
    );
    expect(auth.createAccount).not.toHaveBeenCalled();
    expect(documents.set).not.toHaveBeenCalled();
    expect(nav.navigateForward).not.toHaveBeenCalled();
  });

  it('creates the account with exactly the four fields as typed, holds the member, welcomes, opens home and clears the form', async () => {
    const { page, auth, documents, alerts, nav, users } = setup();
    page.form.setValue({ ...typed, email: ' Lucia@Club.es ' });
    await page.register();
    // The route has no invitation here, so the page spreads an empty tuple and the call has three
    // arguments, with no fourth one.
    expect(auth.createAccount).toHaveBeenCalledExactlyOnceWith('Lucia@Club.es', 'Secreto1', {
      username: 'Lucia@Club.es',
      firstName: 'Lucía',
      lastName: '',
      stravaUID: '998877',
    });
    // The profile travels with the account creation, so the page must not write a member document
    // separately.
    expect(documents.set).not.toHaveBeenCalled();
    // The controls are non-nullable and go back to their initial empty strings; any value left
    // behind would show up in the joined text.
    expect(Object.values(page.form.getRawValue()).join('')).toBe('');
    expect(users.user()).toEqual({
      uid: 'nuevo',
      username: 'Lucia@Club.es',
      firstName: 'Lucía',
      lastName: '',
      stravaUID: '998877',
    });
    expect(users.getUID()).toBe('nuevo');
    expect(alerts.create).toHaveBeenCalledExactlyOnceWith(
      alertOf('Correcto', 'Bienvenido!.El registro se realizó correctamente'),
    );
    expect(nav.navigateForward).toHaveBeenCalledWith('/home');
  });

  it('a second tap while the account is being created asks nothing more', async () => {
    const { page, auth, alerts } = setup();
    // The promise's executor runs at once and assigns `answer`, which the compiler cannot see;
    // hence the `!`.
    let answer!: (a: Account) => void;
    auth.createAccount.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    page.form.setValue(typed);
    // Not awaited: the call runs as far as the pending creation and has marked the page busy by
    // the time it returns. The second call then has to end by itself, before the first one is
    // answered.
    const first = page.register();
    await page.register();
    answer({ uid: 'nuevo', email: typed.email });
    await first;
    expect(auth.createAccount).toHaveBeenCalledOnce();
    expect(alerts.create).toHaveBeenCalledExactlyOnceWith(
      alertOf('Correcto', 'Bienvenido!.El registro se realizó correctamente'),
    );
  });

  // The last two codes have no text for the member, so their failure is logged and no alert opens.
  it.each([
    { code: 'auth/email-already-in-use', alert: alertOf('Error', 'Este usuario ya existe') },
    {
      code: 'auth/weak-password',
      alert: alertOf('Error', 'La contraseña debe tener al menos 6 caracteres'),
    },
    {
      code: 'auth/too-many-requests',
      alert: alertOf('Error', 'Demasiados intentos. Inténtalo de nuevo en unos minutos'),
    },
    {
      code: 'auth/network-request-failed',
      alert: alertOf('Error', 'No hay conexión con el servidor'),
    },
    { code: 'auth/invalid-email', alert: null },
    { code: 'auth/internal-error', alert: null },
  ])(
    'a refused account "$code" is logged, alerts $alert.message and keeps the form',
    async ({ code, alert }) => {
      const { page, auth, documents, alerts, nav, users } = setup();
      const failure = new AuthError(code);
      auth.createAccount.mockRejectedValueOnce(failure);
      page.form.setValue(typed);
      await page.register();
      // The log must receive the original error, not just its code or message.
      expect(console.log).toHaveBeenCalledWith('Error de registro', failure);
      if (alert) expect(alerts.create).toHaveBeenCalledExactlyOnceWith(alert);
      else expect(alerts.create).not.toHaveBeenCalled();
      // A refusal returns before the form is reset, so the member can correct one field without
      // typing the others again.
      expect(page.form.getRawValue()).toEqual(typed);
      expect(documents.set).not.toHaveBeenCalled();
      // The member is held after a successful creation, so a refused one leaves nobody signed in
      // on the screens.
      expect(users.user()).toBeUndefined();
      expect(nav.navigateForward).not.toHaveBeenCalled();
    },
  );
});
