import { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';
import { field, fillField } from './helpers';

/** A rule as its form takes it: the text of each field, and the option chosen in each list. */
export interface Rule {
  nombre: string;
  deporte: string;
  criterio: string;
  minValor: string;
  coeficiente: string;
}

async function choose(page: Page, scope: Locator, control: string, option: string): Promise<void> {
  await scope.locator(`ion-select[formcontrolname="${control}"]`).click();
  const popover = page.locator('ion-popover:not(.overlay-hidden)');
  await popover.getByRole('radio', { name: option }).click();
  await expect(popover).toHaveCount(0);
}

/** Fills the rules screen's form with `rule` and stores it. */
export async function saveRule(page: Page, normas: Locator, rule: Rule): Promise<void> {
  const form = normas.locator('app-norma');
  await fillField(form, 'nombre', rule.nombre);
  await choose(page, form, 'deporte', rule.deporte);
  await choose(page, form, 'criterio', rule.criterio);
  await fillField(form, 'minValor', rule.minValor);
  await fillField(form, 'coeficiente', rule.coeficiente);
  await form.getByRole('button', { name: 'Guardar' }).click();
  await expect(field(form, 'nombre')).toHaveValue('');
}
