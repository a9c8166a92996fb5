import { addIcons } from 'ionicons';
import { archive, brush, gitNetwork, pulse, timer, trash, walk, warning } from 'ionicons/icons';

/**
 * The glyphs of the rules screen and its form, registered under the names their templates use.
 * The creation form, always part of the screen's view, registers them: the view's code loads
 * after the main bundle, and so does this glyph data.
 */
export function registerNormasIcons(): void {
  addIcons({ archive, brush, 'git-network': gitNetwork, pulse, timer, trash, walk, warning });
}
