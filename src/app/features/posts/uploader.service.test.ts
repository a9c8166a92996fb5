/*
 * Runs UploaderService against Angular's HTTP testing backend, where a request stays pending until
 * the test answers it. A test calls setup, starts an upload without awaiting it, takes the request
 * with expectOne, flushes an answer and only then awaits the promise; awaiting first would hang.
 * After each test, verify fails it if a request was sent that no expectation took.
 */
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  provideHttpClientTesting,
  TestRequest,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { UPLOAD_SETTINGS } from '../../backend/connect-backend';
import { UploadFailedError, UploaderService } from './uploader.service';

const SETTINGS = {
  serviceUrl: 'https://upload.example.test',
  publicKey: '0123456789abcdef0123',
  cdnBase: 'https://cdn.example.test/',
};
const ID = '0b7c9c1e-5d7a-4f7e-9a53-7d3c2a1b0f00';

function setup(settings = SETTINGS) {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: UPLOAD_SETTINGS, useValue: settings },
    ],
  });
  // Keeps the service's log of each answer out of the test output, and gives the first test a spy
  // to check that log with.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  return { uploader: TestBed.inject(UploaderService), http: TestBed.inject(HttpTestingController) };
}

const photo = () =>
  new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'ride.png', { type: 'image/png' });

describe('UploaderService', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('posts exactly the three parts, in order, to /base/, with no header of its own', async () => {
    const { uploader, http } = setup();
    const file = photo();
    const uploaded = uploader.upload(file);
    const request = http.expectOne('https://upload.example.test/base/');
    expect(request.request.method).toBe('POST');
    // The browser adds the multipart content type itself, with the boundary it generated for the
    // FormData; one set by hand would lack that boundary.
    expect(request.request.headers.keys()).toEqual([]);
    const body = request.request.body as FormData;
    expect([...body.keys()]).toEqual(['file', 'UPLOADCARE_STORE', 'UPLOADCARE_PUB_KEY']);
    const sent = body.get('file') as File;
    expect([sent.name, sent.type, sent.size]).toEqual(['ride.png', 'image/png', file.size]);
    expect(body.get('UPLOADCARE_STORE')).toBe('1');
    expect(body.get('UPLOADCARE_PUB_KEY')).toBe(SETTINGS.publicKey);
    request.flush({ file: ID });
    expect(await uploaded).toBe(ID);
    expect(console.log).toHaveBeenCalledWith(expect.any(String), { file: ID });
  });

  it("sends to the page's own origin when the address is empty", async () => {
    const { uploader, http } = setup({ ...SETTINGS, serviceUrl: '' });
    const uploaded = uploader.upload(photo());
    http.expectOne('/base/').flush({ file: ID });
    expect(await uploaded).toBe(ID);
  });

  // In the last three rows HTTP succeeds but the body holds no usable id, so upload builds the
  // error itself with status 200; "../users/u1" is a string, yet its dots and slashes fail the id
  // pattern.
  it.each([
    [
      'an error status',
      (r: TestRequest) => r.flush({ code: 'too-large' }, { status: 413, statusText: 'Too Large' }),
      413,
    ],
    ['no answer', (r: TestRequest) => r.error(new ProgressEvent('error')), 0],
    ['an answer without a file id', (r: TestRequest) => r.flush({ done: true }), 200],
    ['an id that is a path', (r: TestRequest) => r.flush({ file: '../users/u1' }), 200],
    ['an empty answer', (r: TestRequest) => r.flush(null), 200],
  ])('fails with UploadFailedError on %s', async (_case, answer, status) => {
    const { uploader, http } = setup();
    const uploaded = uploader.upload(photo());
    answer(http.expectOne(`${SETTINGS.serviceUrl}/base/`));
    await expect(uploaded).rejects.toEqual(
      expect.objectContaining({ name: 'UploadFailedError', status }),
    );
    // The match above compares only fields; the class matters too, because uploadFailureText picks
    // its text by instanceof.
    await expect(uploaded).rejects.toBeInstanceOf(UploadFailedError);
  });

  it('addresses an image as the CDN base directly followed by its id', () => {
    expect(setup().uploader.imageAddress(ID)).toBe(`https://cdn.example.test/${ID}`);
  });
});
