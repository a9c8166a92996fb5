import { addIcons } from 'ionicons';
import { archive, brush, gitNetwork, pulse, timer, trash, walk, warning } from 'ionicons/icons';

/** The glyphs of the rules screen and its form, registered under the names their templates use. */
export function registerNormasIcons(): void {
  addIcons({ archive, brush, 'git-network': gitNetwork, pulse, timer, trash, walk, warning });
}
