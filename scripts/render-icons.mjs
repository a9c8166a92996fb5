// Renders the app's icons from scripts/icons/artwork.svg with the system Chromium:
// public/favicon.svg and, in public/icons/, icon-192.png, icon-512.png, icon-maskable-512.png
// and apple-touch-icon.png.
// Run after changing the artwork: node scripts/render-icons.mjs, then rebuild the favicon with
// ImageMagick: convert public/icons/icon-512.png -define icon:auto-resize=48,32,16 public/favicon.ico
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const root = fileURLToPath(new URL('..', import.meta.url));
const artwork = readFileSync(`${root}scripts/icons/artwork.svg`, 'utf8');

// The tile: rounded corners, the artwork clipped to them.
const tile = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
<clipPath id="tile"><rect width="512" height="512" rx="112"/></clipPath>
<g clip-path="url(#tile)">${artwork}</g></svg>`;

// Maskable: full bleed; the mark shrinks into the central safe circle (radius 40% of the side)
// that every launcher mask keeps.
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
${artwork.replace('<g class="mark">', '<g class="mark" transform="translate(256 256) scale(0.78) translate(-256 -256)">')}</svg>`;

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
});
try {
  const page = await browser.newPage();
  for (const [svg, size, file] of [
    [tile, 192, 'icon-192.png'],
    [tile, 512, 'icon-512.png'],
    [maskable, 512, 'icon-maskable-512.png'],
    // iOS rounds the corners itself and fills transparency with black: give it the full bleed.
    [maskable, 180, 'apple-touch-icon.png'],
  ]) {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<style>html,body{margin:0}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
    );
    await page.screenshot({ path: `${root}public/icons/${file}`, omitBackground: true });
  }
} finally {
  await browser.close();
}
writeFileSync(`${root}public/favicon.svg`, `${tile}\n`);
