/*
 * Follows organisers and ordinary members, signed in within separate browser contexts, and checks
 * that what is done in the administration screens reaches the member's open page. Rights and
 * invitations come from the admin command line, run against the live server while pages stay open.
 * Where the screen alone proves too little, the tests read the server's stored records or send a
 * frame down a raw socket. The last two groups start a club server with another `REGISTRATION`
 * setting and keep it from `beforeAll` to `afterAll`.
 */
import { BrowserContext, Locator, Page } from '@playwright/test';
import { DOCUMENTS_SOCKET_PATH } from '../protocol/documents-socket';
import { admin } from './admin-cli';
import { seriousViolations } from './axe';
import { ClubServer, startClubServer } from './club-server';
import { expect, test, uniqueEmail } from './fixtures';
import {
  closeAlert,
  field,
  fillField,
  fillRegistration,
  memberRecord,
  openAlert,
  openMenu,
  registerMember,
  screen,
  signIn,
  storedCollection,
} from './helpers';

/** A member registered in a context of its own and made an organiser with the admin command line. */
async function organiserOn(
  context: BrowserContext,
  server: ClubServer,
  path = '/register',
): Promise<{ page: Page; email: string }> {
  // Registration has to come first: the command line promotes an existing account, found by its
  // address. The context stays the caller's to close.
  const page = await context.newPage();
  const { email } = await registerMember(page, { firstName: 'Olga' }, { path });
  await admin(server, 'members', 'promote', email);
  return { page, email };
}

/** Opens "Administración" from the side menu, in the section asked for. */
async function openAdmin(page: Page, section: 'Retos' | 'Miembros' = 'Retos'): Promise<Locator> {
  const menu = await openMenu(page);
  await menu.locator('ion-item', { hasText: 'Administración' }).click();
  const shown = await screen(page, 'app-admin');
  if (section === 'Miembros')
    await shown.locator('ion-segment-button', { hasText: 'Miembros' }).click();
  return shown;
}

const retoForm = (page: Page) => page.locator('ion-modal.reto-form');
/**
 * `hasText` matches part of the text, ignoring case, so a name has to be unique among the
 * challenges to pick a single row.
 */
const adminRow = (adminScreen: Locator, name: string) =>
  adminScreen.locator('app-admin-retos ion-item', { hasText: name });
/**
 * The title locator starts from the page because `has` searches inside each card: one built on
 * `retos` would look for the whole screen within the card.
 */
const memberCard = (retos: Locator, name: string) =>
  retos
    .locator('ion-card')
    .filter({ has: retos.page().locator('ion-card-title', { hasText: name }) });

/** What the server answers a write to `retos` sent straight down the page's own session, bypassing the app. */
function forgedRetoWrite(page: Page): Promise<unknown> {
  // The function runs in the browser, out of reach of this module's imports, so the socket path is
  // passed as an argument. The promise settles only on the reply to request 1; with no reply, the
  // test's timeout ends the wait.
  return page.evaluate(
    (socketPath) =>
      new Promise((resolve) => {
        const token = JSON.parse(localStorage.getItem('vantra.session')!).token;
        // Only the leading `http` is replaced, so `http:` becomes `ws:` and `https:` becomes
        // `wss:`.
        const socket = new WebSocket(location.origin.replace(/^http/, 'ws') + socketPath);
        socket.onopen = () => {
          // Sent before the write and on the same socket, which keeps the order, so the token
          // arrives ahead of request 1.
          socket.send(JSON.stringify({ op: 'auth', token }));
          socket.send(
            JSON.stringify({
              op: 'set',
              req: 1,
              path: 'retos/forjado',
              data: { name: 'Forjado', activo: true },
            }),
          );
        };
        socket.onmessage = ({ data }) => {
          // One message can hold several frames, one per line. Frames without `req` 1 are passed
          // over.
          for (const line of String(data).split('\n')) {
            const frame = JSON.parse(line);
            if (frame.req === 1) resolve(frame);
          }
        };
      }),
    DOCUMENTS_SOCKET_PATH,
  );
}

test('an organiser creates a challenge, ends it and deletes it from the phone; a member sees each step live', async ({
  page,
  browser,
  baseURL,
  server,
}) => {
  // A second context keeps its own local storage, so organiser and member can be signed in at the
  // same time. Being made by hand, it is also closed by hand at the end.
  const organiserContext = await browser.newContext({ baseURL });
  const { page: organiser } = await organiserOn(organiserContext, server);
  await registerMember(page);
  const menu = await openMenu(page);
  await menu.locator('ion-item', { hasText: 'Retos' }).click();
  // The member's list is open before the challenge exists; nothing reloads this page later, so
  // each change seen on it has arrived live.
  const retos = await screen(page, 'app-retos-firebase');

  const adminScreen = await openAdmin(organiser);
  await expect(adminScreen.locator('ion-title').first()).toHaveText('Administración');
  expect(await seriousViolations(organiser, 'app-admin')).toEqual([]);
  await adminScreen.getByRole('button', { name: 'Nuevo reto' }).click();
  const form = retoForm(organiser);
  await expect(form).toBeVisible();
  // The time in milliseconds keeps the name apart from other challenges, as rows, cards and stored
  // records are all found by it.
  const name = `Reto de la sierra ${Date.now()}`;
  await fillField(form, 'name', name);
  await fillField(form, 'dateStart', '2027-01-01');
  await expect(form.locator('ion-toggle[formcontrolname=activo]')).toHaveJSProperty(
    'checked',
    true,
  );
  await organiser.screenshot({ path: 'tmp/screens/admin-reto-form.png' });
  expect(await seriousViolations(organiser, 'ion-modal.reto-form')).toEqual([]);
  await form.getByRole('button', { name: 'Guardar' }).click();
  await expect(form).toBeHidden();

  const card = memberCard(retos, name);
  await expect(card.locator('ion-badge')).toHaveText('Activo');
  await expect(card.locator('.inicio span')).toHaveText('Inicio: 1 ene. 2027');
  const stored = storedCollection(server, 'retos').find(
    (reto) => (reto.data as { name: string }).name === name,
  );
  expect(stored?.data).toMatchObject({ countManual: false, activo: true });
  // An end date left empty is stored as a missing field, not as null or an empty string.
  expect(stored?.data).not.toHaveProperty('dateEnd');

  // Ending it: an end in the past and no longer active.
  await adminRow(adminScreen, name).getByRole('button', { name: 'Editar reto' }).click();
  // Waiting for the saved name makes sure the form holds this challenge before the end date is
  // typed; a late load could overwrite it.
  await expect(field(form, 'name')).toHaveValue(name);
  await fillField(form, 'dateEnd', '2027-01-02');
  await form.locator('ion-toggle[formcontrolname=activo]').click();
  await form.getByRole('button', { name: 'Guardar' }).click();
  await expect(card.locator('ion-badge')).toHaveText('Desactivo');
  await expect(adminRow(adminScreen, name).locator('ion-badge')).toHaveText(/Terminado|Desactivo/);
  await expect(adminRow(adminScreen, name)).toContainText('Fin: 2 ene. 2027');
  await organiser.screenshot({ path: 'tmp/screens/admin-retos.png' });

  await adminRow(adminScreen, name).getByRole('button', { name: 'Eliminar reto' }).click();
  const question = openAlert(organiser);
  await expect(question.locator('.alert-title')).toHaveText('Eliminar reto');
  expect(await seriousViolations(organiser, 'ion-alert')).toEqual([]);
  await question.getByRole('button', { name: 'Cancelar' }).click();
  await expect(question).toHaveCount(0);
  await expect(card).toHaveCount(1);
  await adminRow(adminScreen, name).getByRole('button', { name: 'Eliminar reto' }).click();
  await openAlert(organiser).getByRole('button', { name: 'Eliminar' }).click();
  await expect(card).toHaveCount(0);
  await organiserContext.close();
});

test('a member never sees "Administración", is sent home from it, and a forged write to retos is refused', async ({
  page,
  server,
}) => {
  const member = await registerMember(page);
  // 'Perfil' is awaited first so that a count of 0 is read from a menu already drawn, not from an
  // empty one. Leaving through 'Inicio' ends the round at home, ready for the next call.
  const adminEntry = async (count: number) => {
    const menu = await openMenu(page);
    await expect(menu.locator('ion-item', { hasText: 'Perfil' })).toBeVisible();
    await expect(menu.locator('ion-item', { hasText: 'Administración' })).toHaveCount(count);
    await menu.locator('ion-item', { hasText: 'Inicio' }).click();
    await screen(page, 'app-home');
  };
  await adminEntry(0);
  await page.goto('/admin');
  await screen(page, 'app-home');
  // The hidden entry is only the app's side; this shows that the server itself refuses the write,
  // with the member's own valid token.
  expect(await forgedRetoWrite(page)).toEqual({ op: 'error', req: 1, code: 'permission-denied' });

  // Promoted, the entry appears without a reload; demoted, the open screen closes, the entry
  // goes, and so does the right.
  await admin(server, 'members', 'promote', member.email);
  await adminEntry(1);
  await openAdmin(page);
  await admin(server, 'members', 'demote', member.email);
  await screen(page, 'app-home');
  await adminEntry(0);
  // The session is the one that held the right a moment ago, so the refusal follows the current
  // role and not the token.
  expect(await forgedRetoWrite(page)).toEqual({ op: 'error', req: 1, code: 'permission-denied' });
});

test('a reset link copied from the members screen sets the member a new password', async ({
  browser,
  baseURL,
  server,
  page,
}) => {
  const organiserContext = await browser.newContext({
    baseURL,
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  const { page: organiser } = await organiserOn(organiserContext, server);
  const member = await registerMember(page, { firstName: 'Berta', lastName: 'Sanz' });

  const adminScreen = await openAdmin(organiser, 'Miembros');
  const row = adminScreen.locator(`ion-item.miembro[data-email="${member.email}"]`);
  await expect(row).toContainText('Berta Sanz');
  await expect(row).toContainText('Strava: sin conectar');
  // Matches for example 'Miembro desde 5 mar. 2027': day, short month with its dot, four-digit
  // year.
  await expect(row).toContainText(/Miembro desde \d+ \w+\. \d{4}/);
  await row.getByRole('button', { name: 'Enlace de contraseña' }).click();
  await row.getByRole('button', { name: 'Copiar' }).click();
  // The toast marks the end of the copy; the clipboard is read only after it.
  await expect(organiser.locator('ion-toast')).toBeVisible();
  await organiser.screenshot({ path: 'tmp/screens/admin-miembros.png' });
  expect(await seriousViolations(organiser, 'app-admin')).toEqual([]);
  const link = await organiser.evaluate(() => navigator.clipboard.readText());
  expect(link).toMatch(/\/reset-password\?token=[\w-]{43}$/);
  await organiserContext.close();

  await page.goto(link);
  const reset = await screen(page, 'app-reset-password');
  await fillField(reset, 'password', 'clave-nueva');
  await fillField(reset, 'cpassword', 'clave-nueva');
  await reset.getByRole('button', { name: 'Guardar contraseña' }).click();
  await closeAlert(page, 'Correcto', 'Contraseña cambiada. Accede con la nueva contraseña');
  await signIn(page, member.email, 'clave-nueva');
});

test('an organiser removes a member signed in on another phone: that phone goes to the login screen', async ({
  browser,
  baseURL,
  server,
  page,
}) => {
  const organiserContext = await browser.newContext({ baseURL });
  const { page: organiser, email: organiserEmail } = await organiserOn(organiserContext, server);
  const member = await registerMember(page, { firstName: 'Ana', lastName: 'Ruiz' });
  // The member waits on a screen other than home, and the test does not touch this page again, so
  // the login screen at the end comes from the removal alone.
  await page.goto('/normas');
  await screen(page, 'app-normas');

  const adminScreen = await openAdmin(organiser, 'Miembros');
  const row = adminScreen.locator(`ion-item.miembro[data-email="${member.email}"]`);
  await expect(row).toContainText('Ana Ruiz');
  // The organiser's own account is deleted from the profile, with the password.
  await expect(
    adminScreen
      .locator(`ion-item.miembro[data-email="${organiserEmail}"]`)
      .getByRole('button', { name: 'Eliminar' }),
  ).toHaveCount(0);

  await row.getByRole('button', { name: 'Eliminar' }).click();
  const question = openAlert(organiser);
  await expect(question.locator('.alert-title')).toHaveText('Eliminar miembro');
  await expect(question.locator('.alert-message')).toHaveText(
    `¿Eliminar a Ana Ruiz (${member.email})? Se borrarán su cuenta, sus actividades, sus publicaciones y sus "me gusta". Las normas que creó se quedan en el club.`,
  );
  // The alert fades in, and half-transparent colours would spoil the screenshot and could upset
  // the accessibility check after it.
  await expect(question.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
  await organiser.screenshot({ path: 'tmp/screens/admin-remove-member.png' });
  expect(await seriousViolations(organiser, 'ion-alert')).toEqual([]);
  await question.getByRole('button', { name: 'Cancelar' }).click();
  await expect(question).toHaveCount(0);
  await expect(row).toHaveCount(1);
  expect(memberRecord(server, member.email)).not.toBeNull();

  await row.getByRole('button', { name: 'Eliminar' }).click();
  await openAlert(organiser).getByRole('button', { name: 'Eliminar' }).click();
  // The text is a property of the toast element, so it is compared there and not as page text.
  await expect(organiser.locator('ion-toast')).toHaveJSProperty(
    'message',
    `Se ha eliminado a Ana Ruiz (${member.email})`,
  );
  await expect(row).toHaveCount(0);
  expect(memberRecord(server, member.email)).toBeNull();
  await screen(page, 'app-login');
  await organiserContext.close();
});

test.describe('a club that approves its members', () => {
  let club: ClubServer;
  test.beforeAll(async () => {
    club = await startClubServer({ REGISTRATION: 'approval' });
  });
  test.afterAll(() => club.stop());

  test('a new member waits on every screen; once accepted the screens open without a reload', async ({
    browser,
  }) => {
    const context = await browser.newContext({ baseURL: club.url });
    const page = await context.newPage();
    const member = await registerMember(page, { firstName: 'Nuria' }, { landing: 'app-pending' });
    const pending = await screen(page, 'app-pending');
    await expect(pending.getByRole('status')).toContainText(
      'Tu solicitud está pendiente de aprobación',
    );
    await page.screenshot({ path: 'tmp/screens/pending.png' });
    expect(await seriousViolations(page, 'app-pending')).toEqual([]);
    // Each `goto` loads the app afresh, so a direct address must not get past the waiting screen,
    // `/admin` included.
    for (const path of ['/normas', '/retos-firebase', '/profile', '/admin']) {
      await page.goto(path);
      await screen(page, 'app-pending');
    }

    const organiserContext = await browser.newContext({ baseURL: club.url });
    const organiser = await organiserContext.newPage();
    const { email } = await registerMember(organiser, {}, { landing: 'app-pending' });
    await admin(club, 'members', 'promote', email);
    // Promotion alone lets this pending member in: nobody accepts the account first.
    await screen(organiser, 'app-home');
    const adminScreen = await openAdmin(organiser, 'Miembros');
    const row = adminScreen.locator(`ion-item.miembro[data-email="${member.email}"]`);
    await expect(row.locator('ion-badge')).toHaveText('Pendiente');
    expect(await seriousViolations(organiser, 'app-admin')).toEqual([]);
    await row.getByRole('button', { name: 'Aceptar' }).click();
    await expect(row.locator('ion-badge')).toHaveCount(0);

    // This page last went to `/admin` and was held at the waiting screen; it now moves to home
    // with no navigation by the test.
    await screen(page, 'app-home');
    const menu = await openMenu(page);
    await menu.locator('ion-item', { hasText: 'Normas' }).click();
    await screen(page, 'app-normas');
    await context.close();
    await organiserContext.close();
  });
});

test.describe('a club that admits only invited members', () => {
  let club: ClubServer;
  test.beforeAll(async () => {
    club = await startClubServer({ REGISTRATION: 'invitation' });
  });
  test.afterAll(() => club.stop());

  const invitationPath = async (email: string) => {
    // The link is the last line printed. Without `trim`, a final newline would make the last
    // element an empty string, and `new URL` would throw. Only path and query are kept, so the
    // link opens on the context's `baseURL`.
    const printed = (await admin(club, 'members', 'invite', email)).trim().split('\n');
    return (
      new URL(printed[printed.length - 1]).pathname + new URL(printed[printed.length - 1]).search
    );
  };

  test('a link registers its own address, once; no link or another address is refused', async ({
    browser,
  }) => {
    const context = await browser.newContext({ baseURL: club.url });
    const page = await context.newPage();
    const refused = async (path: string, email: string) => {
      await fillRegistration(page, { email }, path);
      await closeAlert(page, 'Error', 'Este club solo admite miembros invitados');
    };
    const invited = uniqueEmail('invitada');
    const path = await invitationPath(invited);
    expect(path).toMatch(/^\/register\?invitacion=[\w-]{43}$/);

    await refused('/register', uniqueEmail('sin-enlace'));
    // Refused attempts must not use the invitation up: the same `path` still registers `invited`
    // on the next line.
    await refused(path, uniqueEmail('otra'));
    await registerMember(page, { email: invited }, { path });
    await context.clearCookies();
    // Cookies and local storage are emptied so that the used link is tried by someone no longer
    // signed in.
    await page.evaluate(() => localStorage.clear());
    await refused(path, uniqueEmail('segunda'));
    await context.close();
  });
});
