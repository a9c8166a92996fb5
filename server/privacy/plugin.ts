import { readFile } from 'node:fs/promises';
import { FastifyInstance } from 'fastify';
import { PRIVACY_NOTICE_PATH, PrivacyNotice } from '../../protocol/privacy-notice';
import { ERROR_ANSWERS, Refusal } from '../error-answer';
import { log, logError } from '../log';
import { ClubSettings } from '../settings';
import { REVALIDATE } from '../static/cache-policy';

/** Far more than a notice takes; a file past it is the wrong file. */
const MAX_NOTICE_BYTES = 256 * 1024;

const NOTICE = {
  type: 'object',
  required: ['club', 'contactEmail', 'markdown'],
  properties: { club: { type: 'string' }, contactEmail: { type: ['string', 'null'] }, markdown: { type: 'string' } },
} as const;

/** The club's privacy notice, its file read at each request so that an edit shows without a restart. */
export async function privacyPlugin(app: FastifyInstance, club: ClubSettings): Promise<void> {
  app.get(`/${PRIVACY_NOTICE_PATH}`, { schema: { response: { 200: NOTICE, ...ERROR_ANSWERS } } }, async (_request, reply) => {
    let markdown: Buffer;
    try {
      markdown = await readFile(club.privacyNoticeFile);
    } catch (error) {
      logError(`no se puede leer el aviso de privacidad ${club.privacyNoticeFile} (PRIVACY_NOTICE_FILE)`, error);
      throw new Refusal('not-found', 404);
    }
    if (markdown.length > MAX_NOTICE_BYTES) {
      log(`el aviso de privacidad ${club.privacyNoticeFile} pasa de ${MAX_NOTICE_BYTES} bytes; no se sirve`);
      throw new Refusal('not-found', 404);
    }
    const notice: PrivacyNotice = { club: club.name, contactEmail: club.contactEmail, markdown: markdown.toString('utf8') };
    return reply.header('cache-control', REVALIDATE).send(notice);
  });
}
