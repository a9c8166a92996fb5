/**
 * Ionic's providers, route strategy and controllers for the frame and the screens; components
 * come from their own entries ('@ionic/angular/ion-button'). Nothing here imports the
 * '@ionic/angular' barrel, which would put all of Ionic in the main bundle.
 */
import { DOCUMENT } from '@angular/common';
import {
  EnvironmentProviders,
  Injectable,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import {
  AngularDelegate,
  ConfigToken,
  MenuController as MenuControllerBase,
  provideComponentInputBinding,
} from '@ionic/angular/common';
import { IonicConfig, initialize, menuController } from '@ionic/core/components';

export { IonicRouteStrategy, NavController, Platform } from '@ionic/angular/common';

/**
 * What `provideIonicAngular` sets up, without its modal and pop-over controllers: their
 * constructors define `ion-modal` and `ion-popover`, whose code would then load with the main
 * bundle, before the login screen; the screens with a dialog or picker bring it with them.
 */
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
   * cannot see: its `disabled` attribute is then what it starts with once upgraded. (Defining the
   * menu at start instead would put its code in the main bundle, beyond the start-up benchmark's
   * initial-JavaScript target.)
   */
  override async enable(
    shouldEnable: boolean,
    menuId?: string,
  ): Promise<HTMLIonMenuElement | undefined> {
    if (customElements.get('ion-menu')) return super.enable(shouldEnable, menuId);
    for (const menu of this.document.querySelectorAll('ion-menu')) {
      if (!menuId || menu.getAttribute('menu-id') === menuId)
        menu.toggleAttribute('disabled', !shouldEnable);
    }
    return undefined;
  }
}
