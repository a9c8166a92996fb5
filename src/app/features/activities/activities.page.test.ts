/*
 * Renders the activities screen and answers its request for the data file by hand, so a test
 * decides what arrives and when. `open()` leaves the page waiting for that answer, `arrive`
 * delivers it and waits for the redraw, and `read` turns a rendered block into plain values to
 * compare. The cases cover the shipped file, odd or failing answers, unknown activity types, the
 * log at start and the header.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import shipped from '../../../../public/assets/data/activities.json';
import { DocumentsPort } from '../../backend/documents.port';
import { ActivitiesPage } from './activities.page';
import { provideTestIonic } from '../../testing/ionic';

const AVATARS = 'assets/images/actividades/avatar/';
/**
 * Collapses runs of white space, so the layout of the template does not matter to the comparisons;
 * a missing element reads as ''.
 */
const text = (el: Element | null | undefined) =>
  (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

// `open()` replaces the console methods, and they are put back here for the next test.
afterEach(() => vi.restoreAllMocks());

/**
 * Leaves the page rendered once with its request unanswered. A test has to call `arrive` before it
 * looks for blocks.
 */
async function open() {
  // The spies go in before the component exists, because the page already logs when it starts.
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
  TestBed.configureTestingModule({
    providers: [
      provideTestIonic(),
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: DocumentsPort, useValue: {} },
    ],
  });
  const fixture = TestBed.createComponent(ActivitiesPage);
  const http = TestBed.inject(HttpTestingController);
  fixture.detectChanges();
  // Fails unless exactly one request for this address is pending.
  const request = http.expectOne('assets/data/activities.json');
  const arrive = async (respond: () => void) => {
    respond();
    await fixture.whenStable();
  };
  // A function and not a list, because the blocks appear after the answer and have to be looked up
  // again then.
  const blocks = () =>
    Array.from(fixture.nativeElement.querySelectorAll('.activity') as NodeListOf<HTMLElement>);
  return { fixture, request, arrive, blocks, log, errors };
}

/** What a block shows: picture, heading, date, and each cell's icon, text and unit names. */
function read(block: HTMLElement) {
  return {
    picture: block.querySelector('.avatar img')?.getAttribute('src') ?? null,
    name: text(block.querySelector('h2')),
    date: text(block.querySelector('h3')),
    cells: Array.from(block.querySelectorAll('.cell')).map((cell) => {
      const unit = cell.querySelector('[title]');
      return [
        cell.querySelector('.glyph')?.getAttribute('data-glyph'),
        text(cell),
        unit?.getAttribute('title'),
        unit?.getAttribute('aria-label'),
      ];
    }),
  };
}

/**
 * A small record for the cases where the figures do not matter; the tests spread it to change the
 * type.
 */
const ride = {
  type: 'Ride',
  name: 'R',
  distance: 1000,
  total_elevation_gain: 1,
  moving_time: 3600,
  start_date: '2019-11-24T06:52:30Z',
};

describe('ActivitiesPage', () => {
  it('shows one block per record of the shipped file, as the member reads them', async () => {
    const { request, arrive, blocks } = await open();
    await arrive(() => request.flush(shipped));
    const [first, second, third, run] = blocks().map(read);
    expect(blocks()).toHaveLength(4);
    // The figures are converted and rounded to two decimals with a decimal comma: 9366.5 m reads
    // 9,37 Km., 226.7 m reads 226,70 m, and 2272 s / 3600 = 0.631 reads 0,63 H.
    expect(first).toEqual({
      picture: AVATARS + 'btt.jpg',
      name: 'Subida matinal a la Fuenfría 🚴',
      date: '24 nov. 2019',
      cells: [
        ['git-network', '9,37 Km.', 'kilómetros', 'kilómetros'],
        ['pulse', '226,70 m', 'metros', 'metros'],
        ['timer', '0,63 H.', 'horas', 'horas'],
      ],
    });
    expect(second.cells.map((c) => c[1])).toEqual(['22,09 Km.', '760,10 m', '1,97 H.']);
    // The second and third records of the file are identical, and both must still be shown.
    expect(third).toEqual(second);
    expect(run.picture).toBe(AVATARS + 'runner.jpg');
    expect(run.cells.map((c) => c[1])).toEqual(['6,52 Km.', '282,20 m', '0,90 H.']);
  });

  it('draws each glyph, and puts nothing between it and its number', async () => {
    const { fixture, request, arrive, blocks } = await open();
    await arrive(() => request.flush({ actividades: [ride] }));
    for (const glyph of ['git-network', 'pulse', 'timer']) {
      // The drawing is held in a custom property on the page's own element, as an inline SVG
      // address, so no icon file has to be fetched.
      expect(fixture.nativeElement.style.getPropertyValue(`--glyph-${glyph}`)).toMatch(
        /^url\("data:image\/svg\+xml;utf8,<svg /,
      );
    }
    for (const cell of blocks()[0].querySelectorAll('.cell')) {
      expect(cell.firstElementChild?.classList).toContain('glyph');
      // The node right after the glyph must begin with a digit; even a blank or a line break in
      // the template between the two would fail here.
      expect(cell.firstElementChild?.nextSibling?.textContent).toMatch(/^\d/);
    }
  });

  // Identical records are not merged, and a file of an unexpected shape counts as an empty list
  // instead of breaking the page.
  it.each([
    ['two identical records', { actividades: [ride, ride] }, 2],
    ['an empty array', { actividades: [] }, 0],
    ['a file without "actividades"', { otras: [ride] }, 0],
    ['"actividades" that is not a list', { actividades: { 0: ride } }, 0],
  ])('%s gives %i blocks and no message', async (_, file, count) => {
    const { fixture, request, arrive, blocks } = await open();
    await arrive(() => request.flush(file));
    expect(blocks()).toHaveLength(count);
    // With no blocks the content area must hold no text at all, not even a notice that the list is
    // empty.
    if (!count) expect(text(fixture.nativeElement.querySelector('ion-content'))).toBe('');
  });

  it('keeps the list empty, silently, when the file cannot be read', async () => {
    const { fixture, request, arrive, blocks, errors } = await open();
    await arrive(() => request.flush('', { status: 404, statusText: 'Not Found' }));
    expect(blocks()).toHaveLength(0);
    expect(text(fixture.nativeElement.querySelector('ion-content'))).toBe('');
    // "Silently" applies to the member: the failure still reaches the console, once.
    expect(errors).toHaveBeenCalledTimes(1);
  });

  // 'Running' is close to the known 'Run' but gets no picture, and neither does a record without a
  // type.
  it.each(['Running', 'Spinning', undefined])(
    'leaves the picture frame empty for type %s, showing the rest',
    async (type) => {
      const { request, arrive, blocks } = await open();
      await arrive(() => request.flush({ actividades: [{ ...ride, type }] }));
      // The frame itself stays in the block; just the image inside it is missing.
      expect(blocks()[0].querySelector('.avatar')).not.toBeNull();
      expect(read(blocks()[0])).toMatchObject({ picture: null, name: 'R', date: '24 nov. 2019' });
    },
  );

  it('logs 0 from puntuar at start, before the file arrives', async () => {
    const { request, arrive, log } = await open();
    // Compares the whole list of calls: one call with the single argument 0. The same check after
    // the file arrives shows that the records do not trigger another.
    expect(log.mock.calls).toEqual([[0]]);
    await arrive(() => request.flush(shipped));
    expect(log.mock.calls).toEqual([[0]]);
  });

  it('shows the menu button and the title, and no back button', async () => {
    const { fixture } = await open();
    const header: HTMLElement = fixture.nativeElement.querySelector('ion-header');
    // The label is what a screen reader announces for the button, so it must not be empty; its
    // wording is left open.
    expect(header.querySelector('ion-menu-button')?.getAttribute('aria-label')).toBeTruthy();
    expect(text(header.querySelector('ion-title'))).toBe('Actividades');
    expect(header.querySelector('ion-back-button')).toBeNull();
  });
});
