// Regenerates every committed map asset: glyph ranges, the sprite sheet and the page images.
// Run: npm run assets   (needs the system Chromium for the drawings)
import { makeGlyphs } from './make-glyphs';
import { makeImages } from './make-images';
import { makeSprites } from './make-sprites';

const began = performance.now();
makeGlyphs();
await makeSprites();
await makeImages();
console.log(`all assets in ${Math.round(performance.now() - began)} ms`);
