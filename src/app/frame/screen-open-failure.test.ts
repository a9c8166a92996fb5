import { TestBed } from '@angular/core/testing';
import { NavigationError } from '@angular/router';
import { AlertController } from '../services/alert-dialog';
import { tellScreenOpenFailure } from './screen-open-failure';

describe('tellScreenOpenFailure', () => {
  it('tells the member in an alert and logs the cause', async () => {
    const shown: object[] = [];
    const alerts = { create: vi.fn(async (options: object) => ({ present: async () => void shown.push(options) })) };
    TestBed.configureTestingModule({ providers: [{ provide: AlertController, useValue: alerts }] });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const cause = new TypeError('Failed to fetch dynamically imported module');
    TestBed.runInInjectionContext(() => tellScreenOpenFailure(new NavigationError(3, '/profile', cause)));
    await vi.waitFor(() =>
      expect(shown).toEqual([{ header: 'Error', message: 'No se pudo abrir la pantalla', buttons: ['OK'] }]),
    );
    expect(log).toHaveBeenCalledWith('No se pudo abrir la pantalla', '/profile', cause);
  });
});
