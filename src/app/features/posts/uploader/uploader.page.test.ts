/*
 * Drives the rendered UploaderPage from choosing a file to the written post, with the real upload
 * and posts services over a testing HTTP backend and fake documents, alerts and navigation. Tests
 * go through the helpers setup returns: choose starts an upload, answerUpload settles its pending
 * request, and render brings the DOM up to date before it is read. The fakes record what was
 * written, shown and opened, so a test can check the outcome and also what did not happen.
 */
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  provideHttpClientTesting,
  TestRequest,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { UPLOAD_SETTINGS } from '../../../backend/connect-backend';
import { of } from 'rxjs';
import { FieldTransform } from '../../../backend/field-transform';
import { AuthService } from '../../account/auth.service';
import {
  FakeAlerts,
  FakeDocuments,
  FakeNav,
  fakeUsers,
  provideFakes,
} from '../../../testing/fakes';
import { UploaderPage } from './uploader.page';
import { provideTestIonic } from '../../../testing/ionic';

const SETTINGS = {
  serviceUrl: 'http://club.test',
  publicKey: 'k',
  cdnBase: 'http://club.test/cdn/',
};
const ID = '0b7c9c1e-5d7a-4f7e-9a53-7d3c2a1b0f00';
/**
 * The whole document expected at "posts/{id}" for a given description. The author is the first
 * name that the AuthService stub in setup emits, and the timestamp is the server's marker, so no
 * clock is involved.
 */
const post = (desc: string) => ({
  desc,
  likes: [],
  uid: 'u1',
  author: 'Ana',
  createdAt: FieldTransform.serverTimestamp(),
});

/**
 * Builds a fresh page with its own fakes for each test; signedIn false makes the posts service
 * refuse with "not-signed-in".
 */
function setup({ signedIn = true } = {}) {
  const documents = new FakeDocuments();
  const alerts = new FakeAlerts();
  const { shown } = alerts;
  const nav = new FakeNav();
  // Records how many alerts were on screen when the navigation started.
  nav.navigateForward.mockImplementation(async () => shown.length);
  TestBed.configureTestingModule({
    providers: [
      provideTestIonic(),
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: UPLOAD_SETTINGS, useValue: SETTINGS },
      provideFakes({ documents, users: fakeUsers(signedIn), alerts, nav }),
      { provide: AuthService, useValue: { user$: of({ firstName: 'Ana' }) } },
    ],
  });
  const fixture = TestBed.createComponent(UploaderPage);
  const http = TestBed.inject(HttpTestingController);
  const page = fixture.componentInstance;
  const root: HTMLElement = fixture.nativeElement;
  // Looked up again on each call, and limited to the content area so that the toolbar stays out of
  // the results.
  const content = () => root.querySelector('ion-content')!;
  // The component is OnPush and its state lives in signals, so the DOM shows a change only after a
  // detection pass; waiting for stability also lets pending asynchronous work finish.
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  const buttons = () =>
    [...content().querySelectorAll('ion-button')].map((b) => b.textContent?.trim());
  // Gives undefined while no notice is on screen, so comparing it with a text also proves that the
  // notice is there.
  const notice = () => content().querySelector('.notice')?.textContent?.trim();

  /** Chooses a file in the hidden chooser, as the device's picker would. */
  const choose = async (files: File[] = [new File(['png'], 'ride.png', { type: 'image/png' })]) => {
    // The input exists only once the template has been rendered, so a first render has to come
    // before the lookup.
    await render();
    const input = content().querySelector<HTMLInputElement>('input[type=file]')!;
    // A script cannot simply assign an array to an input's files, so an own property shadows it.
    // It is configurable because a test may choose twice on the same element, and a second
    // definition would otherwise throw.
    Object.defineProperty(input, 'files', { value: files, configurable: true });
    input.dispatchEvent(new Event('change'));
    await render();
  };
  const answerUpload = async (answer: (r: TestRequest) => void) => {
    // expectOne throws unless exactly one request is pending for the address, and takes it off the
    // pending list, so a later upload in the same test can be matched the same way.
    answer(http.expectOne(`${SETTINGS.serviceUrl}/base/`));
    // Lets the answer travel through the upload's promise chain before rendering.
    await new Promise((resolve) => setTimeout(resolve));
    await render();
  };
  const uploadImage = async () => {
    await choose();
    await answerUpload((r) => r.flush({ file: ID }));
  };
  return {
    fixture,
    page,
    root,
    content,
    render,
    buttons,
    notice,
    choose,
    answerUpload,
    uploadImage,
    documents,
    shown,
    nav,
    http,
  };
}

describe('UploaderPage', () => {
  // The page logs failures and the service logs each answer; both are expected here and would only
  // clutter the output.
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));

  it('starts with "Upload File" and a hidden chooser for one file of any type', async () => {
    const { root, render, buttons } = setup();
    await render();
    expect(root.querySelector('ion-title')?.textContent).toBe('Upload Image');
    expect(
      root
        .querySelector('ion-toolbar ion-buttons[slot=start] ion-menu-button')
        ?.getAttribute('aria-label'),
    ).toBe('Open menu');
    expect(buttons()).toEqual(['Upload File']);
    const input = root.querySelector<HTMLInputElement>('input[type=file]')!;
    // An empty accept lets the picker offer any file; whether it is an image is decided by the
    // service's answer.
    expect([input.hidden, input.multiple, input.accept]).toEqual([true, false, '']);
    // The button does not open a picker itself but forwards its click to the hidden input; the
    // stub records that click without letting it act.
    const opened = vi.spyOn(input, 'click').mockImplementation(() => {});
    root.querySelector<HTMLElement>('ion-button')!.click();
    expect(opened).toHaveBeenCalledOnce();
  });

  it('shows the progress and "Cancel" while uploading, then the preview from the CDN, the description and "POST"', async () => {
    const { content, choose, answerUpload, buttons } = setup();
    await choose();
    expect(content().querySelector('ion-progress-bar')).not.toBeNull();
    expect(buttons()).toEqual(['Cancel']);
    // Tells assistive technology that the area is still changing while the upload runs.
    expect(content().getAttribute('aria-busy')).toBe('true');
    await answerUpload((r) => r.flush({ file: ID }));
    const preview = content().querySelector('img')!;
    expect(preview.getAttribute('src')).toBe(`http://club.test/cdn/${ID}`);
    expect(preview.alt).toBe('Uploaded image');
    const desc = content().querySelector('ion-textarea')!;
    // The placeholder is the field's only visible text; Ionic hands the spoken name to the inner field.
    expect([
      desc.placeholder,
      desc.label,
      desc.querySelector('textarea')?.getAttribute('aria-label'),
      desc.value,
    ]).toEqual(['Enter some description', undefined, 'Description', '']);
    // The server refuses a longer description; the field does not take one.
    expect(desc.querySelector('textarea')?.maxLength).toBe(2000);
    expect(buttons()).toEqual(['POST']);
  });

  it('"POST" without typing writes desc "", resets the screen, confirms, then opens the feed', async () => {
    const { uploadImage, root, render, documents, shown, nav, buttons, content } = setup();
    await uploadImage();
    root.querySelectorAll<HTMLElement>('ion-button')[0].click();
    await render();
    // The write waits for the author's name, which arrives through a promise, so it happens
    // shortly after the click and not during it.
    await vi.waitFor(() =>
      expect(documents.set).toHaveBeenCalledExactlyOnceWith(`posts/${ID}`, post('')),
    );
    // The page clears the image and description as soon as the write has started, without waiting
    // for its outcome.
    expect(buttons()).toEqual(['Upload File']);
    expect(content().querySelector('img, ion-textarea')).toBeNull();
    // Told once the write is acknowledged.
    await vi.waitFor(() =>
      expect(shown).toEqual([
        { header: 'Done', message: 'Your post was created!', buttons: ['Cool!'] },
      ]),
    );
    await vi.waitFor(() => expect(nav.navigateForward).toHaveBeenCalledExactlyOnceWith('/feed'));
    // The fake navigation returns the number of alerts shown when it was called; 1 proves that the
    // confirmation came up before the feed opened.
    expect(await nav.navigateForward.mock.results[0].value).toBe(1);
  });

  it('writes the description as typed, and starts empty for the next image', async () => {
    const { uploadImage, content, render, documents, page } = setup();
    await uploadImage();
    const desc = content().querySelector('ion-textarea')!;
    // Stands in for typing: Ionic's textarea reports its text in the detail of its own ionInput
    // event, not through the native input event.
    desc.dispatchEvent(
      new CustomEvent('ionInput', { detail: { value: 'Sunday ride\nwith the club' } }),
    );
    page.createPost();
    await render();
    await vi.waitFor(() =>
      expect(documents.set).toHaveBeenCalledWith(`posts/${ID}`, post('Sunday ride\nwith the club')),
    );
    // This upload returns the same id as the first, so an empty field can only come from the reset
    // after posting.
    await uploadImage();
    expect(content().querySelector('ion-textarea')!.value).toBe('');
  });

  // The body is consulted before the status: a 400 saying "File is too large." reads as too large,
  // while a 400 with an empty object falls back to the wrong type. Likewise a 504 without a body
  // means no connection, but a 502 carrying a proxy's page counts as a general failure, because
  // something did answer.
  it.each([
    [
      'an error status',
      (r: TestRequest) => r.flush({}, { status: 500, statusText: 'Error' }),
      'The upload failed. Please try again.',
    ],
    [
      'no answer',
      (r: TestRequest) => r.error(new ProgressEvent('error')),
      'No connection to the server. Please try again when you are back online.',
    ],
    [
      "the service worker's answer for a server it could not reach",
      (r: TestRequest) => r.flush(null, { status: 504, statusText: 'Gateway Timeout' }),
      'No connection to the server. Please try again when you are back online.',
    ],
    [
      'a file over the limit, told with a 400 as the service does',
      (r: TestRequest) => r.flush('File is too large.', { status: 400, statusText: 'Bad Request' }),
      'The image is too large to upload.',
    ],
    [
      'a file over the limit, told by its JSON error code',
      (r: TestRequest) =>
        r.flush(
          {
            error: {
              status_code: 400,
              content: 'File is too large.',
              error_code: 'FileSizeLimitExceededError',
            },
          },
          { status: 400, statusText: 'Bad Request' },
        ),
      'The image is too large to upload.',
    ],
    [
      'too many uploads',
      (r: TestRequest) =>
        r.flush('Request was throttled.', { status: 429, statusText: 'Too Many Requests' }),
      'Too many uploads just now. Please wait a minute and try again.',
    ],
    [
      'a proxy page for a server down',
      (r: TestRequest) =>
        r.flush('<h1>502 Bad Gateway</h1>', { status: 502, statusText: 'Bad Gateway' }),
      'The upload failed. Please try again.',
    ],
    [
      'an answer without a file id',
      (r: TestRequest) => r.flush({}),
      'The upload failed. Please try again.',
    ],
    [
      'a file over the limit',
      (r: TestRequest) => r.flush({}, { status: 413, statusText: 'Too Large' }),
      'The image is too large to upload.',
    ],
    [
      'a file that is not an image',
      (r: TestRequest) => r.flush({}, { status: 400, statusText: 'Bad Request' }),
      'That file cannot be uploaded: choose a JPEG, PNG, GIF or WebP image.',
    ],
  ])(
    'after %s: tells the member, ends busy, and "Upload File" works again',
    async (_case, answer, text) => {
      const { choose, answerUpload, buttons, notice, content } = setup();
      await choose();
      await answerUpload(answer);
      expect(buttons()).toEqual(['Upload File']);
      expect(notice()).toBe(text);
      // A second upload on the same page shows that the failure left no busy state or stale
      // request behind.
      await choose();
      await answerUpload((r) => r.flush({ file: ID }));
      expect(content().querySelector('img')!.getAttribute('src')).toBe(
        `http://club.test/cdn/${ID}`,
      );
    },
  );

  it('"Cancel" stops the upload and "Upload File" works again', async () => {
    const { choose, answerUpload, buttons, notice, content, http, render } = setup();
    await choose();
    // Takes the request but leaves it unanswered, so the upload is still under way when it is
    // cancelled.
    const sending = http.expectOne(`${SETTINGS.serviceUrl}/base/`);
    // Type 1 is HttpEventType.UploadProgress; 30 of 120 bytes gives the 0.25 expected on the bar.
    sending.event({ type: 1, loaded: 30, total: 120 });
    await render();
    expect(content().querySelector('ion-progress-bar')!.value).toBe(0.25);
    content().querySelector<HTMLElement>('ion-button')!.click();
    // The abort rejects the upload at once, but the page's catch and finally run in later
    // microtasks; a zero timeout lets them finish before rendering.
    await new Promise((resolve) => setTimeout(resolve));
    await render();
    // Aborting unsubscribes from the HTTP call, which is what really stops the transfer; rejecting
    // the promise alone would leave it running.
    expect(sending.cancelled).toBe(true);
    expect(buttons()).toEqual(['Upload File']);
    expect(notice()).toBe('Upload cancelled.');
    await choose();
    await answerUpload((r) => r.flush({ file: ID }));
    expect(content().querySelector('img')!.getAttribute('src')).toBe(`http://club.test/cdn/${ID}`);
  });

  it('a chooser closed without a file says so and sends nothing', async () => {
    const { render, content, choose, notice, http, buttons } = setup();
    await render();
    // Browsers fire "cancel" on a file input when its picker is closed without a choice.
    content().querySelector('input')!.dispatchEvent(new Event('cancel'));
    await render();
    expect(notice()).toBe('No file was chosen.');
    // The other way to end up without a file: a change event with an empty list, which fileChanged
    // answers with the same notice.
    await choose([]);
    expect(notice()).toBe('No file was chosen.');
    expect(buttons()).toEqual(['Upload File']);
    http.expectNone(() => true);
  });

  it('without a signed-in member "POST" writes nothing, tells the member and stays', async () => {
    const { uploadImage, page, render, documents, shown, nav, content } = setup({
      signedIn: false,
    });
    await uploadImage();
    // The refusal is thrown before any promise exists, so the page handles it synchronously and
    // one render is enough, with no waiting.
    page.createPost();
    await render();
    expect(documents.set).not.toHaveBeenCalled();
    expect(shown).toEqual([
      { header: 'Not posted', message: 'Sign in to create a post.', buttons: ['OK'] },
    ]);
    expect(nav.navigateForward).not.toHaveBeenCalled();
    // A refusal returns before the page clears its state, so the member can sign in and still has
    // the image.
    expect(content().querySelector('img')).not.toBeNull();
  });

  it('a write that fails is told once, without the confirmation, and the image is back for another try', async () => {
    const { uploadImage, page, render, documents, shown, nav, content } = setup();
    await uploadImage();
    // Only the next write fails. It is a rejection and not a throw, so it takes the page's
    // asynchronous path, after the screen was already cleared.
    documents.set.mockRejectedValueOnce(new Error('permission-denied'));
    page.createPost();
    await render();
    await vi.waitFor(() =>
      expect(shown.map((s) => s.message)).toContain('Your post could not be saved.'),
    );
    // Compares the whole list, so a "Done" alert or a second failure alert would fail the test.
    expect(shown).toEqual([
      { header: 'Not posted', message: 'Your post could not be saved.', buttons: ['OK'] },
    ]);
    expect(nav.navigateForward).not.toHaveBeenCalled();
    await render();
    // The page kept the id and description aside before clearing, and puts them back when the
    // write is rejected.
    expect(content().querySelector('img')!.getAttribute('src')).toBe(`http://club.test/cdn/${ID}`);
  });
});
