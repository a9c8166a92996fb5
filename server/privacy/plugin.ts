import { readFile } from 'node:fs/promises';
import { FastifyInstance } from 'fastify';
import { PRIVACY_NOTICE_PATH, PrivacyNotice } from '../../protocol/privacy-notice';
import { PRIVACY_NOTICE } from '../../protocol/schemas/member-data';
import { ERROR_ANSWERS, Refusal } from '../error-answer';
import { ClubSettings } from '../settings';
import { REVALIDATE } from '../static/cache-policy';

/** Far more than a notice takes; a file past it is the wrong file. */
const MAX_NOTICE_BYTES = 256 * 1024;

/** The club's privacy notice, its file read at each request so that an edit shows without a restart. */
export async function privacyPlugin(app: FastifyInstance, club: ClubSettings): Promise<void> {
  app.get(
    `/${PRIVACY_NOTICE_PATH}`,
    { schema: { response: { 200: PRIVACY_NOTICE, ...ERROR_ANSWERS } } },
    async (request, reply) => {
      let markdown: Buffer;
      try {
        markdown = await readFile(club.privacyNoticeFile);
      } catch (error) {
        request.log.error(
          { err: error, file: club.privacyNoticeFile },
          'no se puede leer el aviso de privacidad (PRIVACY_NOTICE_FILE)',
        );
        throw new Refusal('not-found', 404);
      }
      if (markdown.length > MAX_NOTICE_BYTES) {
        request.log.error(
          { file: club.privacyNoticeFile, maxBytes: MAX_NOTICE_BYTES },
          'el aviso de privacidad es demasiado grande; no se sirve',
        );
        throw new Refusal('not-found', 404);
      }
      const notice: PrivacyNotice = {
        club: club.name,
        contactEmail: club.contactEmail,
        markdown: markdown.toString('utf8'),
      };
      return reply.header('cache-control', REVALIDATE).send(notice);
    },
  );
}
