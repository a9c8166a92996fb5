/*
 * Drives the component's two buttons through the DOM, with fakes behind it. `open` returns
 * `press`, which clicks a button by its label, and `answer`, which closes the dialog that press
 * opened. The order matters: a dialog has to be waiting before `answer` has anything to resolve.
 * `alerts.shown` collects the confirmation dialog first and later alerts after it, and the
 * assertions rely on that order.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideTestIonic } from '../../testing/ionic';
import { AuthError } from '../../backend/auth.port';
import { UserService } from '../account/user.service';
import { FakeAlerts, FakeAuth, FakeMemberData, FakeNav, provideFakes } from '../../testing/fakes';
import { DELETION_WARNING, MemberDataActionsComponent } from './member-data-actions.component';

type Dismissal = { role: string; data?: { values: { password: string } } };

/** Alerts whose dialogs close with the answer the test gives through `answer`. */
class AnsweredAlerts extends FakeAlerts {
  /**
   * Does nothing until a dialog waits for its dismissal, so an early `answer` is lost rather than
   * kept for later.
   */
  private dismissed: (dismissal: Dismissal) => void = () => {};
  override create = vi.fn(async (options: object) => ({
    present: vi.fn(async () => void this.shown.push(options)),
    // The promise stays pending until `answer` resolves it, as a dialog does while the member is
    // deciding. A further call replaces the stored resolver, so `answer` reaches the latest one
    // waiting.
    onDidDismiss: () => new Promise<Dismissal>((resolve) => (this.dismissed = resolve)),
  }));
  answer(dismissal: Dismissal): void {
    this.dismissed(dismissal);
  }
}

async function open() {
  const alerts = new AnsweredAlerts();
  const nav = new FakeNav();
  const memberData = new FakeMemberData();
  TestBed.configureTestingModule({
    providers: [
      provideTestIonic(),
      provideRouter([]),
      provideFakes({ auth: new FakeAuth(), alerts, nav, memberData }),
    ],
  });
  const fixture = TestBed.createComponent(MemberDataActionsComponent);
  await fixture.whenStable();
  const root: HTMLElement = fixture.nativeElement;
  const press = async (label: string) => {
    // The label must match exactly once trimmed; when no button has it, the `!` lets the missing
    // element through and the dispatch throws, failing the test.
    Array.from(root.querySelectorAll('ion-button'))
      .find((b) => b.textContent?.trim() === label)!
      .dispatchEvent(new Event('click'));
    await fixture.whenStable();
    // The click handler's promise is not returned to the event, so nothing here can await it. A
    // zero timer lets the promise steps already queued run before the test goes on.
    await new Promise((resolve) => setTimeout(resolve));
  };
  /** Types the password into the open dialog and presses one of its buttons. */
  const answer = async (button: string, password = '') => {
    // 'Eliminar' closes with the typed values, even when the password is empty; another label
    // closes as a cancel without `data`. The component goes on only with both the destructive role
    // and `data`.
    alerts.answer(
      button === 'Eliminar'
        ? { role: 'destructive', data: { values: { password } } }
        : { role: 'cancel' },
    );
    await fixture.whenStable();
    await new Promise((resolve) => setTimeout(resolve));
  };
  return { alerts, nav, memberData, press, answer };
}

describe('MemberDataActionsComponent', () => {
  afterEach(() => vi.restoreAllMocks());

  it('asks for the password in a dialog that says what goes and what stays', async () => {
    const { alerts, press } = await open();
    await press('Eliminar mi cuenta');
    // Comparing the whole list also proves that a single dialog was opened.
    expect(alerts.shown).toEqual([
      expect.objectContaining({
        header: 'Eliminar mi cuenta',
        message: DELETION_WARNING,
        inputs: [
          expect.objectContaining({
            type: 'password',
            attributes: expect.objectContaining({ 'aria-label': 'Contraseña' }),
          }),
        ],
      }),
    ]);
    // Spelled out in full because the comparison above uses the constant itself and would accept
    // whatever wording it had.
    expect(DELETION_WARNING).toBe(
      'Se borrarán tu cuenta, tus actividades, tus publicaciones y tus "me gusta". Las normas que creaste se quedan en el club.',
    );
  });

  // What the member types and presses, what the backend says, then the alert shown after the dialog and where the app goes.
  // prettier-ignore
  const CASES: [string, string, string, Error | null, string | undefined, string[]][] = [
    ['the right password', 'secreto1', 'Eliminar', null, 'Tu cuenta se ha eliminado', ['/login']],
    ['a wrong password', 'secreto1', 'Eliminar', new AuthError('auth/wrong-password'), 'Datos de acceso incorrectos', []],
    ['a wrong password, hosted', 'secreto1', 'Eliminar', new AuthError('auth/invalid-credential'), 'Datos de acceso incorrectos', []],
    ['no server', 'secreto1', 'Eliminar', new AuthError('auth/network-request-failed'), 'No hay conexión con el servidor', []],
    ['a refusal the member cannot act on', 'secreto1', 'Eliminar', new AuthError('auth/internal-error'), undefined, []],
    ['cancel', 'secreto1', 'Cancelar', null, undefined, []],
    ['no password typed', '', 'Eliminar', null, 'Datos de acceso incorrectos', []],
  ];
  // Runs the whole deletion once per row: press, answer, then check the backend call, the alert
  // and the navigation. A `refusal` of null lets the deletion through.
  it.each(CASES)('%s', async (_what, password, button, refusal, told, went) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { alerts, nav, memberData, press, answer } = await open();
    const forget = vi.spyOn(TestBed.inject(UserService), 'setUser');
    memberData.refusal = refusal;
    await press('Eliminar mi cuenta');
    await answer(button, password);
    // An empty password is turned down inside the component, so `deleteAccount` must not be called
    // although 'Eliminar' was pressed.
    const asked = button === 'Eliminar' && password !== '';
    expect(memberData.deleteAccount.mock.calls).toEqual(asked ? [[password]] : []);
    // The first entry is the confirmation dialog, so what follows it is the outcome. For
    // 'auth/internal-error' nothing follows, because that failure is only logged.
    expect(alerts.shown.slice(1).map((shown) => shown.message)).toEqual(told ? [told] : []);
    expect(nav.navigateRoot.mock.calls.map(([url]) => url)).toEqual(went);
    // `went` holds at most one address, so its length doubles as the expected count: `setUser` is
    // called once after a deletion and not at all otherwise.
    expect(forget).toHaveBeenCalledTimes(went.length);
  });

  it('downloads the export', async () => {
    const { memberData, press } = await open();
    // Stops the real click on the download link. It is a `function` and not an arrow so that
    // `this` is the clicked anchor, whose file name is then checked, for example
    // vantra-2026-12-24.json.
    const saved = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      expect(this.download).toMatch(/^vantra-\d{4}-\d\d-\d\d\.json$/);
    });
    // Assigned rather than spied on, which works even where the test DOM lacks these two methods.
    URL.createObjectURL = vi.fn(() => 'blob:export');
    URL.revokeObjectURL = vi.fn();
    await press('Descargar mis datos');
    await new Promise((resolve) => setTimeout(resolve));
    expect(memberData.exportData).toHaveBeenCalled();
    expect(saved).toHaveBeenCalledTimes(1);
  });
});
