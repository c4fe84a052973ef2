// Draws the app's icons from our own vector art and writes them as PNGs into assets/ (the PNGs
// are checked in; run again after changing the art):
//   node scripts/make-icons.mjs
// The SVG is rendered by Debian's Chromium (CHROMIUM_PATH, else chromium on PATH).
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';

import { chromium } from 'playwright-core';

const teal = '#0EA5A4';
const assetsDir = new URL('../assets/images/', import.meta.url).pathname;

// A drop of water with a tick: hands washed, event recorded. Drawn on Android's 108-unit
// adaptive-icon grid, inside the 66-unit circle that every launcher mask keeps.
const drop = (fill, tick) => `
  <path d="M54 22 C47 31 33 47 33 61 A21 21 0 0 0 75 61 C75 47 61 31 54 22 Z" fill="${fill}"/>
  <path d="M44 61 L51 68 L65 54" fill="none" stroke="${tick}" stroke-width="6"
        stroke-linecap="round" stroke-linejoin="round"/>`;

const svg = (body, background) => `
  <svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 108 108" width="100%" height="100%">
    ${background ? `<rect width="108" height="108" fill="${background}"/>` : ''}
    ${body}
  </svg>`;

const images = [
  // Launchers without adaptive icons, and the store listing: the full square.
  ['icon.png', 1024, svg(drop('#FFFFFF', teal), teal)],
  // Adaptive icon: the foreground alone; app.json gives the teal background.
  ['adaptive-icon.png', 1024, svg(drop('#FFFFFF', teal))],
  // Android 13 themed icons: one colour the launcher tints, the tick cut out.
  ['adaptive-icon-monochrome.png', 1024, svg(drop('#000000', 'transparent'))],
  // Splash: the teal drop on the white splash background.
  ['splash-icon.png', 512, svg(drop(teal, '#FFFFFF'))],
  // Browser tab.
  ['favicon.png', 48, svg(drop('#FFFFFF', teal), teal)],
];

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

mkdirSync(assetsDir, { recursive: true });
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  for (const [name, size, markup] of images) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${markup}</body></html>`,
    );
    await page.screenshot({ path: assetsDir + name, omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
console.log(`Wrote ${images.map(([name]) => name).join(', ')} to assets/images/.`);
