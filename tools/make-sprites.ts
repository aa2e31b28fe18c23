// Builds the map's sprite sheet "rovana-v2" (index and image at 1x and 2x) from our own icon
// drawings, into webroot/assets/sprites/rovana-v2/.
//
// Run: npx tsx tools/make-sprites.ts   (needs the system Chromium)
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { SPRITE_ICONS, SPRITE_SHEET_SIZE, svgDocument } from './drawings';
import { blankRaster, blit, encodePng, openRasteriser } from './svg-raster';

/**
 * One icon's rectangle in the pixels of the sheet it belongs to, so the numbers in the 2x index
 * are already doubled.
 */
export interface SpriteEntry {
  width: number;
  height: number;
  x: number;
  y: number;
  pixelRatio: number;
}

export const SPRITE_NAME = 'rovana-v2';
export const spriteDir = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), 'webroot/assets/sprites', SPRITE_NAME);

/** The sheet's index at a pixel ratio: every rectangle scaled from its 1x place. */
export function spriteIndex(pixelRatio: number): Record<string, SpriteEntry> {
  const index: Record<string, SpriteEntry> = {};
  for (const icon of SPRITE_ICONS) {
    // At ratio 2, a 25 x 30 icon placed at (5, 5) becomes 50 x 60 at (10, 10). The same name is
    // the key in both indexes.
    index[icon.name] = {
      width: icon.width * pixelRatio,
      height: icon.height * pixelRatio,
      x: icon.x * pixelRatio,
      y: icon.y * pixelRatio,
      pixelRatio,
    };
  }
  return index;
}

/**
 * Draws the whole sheet afresh for each ratio and takes every position from spriteIndex, so the
 * written index and the image agree.
 */
export async function makeSprites(): Promise<void> {
  const began = performance.now();
  mkdirSync(spriteDir, { recursive: true });
  const rasteriser = await openRasteriser();
  try {
    for (const ratio of [1, 2]) {
      const sheet = blankRaster(SPRITE_SHEET_SIZE.width * ratio, SPRITE_SHEET_SIZE.height * ratio);
      const index = spriteIndex(ratio);
      for (const icon of SPRITE_ICONS) {
        const place = index[icon.name];
        // The vector drawing is rendered again at each ratio instead of enlarging the 1x pixels.
        // The scale and the raster size must use the same ratio, or the drawing would not fill its
        // rectangle.
        const raster = await rasteriser.render(svgDocument(icon.drawing, ratio), place.width, place.height);
        blit(sheet, raster, place.x, place.y);
      }
      const suffix = ratio === 1 ? '' : `@${ratio}x`;
      writeFileSync(join(spriteDir, `${SPRITE_NAME}${suffix}.json`), `${JSON.stringify(index, null, 2)}\n`);
      writeFileSync(join(spriteDir, `${SPRITE_NAME}${suffix}.png`), encodePng(sheet));
    }
  } finally {
    // Runs even when a render or a write throws, and the error still reaches the caller.
    await rasteriser.close();
  }
  console.log(`sprite sheet ${SPRITE_NAME}: ${SPRITE_ICONS.length} icons at 1x and 2x, ${Math.round(performance.now() - began)} ms`);
}

// Builds only when run as a script: sprites.test.ts imports spriteDir from here and must not
// redraw the sheet by doing so.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await makeSprites();
