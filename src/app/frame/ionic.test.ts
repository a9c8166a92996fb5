import { TestBed } from '@angular/core/testing';
import { MenuController } from './ionic';

describe('MenuController before the menu code has loaded', () => {
  afterEach(() => document.body.replaceChildren());

  it('turns a bare menu on and off through the attribute it starts from', async () => {
    document.body.innerHTML = '<ion-menu></ion-menu><ion-menu menu-id="otro"></ion-menu>';
    const [main, other] = document.querySelectorAll('ion-menu');
    const menus = TestBed.inject(MenuController);

    await menus.enable(false);
    expect([main.hasAttribute('disabled'), other.hasAttribute('disabled')]).toEqual([true, true]);
    await menus.enable(true, 'otro');
    expect([main.hasAttribute('disabled'), other.hasAttribute('disabled')]).toEqual([true, false]);
    await menus.enable(true);
    expect(main.hasAttribute('disabled')).toBe(false);
  });
});
