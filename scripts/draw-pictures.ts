// Draws the order screens' pictures as SVG and renders them to PNG in Chromium:
//   Kuwait.png       a stylised map of a coast with roads and districts (card backgrounds)
//   location.png     a map pin
//   driving_pin.png  a small arrow pin for the driver's own position
//   user-profile.png a person's outline in a circle (the driver sheet's rows)
// Run: npx tsx scripts/draw-pictures.ts
import { writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { chromiumPath } from './chromium.mjs';

/**
 * Resolved from this script's own location, so the working directory doesn't matter. The folder
 * must exist already, since writeFile creates no directories.
 */
const imagesDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'images');

/**
 * `width` and `height` must equal the size written in the `svg` itself, because they set the
 * viewport it is captured in.
 */
interface Picture {
  file: string;
  width: number;
  height: number;
  svg: string;
}

/** A little generator so the districts come out the same on every run. */
function seeded(seed: number): () => number {
  // The remainder keeps the state below 2147483648, so each result is at least 0 and less than 1.
  // Seed 29 first gives 1937183378, or about 0.902.
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

function mapPicture(): Picture {
  const width = 800;
  const height = 400;
  const random = seeded(29);
  const blocks: string[] = [];
  for (let i = 0; i < 70; i++) {
    // The order of the random() calls is part of the picture: one more or one fewer shifts every
    // later block. The first x is 0.902 * 600, rounded to 541. Blocks start within the left three
    // quarters, and whatever reaches past the coast is covered by the sea.
    const x = Math.round(random() * width * 0.75);
    const y = Math.round(random() * height);
    const w = 20 + Math.round(random() * 60);
    const h = 14 + Math.round(random() * 40);
    // Every fourth block is green, 17 of the 70.
    const shade = ['#e4e0d4', '#dcd8ca', '#e9e5da', '#d5e6c8'][i % 4];
    blocks.push(`<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="3" fill="${shade}"/>`);
  }
  // Later shapes paint over earlier ones: blocks, sea, shoreline, island, then roads. The sea and
  // its shoreline repeat the same curve, so change both together. Two of the white roads are drawn
  // again in yellow and narrower, which leaves a white edge: 14 wide under 6 shows 4 on each side.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <rect width="${width}" height="${height}" fill="#efece3"/>
  ${blocks.join('\n  ')}
  <path d="M ${width * 0.72} 0 C ${width * 0.62} 90, ${width * 0.8} 150, ${width * 0.68} 220 S ${width * 0.74} 340, ${width * 0.66} ${height} L ${width} ${height} L ${width} 0 Z" fill="#a9d3ea"/>
  <path d="M ${width * 0.72} 0 C ${width * 0.62} 90, ${width * 0.8} 150, ${width * 0.68} 220 S ${width * 0.74} 340, ${width * 0.66} ${height}" fill="none" stroke="#8fc1dc" stroke-width="4"/>
  <ellipse cx="${width * 0.88}" cy="${height * 0.3}" rx="34" ry="18" fill="#e9e5da" stroke="#8fc1dc" stroke-width="3"/>
  <g fill="none" stroke="#ffffff" stroke-linecap="round">
    <path d="M 0 120 C 160 100, 300 160, 540 130" stroke-width="14"/>
    <path d="M 0 300 C 200 280, 360 320, 520 280" stroke-width="14"/>
    <path d="M 120 0 C 140 120, 100 260, 150 ${height}" stroke-width="12"/>
    <path d="M 380 0 C 360 140, 420 260, 390 ${height}" stroke-width="12"/>
    <circle cx="300" cy="210" r="90" stroke-width="10"/>
  </g>
  <g fill="none" stroke="#f6c667" stroke-linecap="round">
    <path d="M 0 120 C 160 100, 300 160, 540 130" stroke-width="6"/>
    <path d="M 120 0 C 140 120, 100 260, 150 ${height}" stroke-width="5"/>
  </g>
</svg>`;
  return { file: 'Kuwait.png', width, height, svg };
}

function pinPicture(): Picture {
  const size = 100;
  // The arc of radius 32 runs from x 18 to x 82, a half circle centred on (50, 36), where the
  // white dot sits. The tip at (50, 92) meets the shadow.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
  <ellipse cx="50" cy="93" rx="16" ry="5" fill="rgba(0,0,0,0.25)"/>
  <path d="M 50 92 C 44 78, 18 56, 18 36 A 32 32 0 1 1 82 36 C 82 56, 56 78, 50 92 Z" fill="#e53935" stroke="#b71c1c" stroke-width="3"/>
  <circle cx="50" cy="36" r="12" fill="#ffffff"/>
</svg>`;
  return { file: 'location.png', width: size, height: size, svg };
}

function drivingPinPicture(): Picture {
  const size = 64;
  // The arrow points straight up, its tip at y 14 and its notch at y 39. The ring's outer edge is
  // at radius 31, one unit inside the box.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 64 64">
  <circle cx="32" cy="32" r="29" fill="#ffffff" stroke="#0055ff" stroke-width="4"/>
  <circle cx="32" cy="32" r="22" fill="#0055ff"/>
  <path d="M 32 14 L 45 46 L 32 39 L 19 46 Z" fill="#ffffff" stroke-linejoin="round"/>
</svg>`;
  return { file: 'driving_pin.png', width: size, height: size, svg };
}

function userProfilePicture(): Picture {
  const size = 108;
  // The shoulders run down to the bottom edge and the clip circle rounds them off, leaving the
  // corners transparent.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 108 108">
  <defs><clipPath id="c"><circle cx="54" cy="54" r="54"/></clipPath></defs>
  <g clip-path="url(#c)">
    <rect width="108" height="108" fill="#dfe6f3"/>
    <circle cx="54" cy="42" r="20" fill="#8a9bb8"/>
    <path d="M 14 108 C 18 78, 36 68, 54 68 C 72 68, 90 78, 94 108 Z" fill="#8a9bb8"/>
  </g>
</svg>`;
  return { file: 'user-profile.png', width: size, height: size, svg };
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    // One page serves all the pictures in turn; its default scale of 1 makes a CSS pixel one PNG
    // pixel.
    const page = await browser.newPage();
    for (const picture of [mapPicture(), pinPicture(), drivingPinPicture(), userProfilePicture()]) {
      await page.setViewportSize({ width: picture.width, height: picture.height });
      // Without `margin:0` the browser's default body margin would push the drawing away from the
      // corner and partly out of the viewport.
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${picture.svg}</body></html>`,
      );
      // omitBackground drops the white page backdrop, so whatever a drawing leaves unpainted stays
      // transparent in the PNG.
      const png = await page.locator('svg').screenshot({ omitBackground: true });
      await writeFile(join(imagesDir, picture.file), png);
      console.log(`${picture.file}: ${picture.width}x${picture.height}`);
    }
  } finally {
    // Also runs when a picture fails, so no browser is left behind; the error still reaches the
    // caller, and files already written stay.
    await browser.close();
  }
}

await main();
