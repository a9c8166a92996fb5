/*
 * Compares the exact HTML noticeHtml produces from a Markdown notice, down to the line breaks. The
 * cases cover ordinary Markdown, the club and contact placeholders, and markup that has to come
 * out as plain text.
 */
import { noticeHtml } from './notice-html';

/**
 * Passing null really tests a notice without a contact, since a default parameter replaces only
 * undefined.
 */
const notice = (markdown: string, contactEmail: string | null = 'datos@club.es') =>
  noticeHtml({ club: 'Club Ciclista Elche', contactEmail, markdown });

describe('noticeHtml', () => {
  // prettier-ignore
  const CASES: [string, string, string | null, string][] = [
    ['headings and lists', '# Aviso\n\n- uno', 'datos@club.es', '<h1>Aviso</h1>\n<ul>\n<li>uno</li>\n</ul>\n'],
    ['the club named', 'Responsable: {{CLUB_NAME}}', 'datos@club.es', '<p>Responsable: Club Ciclista Elche</p>\n'],
    ['the contact as a mailto: link', 'Escribe a {{CLUB_CONTACT_EMAIL}}.', 'datos@club.es', '<p>Escribe a <a href="mailto:datos@club.es">datos@club.es</a>.</p>\n'],
    ['no contact given', 'Escribe a {{CLUB_CONTACT_EMAIL}}.', null, '<p>Escribe a la dirección que indique el club.</p>\n'],
    ['raw HTML shown as text', '<script>alert(1)</script><img src=x onerror=alert(1)>', 'datos@club.es', '<p>&lt;script&gt;alert(1)&lt;/script&gt;&lt;img src=x onerror=alert(1)&gt;</p>\n'],
    ['a script link left as text', '[pulsa](javascript:alert(1))', 'datos@club.es', '<p>[pulsa](javascript:alert(1))</p>\n'],
  ];
  it.each(CASES)('%s', (_what, markdown, contact, html) => {
    expect(notice(markdown, contact)).toBe(html);
  });

  // The name is filled in from outside the Markdown, so its escaping needs a check apart from the
  // raw HTML row above.
  it('a club name with HTML in it stays text', () => {
    expect(noticeHtml({ club: '<b>Club</b>', contactEmail: null, markdown: '{{CLUB_NAME}}' })).toBe(
      '<p>&lt;b&gt;Club&lt;/b&gt;</p>\n',
    );
  });
});
