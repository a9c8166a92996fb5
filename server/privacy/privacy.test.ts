/*
 * Checks the privacy notice as it is served and the club settings behind it. Each request goes to
 * a newly built server whose club settings are read from the given environment, so a case is
 * described by its variables alone. Servers and folders register their own clean-up as they are
 * made.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { SettingsError } from '../setting-values';
import { readSettings } from '../settings';
import { temporaryFolder, testSettings } from '../testing/test-server';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Runs in reverse, so a server closes before the folder it uses is removed; splice(0) empties
  // the list, so nothing is cleaned up twice.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function noticeWith(env: NodeJS.ProcessEnv) {
  const folder = temporaryFolder();
  cleanups.push(() => folder.remove());
  // Only the club's part comes from env; the other settings are the test ones.
  const app = await buildServer(testSettings(folder.path, { club: readSettings(env).club }));
  cleanups.push(() => app.close());
  // Answered in process by Fastify, without opening a port.
  return app.inject({ url: '/privacy.json' });
}

describe('the privacy notice', () => {
  it("is the repository's Spanish template by default, naming what is kept, why, how long, who sees it and the rights", async () => {
    const answer = await noticeWith({});
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-cache');
    const { club, contactEmail, markdown } = answer.json();
    expect([club, contactEmail]).toEqual(['el club', null]);
    for (const part of [
      'Qué datos guardamos y para qué',
      'Durante cuánto tiempo',
      'Quién puede verlos',
      'Tus derechos',
      'desconectas Strava',
      'solo datos derivados',
      '{{CLUB_CONTACT_EMAIL}}',
    ]) {
      // The last part is a placeholder: the server sends the text as it stands and the contact in
      // a field beside it.
      expect(markdown).toContain(part);
    }
  });

  it("is the club's own file, with its name and contact, read anew at each request", async () => {
    const folder = temporaryFolder();
    cleanups.push(() => folder.remove());
    const file = join(folder.path, 'aviso.md');
    writeFileSync(file, '# Nuestro aviso');
    const env = {
      CLUB_NAME: ' Club Ciclista Elche ',
      CLUB_CONTACT_EMAIL: 'datos@club.es',
      PRIVACY_NOTICE_FILE: file,
    };
    // The spaces around the name in the environment are gone from the answer.
    expect((await noticeWith(env)).json()).toEqual({
      club: 'Club Ciclista Elche',
      contactEmail: 'datos@club.es',
      markdown: '# Nuestro aviso',
    });
    writeFileSync(file, '# Aviso nuevo');
    expect((await noticeWith(env)).json().markdown).toBe('# Aviso nuevo');
  });

  it('is not found when its file is missing', async () => {
    // The server still builds with a missing file; only the request fails.
    expect((await noticeWith({ PRIVACY_NOTICE_FILE: '/no/existe.md' })).statusCode).toBe(404);
  });

  it('refuses a contact that is no address', () => {
    // Wrapped in a function so that expect can catch the error; it is thrown while reading the
    // settings, before any server exists.
    expect(() => readSettings({ CLUB_CONTACT_EMAIL: 'escribid al club' })).toThrow(SettingsError);
  });
});
