/**
 * Ionic's providers and controllers without the '@ionic/angular' barrel. The barrel re-exports
 * every component, and esbuild places whatever a start-up module can reach in the initial
 * chunk, so one barrel import from the frame (or from an eagerly loaded screen) would ship all
 * of Ionic before the first screen. Components come from their own entries
 * ('@ionic/angular/ion-button'); controllers from here (AlertController: services/alert-dialog.ts,
 * so the alert is only loaded with the screens that show one).
 */
import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, Injectable, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import {
  AngularDelegate,
  ConfigToken,
  MenuController as MenuControllerBase,
  provideComponentInputBinding,
} from '@ionic/angular/common';
import { IonicConfig, initialize, menuController } from '@ionic/core/components';

export { IonicRouteStrategy, NavController, Platform } from '@ionic/angular/common';

/** What `provideIonicAngular` sets up, but for the modal and pop-over controllers. */
export function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // The custom-elements build has no hydration; this class stops Ionic hiding elements until it.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}

@Injectable({ providedIn: 'root' })
export class MenuController extends MenuControllerBase {
  private readonly document = inject(DOCUMENT);

  constructor() {
    super(menuController);
  }

  /**
   * Until its code has loaded (menu-elements.ts) a menu is a bare element, which the controller
   * cannot see: its `disabled` attribute is then what it starts with once upgraded.
   */
  override async enable(shouldEnable: boolean, menuId?: string): Promise<HTMLIonMenuElement | undefined> {
    if (customElements.get('ion-menu')) return super.enable(shouldEnable, menuId);
    for (const menu of this.document.querySelectorAll('ion-menu')) {
      if (!menuId || menu.getAttribute('menu-id') === menuId) menu.toggleAttribute('disabled', !shouldEnable);
    }
    return undefined;
  }
}
