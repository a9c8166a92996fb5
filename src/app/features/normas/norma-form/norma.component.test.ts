/*
 * Drives the real rule creation form through its rendered fields, with a stub in place of the
 * service that stores rules. Text typed into an inner input passes through Ionic's value accessor,
 * the decimal directive and the validators before a test reads the control, so the cases cover
 * that whole chain and not the parser alone. Each test builds its own component with setup, and
 * waits for it to settle after a change before reading the page.
 */
import { TestBed } from '@angular/core/testing';
import { NormasService } from '../normas.service';
import { NormaComponent } from './norma.component';
import { provideTestIonic } from '../../../testing/ionic';

async function setup() {
  // Records the rules handed over and stores nothing, so the calls are the only trace of a save.
  const normas = { agregarNorma: vi.fn() };
  TestBed.configureTestingModule({
    providers: [provideTestIonic(), { provide: NormasService, useValue: normas }],
  });
  const fixture = TestBed.createComponent(NormaComponent);
  await fixture.whenStable();
  const host: HTMLElement = fixture.nativeElement;
  const settle = () => fixture.whenStable();
  return {
    fixture,
    form: fixture.componentInstance.forma,
    normas,
    host,
    /** Types into a field as a member would: the inner input's value, then an input event. */
    async type(control: string, text: string) {
      // The form control's name sits on ion-input, while the text lives in the native input that
      // ion-input renders inside itself.
      const input = host.querySelector<HTMLInputElement>(
        `ion-input[formcontrolname="${control}"] input`,
      )!;
      input.value = text;
      // Assigning the value from code fires no event, so without this dispatch the control would
      // never learn of the text.
      input.dispatchEvent(new Event('input', { bubbles: true }));
      await settle();
    },
    // Looked up on each call, so the answer reflects the page at that moment. An absent error line
    // reads as null.
    button: () => host.querySelector('ion-button')!,
    errorLine: () => host.querySelector('.error')?.textContent ?? null,
    settle,
  };
}

describe('NormaComponent', () => {
  describe('number fields take a comma or a point, deliver the number and check its shortest decimal text', () => {
    // Each row gives the texts typed in turn, the value the control must hold and whether it is
    // valid. Parsing and validation are separate: "10000" parses to 10000 but has five digits
    // where the minimum allows four, and 0.0000001 becomes 1e-7, whose text "1e-7" fails the
    // coefficient's pattern. An unreadable text such as "2,5,1" becomes null, which the required
    // check refuses. "1.000" is 1000 in the minimum but 1 in the coefficient.
    it.each([
      { control: 'minValor', typed: ['0'], value: 0, valid: true },
      { control: 'minValor', typed: ['9999'], value: 9999, valid: true },
      { control: 'minValor', typed: ['10000'], value: 10000, valid: false },
      { control: 'minValor', typed: ['2.5'], value: 2.5, valid: false },
      { control: 'minValor', typed: ['-1'], value: -1, valid: false },
      { control: 'minValor', typed: ['5', ''], value: null, valid: false },
      { control: 'coeficiente', typed: ['1.25'], value: 1.25, valid: true },
      { control: 'coeficiente', typed: ['0.0'], value: 0, valid: true },
      { control: 'coeficiente', typed: ['-0.5'], value: -0.5, valid: false },
      { control: 'coeficiente', typed: ['0.0000001'], value: 1e-7, valid: false },
      { control: 'coeficiente', typed: ['2', ''], value: null, valid: false },
      { control: 'coeficiente', typed: ['2,5'], value: 2.5, valid: true },
      { control: 'coeficiente', typed: ['0,5'], value: 0.5, valid: true },
      { control: 'coeficiente', typed: [' 2.5 '], value: 2.5, valid: true },
      { control: 'coeficiente', typed: ['2,5,1'], value: null, valid: false },
      { control: 'coeficiente', typed: ['2.5,1'], value: null, valid: false },
      { control: 'coeficiente', typed: ['abc'], value: null, valid: false },
      { control: 'coeficiente', typed: ['-0,5'], value: -0.5, valid: false },
      { control: 'minValor', typed: ['2,5'], value: 2.5, valid: false },
      { control: 'minValor', typed: ['12,'], value: 12, valid: true },
      { control: 'minValor', typed: ['1e3'], value: null, valid: false },
      // A point before exactly three digits groups thousands, as Spanish writes them.
      { control: 'minValor', typed: ['1.000'], value: 1000, valid: true },
      { control: 'minValor', typed: ['9.999'], value: 9999, valid: true },
      { control: 'minValor', typed: ['12.500'], value: 12500, valid: false },
      { control: 'minValor', typed: ['1.000.000'], value: 1000000, valid: false },
      { control: 'minValor', typed: ['1.00'], value: 1, valid: true },
      { control: 'coeficiente', typed: ['1.000'], value: 1, valid: true },
    ] as const)(
      '$control typed $typed holds $value, valid: $valid',
      async ({ control, typed, value, valid }) => {
        const t = await setup();
        // Each text replaces the previous one instead of being appended, so ['5', ''] is a field
        // filled and then emptied.
        for (const text of typed) await t.type(control, text);
        // toBe also compares the type, so a control holding the text "2.5" would fail against the
        // number 2.5.
        expect(t.form.controls[control].value).toBe(value);
        expect(t.form.controls[control].valid).toBe(valid);
      },
    );
  });

  describe('the name', () => {
    // Three blanks count as three characters, so they meet both the required and the minimum
    // length check. "ab" is too short yet brings no error line, because the line speaks only of an
    // empty name.
    it.each([
      ['ab', false, null],
      ['   ', true, null],
      ['Subida al puerto', true, null],
    ])('"%s": valid %s, error line %s', async (text, valid, error) => {
      const t = await setup();
      await t.type('nombre', text);
      expect(t.form.controls.nombre.valid).toBe(valid);
      expect(t.errorLine()).toBe(error);
    });

    // The name is empty both at the start and at the end; only having been typed into makes the
    // difference, so a fresh form does not greet the member with an error.
    it('shows "Indica un nombre" only once a typed name is erased', async () => {
      const t = await setup();
      expect(t.errorLine()).toBeNull();
      await t.type('nombre', 'abc');
      await t.type('nombre', '');
      expect(t.errorLine()).toBe('Indica un nombre');
    });
  });

  it('fills the pickers once the platform is ready, in the fixed order', async () => {
    const t = await setup();
    const options = (name: string) =>
      [...t.host.querySelectorAll(`ion-select[formcontrolname="${name}"] ion-select-option`)].map(
        (o) => o.textContent,
      );
    expect(options('deporte')).toEqual(['BTT', 'Road', 'Running', 'Cinta', 'Spinning']);
    expect(options('criterio')).toEqual(['Desnivel', 'Distancia', 'Tiempo']);
  });

  it('saves the five typed fields, resets, and a second rule keeps the coefficient text "0.0"', async () => {
    const t = await setup();
    expect(t.button().disabled).toBe(true);
    await t.type('nombre', 'Subida');
    await t.type('minValor', '100');
    // The pickers are set through their controls, which spares the test from opening Ionic's
    // pop-overs.
    t.form.controls.deporte.setValue('Road');
    t.form.controls.criterio.setValue('Tiempo');
    // Setting a control directly does not wait for rendering as `type` does, so the wait is made
    // here before the button is read.
    await t.settle();
    // The first coefficient is empty and must be typed.
    expect(t.button().disabled).toBe(true);
    await t.type('coeficiente', '1,25');
    expect(t.button().disabled).toBe(false);

    t.button().click();
    await t.settle();
    expect(t.normas.agregarNorma).toHaveBeenCalledTimes(1);
    // Strict equality also rejects extra keys, and the numbers must arrive as numbers: "1,25" is
    // saved as 1.25.
    expect(t.normas.agregarNorma.mock.calls[0][0]).toStrictEqual({
      nombre: 'Subida',
      deporte: 'Road',
      criterio: 'Tiempo',
      minValor: 100,
      coeficiente: 1.25,
    });
    // The reset goes back to the first sport and criterion, not to the ones just saved, and gives
    // the coefficient a text that already passes its pattern.
    expect(t.form.getRawValue()).toEqual({
      nombre: '',
      deporte: 'BTT',
      criterio: 'Desnivel',
      minValor: '',
      coeficiente: '0.0',
    });
    // The reset has to clear the changed mark along with the values, otherwise the emptied name
    // would bring up its error line straight after a successful save.
    expect(t.form.pristine).toBe(true);
    expect(t.errorLine()).toBeNull();
    expect(t.button().disabled).toBe(true);

    // Only the name and the minimum are typed this time. The coefficient is left alone, so it
    // never passes through the parser and is saved as the text "0.0", not as the number 0.
    await t.type('nombre', 'Llano');
    await t.type('minValor', '5');
    expect(t.button().disabled).toBe(false);
    t.button().click();
    // Read without settling first, since the click handler calls the service synchronously.
    expect(t.normas.agregarNorma.mock.calls[1][0]).toStrictEqual({
      nombre: 'Llano',
      deporte: 'BTT',
      criterio: 'Desnivel',
      minValor: 5,
      coeficiente: '0.0',
    });
  });

  it('saves nothing from an invalid form', async () => {
    const t = await setup();
    await t.type('nombre', 'ab');
    // Called directly because the button is disabled for an invalid form; this reaches the
    // method's own guard.
    t.fixture.componentInstance.guardarCambios();
    expect(t.normas.agregarNorma).not.toHaveBeenCalled();
  });
});
