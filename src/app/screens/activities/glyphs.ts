import { gitNetwork, pulse, timer } from 'ionicons/icons';

const asCssUrl = (svg: string) => `url("${svg.replaceAll('"', "'").replaceAll('#', '%23')}")`;

/**
 * The ionicons glyphs of the blocks as CSS mask images, set once on the screen. The screen builds
 * every block at once, and thirty thousand icon elements, each with its own shadow root, cost
 * several times the rest of the list; a masked element draws the same glyph in the text's colour.
 */
export const GLYPHS = {
  'git-network': asCssUrl(gitNetwork),
  pulse: asCssUrl(pulse),
  timer: asCssUrl(timer),
};
