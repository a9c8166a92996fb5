import { TestBed } from '@angular/core/testing';
import { NavigationError } from '@angular/router';
import { FakeAlerts, provideFakes } from '../testing/fakes';
import { tellScreenOpenFailure } from './screen-open-failure';

describe('tellScreenOpenFailure', () => {
  it('tells the member in an alert and logs the cause', async () => {
    const alerts = new FakeAlerts();
    TestBed.configureTestingModule({ providers: [provideFakes({ alerts })] });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const cause = new TypeError('Failed to fetch dynamically imported module');
    TestBed.runInInjectionContext(() =>
      tellScreenOpenFailure(new NavigationError(3, '/profile', cause)),
    );
    await vi.waitFor(() =>
      expect(alerts.shown).toEqual([
        { header: 'Error', message: 'No se pudo abrir la pantalla', buttons: ['OK'] },
      ]),
    );
    expect(log).toHaveBeenCalledWith('No se pudo abrir la pantalla', '/profile', cause);
  });
});
