/*
 * Exercises the rules screen from the outside: rules are pushed in through a Subject, buttons are
 * clicked in the rendered page, and the results are read from the rows, the recorded service calls
 * and the recorded toasts. The service stub changes no list, so a row appears or disappears only
 * when a test delivers a new one. The edit dialog is looked up in the whole document, unlike the
 * rows, which are looked up inside the page's own element.
 */
import { DeferBlockBehavior, DeferBlockState, TestBed } from '@angular/core/testing';
import type { ToastOptions } from '@ionic/core/components';
import { Subject } from 'rxjs';
import { Norma } from './norma';
import { NormasService } from './normas.service';
import { ToastController } from '../../frame/toast-controller';
import { NormasPage } from './normas.page';
import { provideTestIonic } from '../../testing/ionic';

const subida: Norma = {
  id: 'n1',
  nombre: 'Subida',
  deporte: 'BTT',
  criterio: 'Desnivel',
  minValor: 500,
  coeficiente: 1.5,
};
/**
 * Its coefficient is the text "0.0", as a reset creation form saves it, so the tests notice if it
 * is turned into the number 0 on the way.
 */
const llano: Norma = {
  id: 'n2',
  nombre: 'Llano',
  deporte: 'Road',
  criterio: 'Tiempo',
  minValor: 60,
  coeficiente: '0.0',
};

async function setup() {
  // A Subject emits nothing by itself, which holds the screen in its loading state until a test
  // delivers a list. It also reveals whether anyone is still subscribed.
  const lista = new Subject<Norma[]>();
  const normas = {
    listaNorma: () => lista,
    agregarNorma: vi.fn(),
    editarNorma: vi.fn(),
    eliminarNorma: vi.fn(),
    restaurarNorma: vi.fn(),
  };
  // Every toast the page creates lands here in order, so a test can inspect its options and press
  // its buttons by calling their handlers.
  const toasts: { options: ToastOptions; dismiss: ReturnType<typeof vi.fn> }[] = [];
  const toastController = {
    create: vi.fn(async (options: ToastOptions) => {
      // Dismissing only records the call and resolves; the toast stays in the array and its
      // handler can still be run.
      const toast = { options, dismiss: vi.fn(async () => true), present: vi.fn(async () => {}) };
      toasts.push(toast);
      return toast;
    }),
  };
  // The screen's view is a deferred block: its code is resolved first.
  await TestBed.configureTestingModule({
    imports: [NormasPage],
    providers: [
      provideTestIonic(),
      { provide: NormasService, useValue: normas },
      { provide: ToastController, useValue: toastController },
    ],
  }).compileComponents();
  const fixture = TestBed.createComponent(NormasPage);
  const host: HTMLElement = fixture.nativeElement;
  const settle = () => fixture.whenStable();
  await settle();
  // Queried afresh on each call, because a new delivery can replace the row elements.
  const groups = () => [...host.querySelectorAll('.normas ion-item-group')] as HTMLElement[];
  return {
    fixture,
    lista,
    page: fixture.componentInstance,
    normas,
    toasts,
    host,
    settle,
    groups,
    async deliver(list: Norma[]) {
      lista.next(list);
      await settle();
    },
    // Joins the texts of a notice's children and drops the empty ones, so a spinner or icon
    // without text leaves no stray space. With no notice on the page the result is an empty array.
    notice: () =>
      [...host.querySelectorAll('.aviso')].map((n) =>
        [...n.children]
          .map((c) => c.textContent!.trim())
          .filter(Boolean)
          .join(' '),
      ),
    /** Each row as its texts: name, sport, criterion, minimum, coefficient. */
    rowTexts: () =>
      groups().map((g) =>
        ['.nombre', '.deporte', '.criterio', '.min', '.coef']
          .map((cell) => g.querySelector(cell)!.textContent!.trim())
          .join(' | '),
      ),
  };
}

describe('NormasPage', () => {
  it('shows the loading notice until the first delivery, then the list or the empty notice', async () => {
    const t = await setup();
    expect(t.notice()).toEqual(['Cargando... Espere por favor']);
    expect(t.host.querySelector('.aviso ion-spinner')?.getAttribute('name')).toBe('crescent');
    expect(t.host.querySelector('app-norma')).not.toBeNull();

    // An empty list is an answer, unlike no delivery yet, so the loading notice must give way to
    // the empty one.
    await t.deliver([]);
    expect(t.notice()).toEqual(['No hay registros Espere por favor']);
    expect(t.host.querySelector('.aviso ion-icon')?.getAttribute('name')).toBe('warning');

    // Copies are delivered so that nothing the page does to a rule can leak into the shared
    // constants and from there into other tests.
    await t.deliver([{ ...subida }, { ...llano }]);
    expect(t.notice()).toEqual([]);
    expect(t.rowTexts()).toEqual([
      'Subida | BTT | Desnivel | Min.: 500 | Coef.: 1.5',
      'Llano | Road | Tiempo | Min.: 60 | Coef.: 0.0',
    ]);

    // Returning to an empty list must remove the old rows as well as bring back the notice.
    await t.deliver([]);
    expect(t.groups()).toHaveLength(0);
    expect(t.notice()).toEqual(['No hay registros Espere por favor']);
  });

  // The rows cover the edges of showing a value as stored: 0 must appear as "0" and not vanish as
  // a falsy value, while null and an absent field leave only the label. A sport or criterion
  // outside the known ones keeps its text but gets no picture or icon, as criterionIcon returns
  // null for it.
  it.each([
    {
      norma: llano,
      picture: 'assets/images/actividades/avatar/road.jpg',
      icon: 'timer',
      text: 'Llano | Road | Tiempo | Min.: 60 | Coef.: 0.0',
    },
    {
      norma: {
        id: 'n3',
        nombre: 'Cero',
        deporte: 'Running',
        criterio: 'Distancia',
        minValor: 0,
        coeficiente: 0,
      },
      picture: 'assets/images/actividades/avatar/runner.jpg',
      icon: 'git-network',
      text: 'Cero | Running | Distancia | Min.: 0 | Coef.: 0',
    },
    {
      norma: {
        id: 'n4',
        nombre: 'Nado',
        deporte: 'Natación',
        criterio: 'Brazadas',
        minValor: null,
        coeficiente: 0.25,
      },
      picture: null,
      icon: null,
      text: 'Nado | Natación | Brazadas | Min.: | Coef.: 0.25',
    },
    {
      norma: { id: 'n5', nombre: 'Vacía' },
      picture: null,
      icon: null,
      text: 'Vacía |  |  | Min.: | Coef.:',
    },
  ])(
    'shows $norma.deporte / $norma.criterio as stored, picture $picture, icon $icon',
    async ({ norma, picture, icon, text }) => {
      const t = await setup();
      await t.deliver([norma as Norma]);
      const [group] = t.groups();
      // A missing element yields undefined here, and the fallback turns that into the null used in
      // the table.
      expect(group.querySelector('ion-avatar img')?.getAttribute('src') ?? null).toBe(picture);
      expect(group.querySelector('.criterio ion-icon')?.getAttribute('name') ?? null).toBe(icon);
      expect(t.rowTexts()).toEqual([text]);
    },
  );

  // Setup is not used here because the deferred block must stay under manual control; with setup
  // it has already finished rendering by the time a test sees the page.
  it('stands a plain title bar in for its view until the view has loaded', async () => {
    TestBed.configureTestingModule({
      imports: [NormasPage],
      providers: [
        provideTestIonic(),
        { provide: NormasService, useValue: { listaNorma: () => new Subject<Norma[]>() } },
      ],
      deferBlockBehavior: DeferBlockBehavior.Manual,
    });
    const fixture = TestBed.createComponent(NormasPage);
    const host: HTMLElement = fixture.nativeElement;
    const [view] = await fixture.getDeferBlocks();
    await view.render(DeferBlockState.Loading);
    expect(host.querySelector('.barra-provisional')?.textContent?.trim()).toBe('NORMAS');
    expect(host.querySelector('ion-header')).toBeNull();

    await view.render(DeferBlockState.Complete);
    expect(host.querySelector('.barra-provisional')).toBeNull();
    expect(host.querySelector('ion-header ion-title')?.textContent).toContain('NORMAS');
  });

  it('shows a name that looks like markup as text', async () => {
    const t = await setup();
    const nombre = '<img src=x onerror=alert(1)>';
    await t.deliver([{ ...subida, nombre }]);
    const heading = t.groups()[0].querySelector('h2')!;
    // The heading's text equals the typed characters and it has no child elements, so the name was
    // inserted as text and no img element was created from it.
    expect(heading.textContent).toBe(nombre);
    expect(heading.children).toHaveLength(0);
  });

  it('stops watching the rules when the screen is discarded', async () => {
    const t = await setup();
    // Checked before the screen is destroyed as well, since otherwise the second check would pass
    // even if the page had never subscribed.
    expect(t.lista.observed).toBe(true);
    t.fixture.destroy();
    expect(t.lista.observed).toBe(false);
  });

  it('deletes a rule at once, then offers "Deshacer" for 5 s, which writes the same rule back', async () => {
    const t = await setup();
    await t.deliver([{ ...subida }, { ...llano }]);
    t.groups()[1].querySelector<HTMLElement>('ion-button.eliminar')!.click();
    // Asserted right after the click without waiting: the deletion does not depend on the toast
    // being created or answered.
    expect(t.normas.eliminarNorma).toHaveBeenCalledWith(expect.objectContaining({ id: 'n2' }));
    // Toast creation is asynchronous, so its options can be read only after it has been recorded.
    await vi.waitFor(() => expect(t.toasts).toHaveLength(1));
    const [{ options }] = t.toasts;
    expect(options).toMatchObject({ message: 'Norma eliminada', duration: 5000 });
    const [deshacer] = options.buttons as { text: string; handler: () => void }[];
    expect(deshacer.text).toBe('Deshacer');
    expect(t.normas.restaurarNorma).not.toHaveBeenCalled();
    // Running the handler stands for the member pressing the button. Until then nothing may have
    // been restored, which the line above makes sure of.
    deshacer.handler();
    // The whole rule is compared, id and the text "0.0" included, so the undo brings back the same
    // document and not a new one with similar fields.
    expect(t.normas.restaurarNorma).toHaveBeenCalledExactlyOnceWith(llano);
  });

  it('a second deletion replaces the first offer; each undo restores its own rule', async () => {
    const t = await setup();
    await t.deliver([{ ...subida }, { ...llano }]);
    t.groups()[0].querySelector<HTMLElement>('ion-button.eliminar')!.click();
    await vi.waitFor(() => expect(t.toasts).toHaveLength(1));
    t.groups()[1].querySelector<HTMLElement>('ion-button.eliminar')!.click();
    // Waits until the page has withdrawn the first offer, so that two undo buttons do not compete
    // on the screen.
    await vi.waitFor(() => expect(t.toasts[0].dismiss).toHaveBeenCalled());
    const undo = (i: number) =>
      (t.toasts[i].options.buttons as { handler: () => void }[])[0].handler();
    // Index 1 is the offer made for the second deletion, so its handler must bring back llano and
    // not subida, which was deleted first.
    undo(1);
    expect(t.normas.restaurarNorma).toHaveBeenCalledExactlyOnceWith(llano);
  });

  describe('the edit dialog', () => {
    // Opens the dialog from the row at the given index. The modal appears asynchronously, so the
    // helper waits for its fields to exist and then settles once more, so that the inputs inside
    // can be used.
    async function openEdit(t: Awaited<ReturnType<typeof setup>>, index: number) {
      t.groups()[index].querySelector<HTMLElement>('ion-button.editar')!.click();
      await t.settle();
      await vi.waitFor(() =>
        expect(document.querySelector('ion-modal app-norma-fields')).not.toBeNull(),
      );
      await t.settle();
    }
    // The `ion-modal` prefix matters: the creation form on the same screen uses the same control
    // names, and a plain search could find its field instead.
    const dialogField = (t: Awaited<ReturnType<typeof setup>>, control: string) =>
      document.querySelector<HTMLInputElement>(
        `ion-modal ion-input[formcontrolname="${control}"] input`,
      )!;
    async function type(t: Awaited<ReturnType<typeof setup>>, control: string, text: string) {
      const input = dialogField(t, control);
      input.value = text;
      // As in the creation form, the value assigned from code reaches the control only through an
      // input event.
      input.dispatchEvent(new Event('input', { bubbles: true }));
      await t.settle();
    }
    const button = (t: Awaited<ReturnType<typeof setup>>, css: string) =>
      document.querySelector<HTMLElement>(`ion-modal ion-button.${css}`)!;

    it('edits a copy: the row follows the typing, "×" stores nothing and discards it', async () => {
      const t = await setup();
      // Silences the page's log during the test and lets it check the message below.
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      // The delivered objects are kept so the end of the test can prove that editing worked on a
      // copy and left them alone.
      const list = [{ ...subida }, { ...llano }];
      await t.deliver(list);
      const shownBefore = t.rowTexts()[1];
      await openEdit(t, 1);
      expect(t.page.editNorma()).toEqual(list[1]);
      expect(log).toHaveBeenCalledWith('Estamos en edición', list[1]);
      // The form is filled with the stored values as they are; the coefficient stays the text
      // "0.0" because only typing runs the parser.
      expect(t.page.forma.getRawValue()).toEqual({
        nombre: 'Llano',
        deporte: 'Road',
        criterio: 'Tiempo',
        minValor: 60,
        coeficiente: '0.0',
      });
      expect(dialogField(t, 'nombre').value).toBe('Llano');

      await type(t, 'nombre', 'Llano largo');
      await type(t, 'coeficiente', '2');
      // The row shows the unsaved copy while the dialog is open: "2" was parsed to the number 2,
      // which is displayed as "2".
      expect(t.rowTexts()[1]).toBe('Llano largo | Road | Tiempo | Min.: 60 | Coef.: 2');

      button(t, 'cerrar').click();
      await t.settle();
      // Bracket access lets the test read a member that TypeScript would not allow through dot
      // access.
      expect(t.page['dialogOpen']()).toBe(false);
      expect(t.normas.editarNorma).not.toHaveBeenCalled();
      // The row must fall back to the stored rule without a new delivery, since no list has been
      // pushed since the dialog opened.
      expect(t.rowTexts()[1]).toBe(shownBefore);
      expect(list[1]).toEqual(llano);

      // Opened again, the dialog shows the stored rule, and "Editar" stores nothing of the discarded typing.
      await vi.waitFor(() =>
        expect(document.querySelector('ion-modal app-norma-fields')).toBeNull(),
      );
      // A second opening is the real proof of the discard: a copy or form left over from the first
      // one would show "Llano largo" here.
      await openEdit(t, 1);
      expect(dialogField(t, 'nombre').value).toBe('Llano');
      button(t, 'guardar-edicion').click();
      await t.settle();
      // Saving without typing still writes the rule, so the call must carry the stored name and
      // the coefficient as text.
      expect(t.normas.editarNorma).toHaveBeenCalledExactlyOnceWith(
        expect.objectContaining({ nombre: 'Llano', coeficiente: llano.coeficiente }),
      );
    });

    // The dialog reads numbers with the same comma rule as the creation form but does not hold
    // back a value that form would refuse: a minimum of 2.5 is stored, and an unreadable text is
    // stored as null.
    it.each([
      { control: 'coeficiente', typed: '2,5', stored: 2.5 },
      { control: 'coeficiente', typed: '0,5', stored: 0.5 },
      { control: 'minValor', typed: '2,5', stored: 2.5 },
      { control: 'minValor', typed: 'abc', stored: null },
    ])('$control typed "$typed" is stored as $stored', async ({ control, typed, stored }) => {
      const t = await setup();
      vi.spyOn(console, 'log').mockImplementation(() => {});
      await t.deliver([{ ...subida }]);
      await openEdit(t, 0);
      // Both properties matter: the text type lets a typed comma through, and the input mode still
      // asks for a decimal keyboard.
      expect(dialogField(t, control)).toMatchObject({ type: 'text', inputMode: 'decimal' });
      await type(t, control, typed);
      button(t, 'guardar-edicion').click();
      await t.settle();
      // Only the field under test is compared, its name taken from the case.
      expect(t.normas.editarNorma.mock.calls[0][0]).toMatchObject({ [control]: stored });
    });

    it('"Editar" stores every field with the id, a cleared name as "" and a cleared number as null', async () => {
      const t = await setup();
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      await t.deliver([{ ...subida }]);
      await openEdit(t, 0);
      // An emptied name stays an empty text, while an emptied number becomes null, because only
      // the number fields go through the parser.
      await type(t, 'nombre', '');
      await type(t, 'minValor', '');
      // The coefficient's pattern allows no sign, so this value leaves the form invalid, and the
      // dialog stores it all the same.
      await type(t, 'coeficiente', '-3');
      button(t, 'guardar-edicion').click();
      await t.settle();
      expect(log).toHaveBeenCalledWith('editamos y almacenamos norma', expect.anything());
      expect(t.normas.editarNorma).toHaveBeenCalledTimes(1);
      // Strict equality shows that the id, which is not one of the five form fields, is carried
      // over from the rule being edited, and that no other key slips in.
      expect(t.normas.editarNorma.mock.calls[0][0]).toStrictEqual({
        id: 'n1',
        nombre: '',
        deporte: 'BTT',
        criterio: 'Desnivel',
        minValor: null,
        coeficiente: -3,
      });
      // Saving closes the dialog as well, without waiting for a new list to be delivered.
      expect(t.page['dialogOpen']()).toBe(false);
    });
  });
});
