/**
 * The club's privacy notice, served beside config.json at PRIVACY_NOTICE_PATH: by the club server
 * from its settings, on the hosted mode as a file of the deploy.
 */
export const PRIVACY_NOTICE_PATH = 'privacy.json';

export interface PrivacyNotice {
  /** CLUB_NAME */
  club: string;
  /** CLUB_CONTACT_EMAIL: the address members write to about their data; null when none is set. */
  contactEmail: string | null;
  /** The notice in Markdown, with {{CLUB_NAME}} and {{CLUB_CONTACT_EMAIL}} where those go. */
  markdown: string;
}
