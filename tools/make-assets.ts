// Regenerates every committed asset: glyph ranges, the sprite sheet, the page images, the
// bike-computer layout and the built-in bike-shop icon.
// Run: npm run assets   (needs the system Chromium for the drawings)
import { makeGlyphs } from './make-glyphs';
import { makeImages } from './make-images';
import { makeSprites } from './make-sprites';
import { makeRflkt } from './make-rflkt';

const began = performance.now();
makeGlyphs();
await makeSprites();
await makeImages();
makeRflkt();
await import('./make-poi-icon');
console.log(`all assets in ${Math.round(performance.now() - began)} ms`);
