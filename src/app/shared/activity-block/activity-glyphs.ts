import { gitNetwork, pulse, timer } from 'ionicons/icons';

const asCssUrl = (svg: string) => `url("${svg.replaceAll('"', "'").replaceAll('#', '%23')}")`;

/**
 * The ionicons glyphs of the activity blocks (activities and profile screens) as CSS mask images,
 * set once on the screen, in place of `ion-icon`: a screen builds every block of a long list at
 * once, three glyphs each, and an `ion-icon` per glyph (an element with its own shadow root) costs
 * more than the rest of the block; a masked element draws the same glyph in the text's colour.
 * The styles are in `activity-block.component.scss`.
 */
export const GLYPHS = {
  'git-network': asCssUrl(gitNetwork),
  pulse: asCssUrl(pulse),
  timer: asCssUrl(timer),
};

/** The host bindings that hand the glyphs to the screen's styles. */
export const GLYPH_HOST = {
  '[style.--glyph-git-network]': 'glyphs["git-network"]',
  '[style.--glyph-pulse]': 'glyphs.pulse',
  '[style.--glyph-timer]': 'glyphs.timer',
};
