import MarkdownIt from 'markdown-it';
import { PrivacyNotice } from '../../../../protocol/privacy-notice';

// Raw HTML in the club's file is shown as text, never run: the file is edited by hand, and a
// notice must not be a way into members' phones. Addresses and links become links.
const markdown = new MarkdownIt({ html: false, linkify: true });

/** The notice as safe HTML, the club's name and contact address put where the file names them. */
export function noticeHtml({ club, contactEmail, markdown: text }: PrivacyNotice): string {
  const filled = text
    .replaceAll('{{CLUB_NAME}}', markdown.utils.escapeHtml(club))
    // An autolink: the address becomes a mailto: link whatever its characters.
    .replaceAll(
      '{{CLUB_CONTACT_EMAIL}}',
      contactEmail ? `<${contactEmail}>` : 'la dirección que indique el club',
    );
  return markdown.render(filled);
}
