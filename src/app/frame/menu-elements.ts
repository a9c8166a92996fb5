import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineSplitPane } from '@ionic/core/components/ion-split-pane.js';

/**
 * Defines the split pane and the menu, which upgrades the bare elements the frame has shown since
 * start. The login screen, the first one, has the menu off, so their code (menu, gestures,
 * backdrop, animations) waits for the menu's entries instead of delaying it.
 */
export function defineMenuElements(): void {
  defineSplitPane();
  defineMenu();
}
