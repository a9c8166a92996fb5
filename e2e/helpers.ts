import Database from 'better-sqlite3';
import { join } from 'node:path';
import { Browser, Locator, Page } from '@playwright/test';
import { AccountStore } from '../server/auth/accounts';
import { DocumentStore } from '../server/documents/store';
import { clubDocumentStore } from '../server/standings/club-store';
import { DATABASE_FILE } from '../server/storage/connection';
import { openDatabase } from '../server/database';
import { ClubServer } from './club-server';
import { expect, uniqueEmail } from './fixtures';

export interface Member {
  email: string;
  password: string;
  firstName: string;
  lastName: string;
  stravaUID: string;
}

/**
 * The screen element (e.g. "app-home") once Ionic has finished showing it. During a transition
 * both screens are visible; when it ends the one left behind gets `ion-page-hidden` (or leaves
 * the DOM), and an entering screen drops `ion-page-invisible` as its transition starts.
 */
export async function screen(page: Page, tag: string): Promise<Locator> {
  const visible = page.locator('ion-router-outlet#main-content > .ion-page:not(.ion-page-hidden)');
  const shown = page.locator(
    `ion-router-outlet#main-content > ${tag}:not(.ion-page-hidden):not(.ion-page-invisible)`,
  );
  await expect(shown).toBeVisible();
  await expect(visible).toHaveCount(1);
  return shown;
}

/** Opens a path of the app and waits until the root frame has shown its first screen. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await expect(
    page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').first(),
  ).toBeVisible();
}

/** The text box of a form control, whether an `ion-input` or the browser's own input. */
export function field(scope: Locator, control: string): Locator {
  return scope.locator(
    `ion-input[formcontrolname="${control}"] input, input[formcontrolname="${control}"]`,
  );
}

/** Fills a text field of the given screen by its form control name. */
export async function fillField(scope: Locator, control: string, value: string): Promise<void> {
  await field(scope, control).fill(value);
}

/** The open alert dialog (Ionic keeps dismissed ones for a moment while they fade). */
export function openAlert(page: Page): Locator {
  return page.locator('ion-alert:not(.overlay-hidden)');
}

/** Expects an alert with this header and message and closes it with its only button, "OK". */
export async function closeAlert(page: Page, header: string, message: string): Promise<void> {
  const alert = openAlert(page);
  await expect(alert.locator('.alert-title')).toHaveText(header);
  await expect(alert.locator('.alert-message')).toHaveText(message);
  await expect(alert.locator('button')).toHaveText(['OK']);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(openAlert(page)).toHaveCount(0);
}

/**
 * Signs in through the login screen (opening it when the page shows something else) and
 * waits for the home screen.
 */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  if (!/\/login$/.test(new URL(page.url() || 'about:blank').pathname))
    await openApp(page, '/login');
  const login = await screen(page, 'app-login');
  await fillField(login, 'email', email);
  await fillField(login, 'password', password);
  await login.getByRole('button', { name: 'Acceder' }).click();
  await screen(page, 'app-home');
}

/**
 * Creates an account through the registration screen, closes the welcome alert and waits for
 * the screen it lands on (the home screen, or the waiting notice of a club that approves its
 * members). Fields left out get fresh values; returns what was typed.
 */
export async function registerMember(
  page: Page,
  member: Partial<Member> = {},
  { path = '/register', landing = 'app-home' } = {},
): Promise<Member> {
  const typed = await fillRegistration(page, member, path);
  await closeAlert(page, 'Correcto', 'Bienvenido!.El registro se realizó correctamente');
  await screen(page, landing);
  return typed;
}

/** Fills the registration screen at `path` and presses "Registrar"; returns what was typed. */
export async function fillRegistration(
  page: Page,
  member: Partial<Member> = {},
  path = '/register',
): Promise<Member> {
  const typed: Member = {
    email: member.email ?? uniqueEmail(),
    password: member.password ?? 'secreto123',
    firstName: member.firstName ?? 'Lucía',
    lastName: member.lastName ?? 'Martín Ruiz',
    stravaUID: member.stravaUID ?? '12345678',
  };
  await openApp(page, path);
  const form = await screen(page, 'app-register');
  await fillField(form, 'email', typed.email);
  await fillField(form, 'password', typed.password);
  await fillField(form, 'cpassword', typed.password);
  await fillField(form, 'firstName', typed.firstName);
  await fillField(form, 'lastName', typed.lastName);
  await fillField(form, 'stravaUID', typed.stravaUID);
  await form.getByRole('button', { name: 'Registrar' }).click();
  return typed;
}

/** Registers a member in a browser context of its own, leaving the test's page signed out. */
export async function createMember(
  browser: Browser,
  baseURL: string,
  member: Partial<Member> = {},
): Promise<Member> {
  const context = await browser.newContext({ baseURL });
  try {
    return await registerMember(await context.newPage(), member);
  } finally {
    await context.close();
  }
}

/** Opens the side menu from the shown screen's menu button and waits until it is open. */
export async function openMenu(page: Page): Promise<Locator> {
  const button = page.locator(
    'ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-menu-button',
  );
  await button.click();
  const menu = page.locator('ion-menu.show-menu');
  await expect(menu).toBeVisible();
  await expect(menu.locator('.menu-inner')).toBeInViewport();
  return menu;
}

/** Opens the profile from the side menu and waits for it. */
export async function openProfile(page: Page): Promise<Locator> {
  const menu = await openMenu(page);
  await menu.locator('ion-item', { hasText: 'Perfil' }).click();
  return screen(page, 'app-profile');
}

/** Reads the server's data folder through a connection of its own that can only read. */
function readClubDatabase<T>(server: ClubServer, read: (db: Database.Database) => T): T {
  const db = new Database(join(server.dataDir, DATABASE_FILE), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** What the server holds for a member, read straight from its data folder. */
export function memberRecord(
  server: ClubServer,
  email: string,
): { uid: string; document: unknown } | null {
  return readClubDatabase(server, (db) => {
    const account = new AccountStore(db)
      .list()
      .find((a) => a.email.toLowerCase() === email.toLowerCase());
    if (!account) return null;
    return { uid: account.uid, document: new DocumentStore(db).get(`users/${account.uid}`) };
  });
}

/** What the server holds at a document path, read straight from its data folder. */
export function storedDocument(server: ClubServer, path: string): unknown {
  return readClubDatabase(server, (db) => new DocumentStore(db).get(path));
}

/** A collection's documents as the server holds them, read straight from its data folder. */
export function storedCollection(
  server: ClubServer,
  collection: string,
): { id: string; data: unknown }[] {
  return readClubDatabase(server, (db) => new DocumentStore(db).list(collection));
}

/** Works on the server's documents as a writer from outside the app does, while it runs. */
export function withClubStore(server: ClubServer, work: (store: DocumentStore) => void): void {
  const db = openDatabase(server.dataDir);
  try {
    work(clubDocumentStore(db));
  } finally {
    db.close();
  }
}
