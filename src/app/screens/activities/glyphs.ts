import { gitNetwork, pulse, timer } from 'ionicons/icons';

const asCssUrl = (svg: string) => `url("${svg.replaceAll('"', "'").replaceAll('#', '%23')}")`;

/**
 * The ionicons glyphs of the blocks as CSS mask images, set once on the screen, in place of
 * `ion-icon`: the screen builds every block of a long log at once, three glyphs each, and an
 * `ion-icon` per glyph (an element with its own shadow root) costs more than the rest of the
 * block; a masked element draws the same glyph in the text's colour.
 */
export const GLYPHS = {
  'git-network': asCssUrl(gitNetwork),
  pulse: asCssUrl(pulse),
  timer: asCssUrl(timer),
};
