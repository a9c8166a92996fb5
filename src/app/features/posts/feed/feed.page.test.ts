/*
 * Renders the real feed page against faked posts, account, alert and navigation services, and
 * checks the resulting DOM and the calls that taps cause. `setup` builds a fresh set of fakes for
 * each test; `deliver` then plays the live list by pushing posts through a subject and rendering
 * again. Image addresses are not faked: they come out of the provided upload settings, so the CDN
 * base there must agree with the `src` expected below. The signed-in member has the uid `me`,
 * which decides the liked and own-post cases.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { UPLOAD_SETTINGS } from '../../../backend/connect-backend';
import { Timestamp } from '../../../backend/timestamp';
import { NavController } from '../../../frame/ionic';
import { AlertController } from '../../../frame/alert-dialog';
import { Post } from '../post';
import { PostsService } from '../posts.service';
import { UserService } from '../../account/user.service';
import { FeedPage } from './feed.page';
import { provideTestIonic } from '../../../testing/ionic';

// 24 Nov 2019, midday UTC: the same calendar day in any time zone a club is likely to be in.
const NOV_24 = new Timestamp(1574596800, 0);

function setup() {
  // A plain subject holds no value, so the page stays in its loading state until a test calls
  // `deliver`.
  const list = new Subject<Post[]>();
  const posts = {
    listaPost: () => list,
    toggleLike: vi.fn(async (_post: Post) => {}),
    deletePost: vi.fn(async (_post: Post) => {}),
  };
  // Filled by `present`, not by `create`, so an entry proves that the page went on to show the
  // alert it had built.
  const alertShown: { buttons: { text: string; handler?: () => void }[] }[] = [];
  const alerts = {
    create: vi.fn(async (options: (typeof alertShown)[number]) => ({
      present: async () => void alertShown.push(options),
    })),
  };
  const nav = { navigateForward: vi.fn(async (_url: string) => true) };
  TestBed.configureTestingModule({
    providers: [
      provideTestIonic(),
      { provide: PostsService, useValue: posts },
      { provide: UserService, useValue: { getUID: () => 'me' } },
      {
        provide: UPLOAD_SETTINGS,
        useValue: {
          serviceUrl: 'http://club.test',
          publicKey: 'k',
          cdnBase: 'http://club.test/cdn/',
        },
      },
      { provide: AlertController, useValue: alerts },
      { provide: NavController, useValue: nav },
    ],
  });
  // Creating the page already subscribes to `list`, since the posts signal is set up in a field
  // initializer. A test may therefore call `deliver` without rendering first and lose nothing.
  const fixture = TestBed.createComponent(FeedPage);
  const root: HTMLElement = fixture.nativeElement;
  // Waits for stability after change detection, so that assertions read the DOM once pending async
  // work has settled.
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  return {
    root,
    render,
    posts,
    alertShown,
    nav,
    async deliver(l: Post[]) {
      list.next(l);
      await render();
    },
    articles: () => [...root.querySelectorAll('article.post')] as HTMLElement[],
  };
}

/**
 * Gives null for an element that is absent but an empty string for one that is present without
 * text, so expecting null proves that the template left the element out.
 */
const text = (el: Element, css: string) => el.querySelector(css)?.textContent?.trim() ?? null;
// Ionic hands a button's aria attributes to the native button inside it.
const aria = (el: Element, css: string, name: string) => {
  const host = el.querySelector(css);
  // Falls back to the host when there is no shadow root or no button in it. Null can mean a
  // missing element as well as a missing attribute.
  return host ? (host.shadowRoot?.querySelector('button') ?? host).getAttribute(name) : null;
};

describe('FeedPage', () => {
  it('has the side-menu button at the start of its toolbar, the title "feed" and a "+" that opens the uploader', async () => {
    const t = setup();
    await t.render();
    expect(
      t.root
        .querySelector('ion-toolbar ion-buttons[slot=start] ion-menu-button')
        ?.getAttribute('aria-label'),
    ).toBe('Open menu');
    expect(text(t.root, 'ion-title')).toBe('feed');
    const add = t.root.querySelector<HTMLElement>('ion-fab-button')!;
    expect(add.getAttribute('aria-label')).toBe('New post');
    add.click();
    // The click handler calls the navigation synchronously, so nothing has to be awaited here.
    expect(t.nav.navigateForward).toHaveBeenCalledExactlyOnceWith('/uploader');
  });

  it('says nothing while loading, then a short notice while there is no post', async () => {
    const t = setup();
    await t.render();
    // No list has arrived yet, so `loaded` is still false. The empty list delivered next turns it
    // true with zero entries, and only that combination shows the notice.
    expect(t.root.querySelector('.empty')).toBeNull();
    await t.deliver([]);
    expect(text(t.root, '.empty')).toBe('No posts yet. Tap + to share an image with the club.');
  });

  it('shows each post in the order given: lazy CDN image, author, Spanish date, description and likes', async () => {
    const t = setup();
    await t.deliver([
      {
        id: 'img2',
        desc: 'Subida al puerto',
        likes: ['a', 'me'],
        uid: 'ana',
        author: 'Ana',
        createdAt: NOV_24,
      },
      { id: 'img1', desc: '', likes: [] },
    ]);
    const [first, legacy] = t.articles();
    const img = first.querySelector('img')!;
    expect([img.getAttribute('src'), img.getAttribute('loading'), img.alt]).toEqual([
      'http://club.test/cdn/img2',
      'lazy',
      'Image posted by Ana',
    ]);
    // The count is the length of the `likes` array: `['a', 'me']` gives 2. Because it includes
    // `me`, the heart below is also pressed and filled.
    expect([
      text(first, '.author'),
      text(first, 'time'),
      text(first, '.desc'),
      text(first, '.likes'),
    ]).toEqual(['Ana', '24 nov. 2019', 'Subida al puerto', '2']);
    expect([aria(first, '.like', 'aria-label'), aria(first, '.like', 'aria-pressed')]).toEqual([
      'Like',
      'true',
    ]);
    expect(first.querySelector('.like ion-icon')!.getAttribute('name')).toBe('heart');
    // A post without author, time or description drops those elements altogether, while the like
    // count stays visible as 0.
    expect([
      text(legacy, '.author'),
      text(legacy, 'time'),
      text(legacy, '.desc'),
      text(legacy, '.likes'),
    ]).toEqual([null, null, null, '0']);
    expect(legacy.querySelector('img')!.alt).toBe('Posted image');
    expect(aria(legacy, '.like', 'aria-pressed')).toBe('false');
    expect(legacy.querySelector('.like ion-icon')!.getAttribute('name')).toBe('heart-outline');
  });

  it('a tap on the heart toggles the member’s like of that post', async () => {
    const t = setup();
    const post: Post = { id: 'p1', desc: '', likes: [], uid: 'ana' };
    await t.deliver([post]);
    t.articles()[0].querySelector<HTMLElement>('.like')!.click();
    expect(t.posts.toggleLike).toHaveBeenCalledExactlyOnceWith(post);
  });

  it('offers deletion of the member’s own posts only, after a confirmation', async () => {
    const t = setup();
    const mine: Post = { id: 'p1', desc: '', likes: [], uid: 'me' };
    await t.deliver([
      mine,
      { id: 'p2', desc: '', likes: [], uid: 'ana' },
      { id: 'p3', desc: '', likes: [] },
    ]);
    // `p3` has no uid at all and must count as somebody else's post, just like `p2`.
    expect(t.articles().map((a) => aria(a, '.delete', 'aria-label'))).toEqual([
      'Delete post',
      null,
      null,
    ]);
    t.articles()[0].querySelector<HTMLElement>('.delete')!.click();
    // The page awaits the creation of the alert before presenting it, so the alert appears some
    // microtasks after the click and has to be polled for.
    await vi.waitFor(() => expect(t.alertShown).toHaveLength(1));
    expect(t.alertShown[0].buttons.map((b) => b.text)).toEqual(['Cancel', 'Delete']);
    expect(t.posts.deletePost).not.toHaveBeenCalled();
    // The fake alert draws no buttons, so the handler is called by hand. Index 1 is Delete, as the
    // order checked above guarantees.
    t.alertShown[0].buttons[1].handler!();
    expect(t.posts.deletePost).toHaveBeenCalledExactlyOnceWith(mine);
  });
});
