import type * as T from 'typebox';
import type { PRIVACY_NOTICE } from './schemas/member-data';

/**
 * The club's privacy notice, served beside config.json at PRIVACY_NOTICE_PATH: by the club server
 * from its settings, on the hosted mode as a file of the deploy.
 */
export const PRIVACY_NOTICE_PATH = 'privacy.json';

export type PrivacyNotice = T.Static<typeof PRIVACY_NOTICE>;
