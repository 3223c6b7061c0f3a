// Draws the language switch's thumbs as SVG and renders them to PNG in Chromium, round as the thumb is:
//   enFlag.png  the Union flag (English)
//   arFlag.png  the flag of Kuwait (Arabic)
// Run: npx tsx scripts/draw-flags.ts
import { writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { chromiumPath } from './chromium.mjs';

const imagesDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'images');
const SIZE = 96;

/** A square of `body` (drawn on a 60 x 60 box) cut to a circle, with a thin rim so white parts show. */
function round(body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 60 60">
  <defs><clipPath id="c"><circle cx="30" cy="30" r="29.5"/></clipPath></defs>
  <g clip-path="url(#c)">${body}</g>
  <circle cx="30" cy="30" r="29.25" fill="none" stroke="rgba(0,0,0,0.18)" stroke-width="1"/>
</svg>`;
}

// The Union flag's middle: the blue field, the white and red saltires, the white and red crosses.
const unionFlag = round(`
  <rect width="60" height="60" fill="#012169"/>
  <path d="M0,0 L60,60 M60,0 L0,60" stroke="#fff" stroke-width="12"/>
  <path d="M0,0 L30,30 M60,60 L30,30" stroke="#C8102E" stroke-width="4" transform="translate(-2,2)"/>
  <path d="M60,0 L30,30 M0,60 L30,30" stroke="#C8102E" stroke-width="4" transform="translate(2,2)"/>
  <path d="M30,0 V60 M0,30 H60" stroke="#fff" stroke-width="20"/>
  <path d="M30,0 V60 M0,30 H60" stroke="#C8102E" stroke-width="12"/>`);

// Kuwait: green, white and red bands with the black trapezoid at the hoist.
const kuwaitFlag = round(`
  <rect width="60" height="20" fill="#007A3D"/>
  <rect y="20" width="60" height="20" fill="#fff"/>
  <rect y="40" width="60" height="20" fill="#CE1126"/>
  <path d="M0,0 L22,20 L22,40 L0,60 Z" fill="#000"/>`);

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
    for (const [file, svg] of [
      ['enFlag.png', unionFlag],
      ['arFlag.png', kuwaitFlag],
    ] as const) {
      await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
      await writeFile(join(imagesDir, file), await page.locator('svg').screenshot({ omitBackground: true }));
      console.log(`${file}: ${SIZE}x${SIZE}`);
    }
  } finally {
    await browser.close();
  }
}

await main();
