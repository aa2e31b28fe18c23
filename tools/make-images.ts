// Builds the page images (ghost markers, home and work pins, the logo) from our own drawings,
// into webroot/assets/images/. Each file holds its drawing at twice its display size.
//
// Run: npx tsx tools/make-images.ts   (needs the system Chromium)
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { IMAGES, svgDocument } from './drawings';
import { encodePng, openRasteriser } from './svg-raster';

export const IMAGE_SCALE = 2;
export const imagesDir = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), 'webroot/assets/images');

export async function makeImages(): Promise<void> {
  const began = performance.now();
  mkdirSync(imagesDir, { recursive: true });
  const rasteriser = await openRasteriser();
  try {
    for (const image of IMAGES) {
      const { width, height } = image.drawing;
      const raster = await rasteriser.render(svgDocument(image.drawing, IMAGE_SCALE), width * IMAGE_SCALE, height * IMAGE_SCALE);
      writeFileSync(join(imagesDir, image.file), encodePng(raster));
    }
  } finally {
    await rasteriser.close();
  }
  console.log(`${IMAGES.length} images, ${Math.round(performance.now() - began)} ms`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await makeImages();
