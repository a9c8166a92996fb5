/*
 * Renders the privacy page against a mocked HTTP backend and reads the resulting DOM. `open`
 * creates the page, whose constructor asks for the notice at once, then hands the pending request
 * to the test's `answer` callback, which flushes a notice or a failure. The element comes back
 * once the page has settled.
 */
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideTestIonic } from '../../testing/ionic';
import { PrivacyPage } from './privacy.page';

async function open(answer: (request: ReturnType<HttpTestingController['expectOne']>) => void) {
  TestBed.configureTestingModule({
    providers: [
      provideTestIonic(),
      provideRouter([]),
      provideHttpClient(),
      provideHttpClientTesting(),
    ],
  });
  const fixture = TestBed.createComponent(PrivacyPage);
  // `expectOne` throws unless exactly one matching request is pending, so it has to follow
  // `createComponent`.
  answer(TestBed.inject(HttpTestingController).expectOne('privacy.json'));
  await fixture.whenStable();
  return fixture.nativeElement as HTMLElement;
}

describe('PrivacyPage', () => {
  it("shows the club's notice and its contact as a mailto: link", async () => {
    const root = await open((request) =>
      request.flush({
        club: 'Club Ciclista Elche',
        contactEmail: 'datos@club.es',
        markdown: '# Aviso de {{CLUB_NAME}}\n\n<b>sin HTML</b>',
      }),
    );
    expect(root.querySelector('.notice h1')?.textContent).toBe('Aviso de Club Ciclista Elche');
    expect(root.querySelector('.notice b')).toBeNull();
    // With `html: false` the tags are escaped, so they survive as characters in the paragraph.
    expect(root.querySelector('.notice p')?.textContent).toBe('<b>sin HTML</b>');
    expect(root.querySelector('.contact a')?.getAttribute('href')).toBe('mailto:datos@club.es');
  });

  it('says so when the notice cannot be had', async () => {
    // The 404 rejects the promise and the page logs it; the stub keeps that out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const root = await open((request) =>
      request.flush('', { status: 404, statusText: 'Not Found' }),
    );
    expect(root.textContent).toContain('No se ha podido cargar la política de privacidad');
  });
});
