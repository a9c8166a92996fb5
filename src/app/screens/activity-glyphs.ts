import { gitNetwork, pulse, timer } from 'ionicons/icons';

const asCssUrl = (svg: string) => `url("${svg.replaceAll('"', "'").replaceAll('#', '%23')}")`;

/**
 * The ionicons glyphs of the activity blocks (activities and profile screens) as CSS mask images,
 * set once on the screen. A screen builds every block at once, and thousands of icon elements,
 * each with its own shadow root, cost several times the rest of the list; a masked element draws
 * the same glyph in the text's colour. The styles are `_activity-glyphs.scss`.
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
