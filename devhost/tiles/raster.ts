// Placeholder raster tiles for the two raster base maps while offline: a flat colour, stripes and
// the words that say what they are, so nobody takes them for a real map.
import { createBitmap, drawText, encodePng, fillRect, textWidth, type Rgba } from '../image/bitmap';

const looks: Record<string, { ground: Rgba; stripe: Rgba; title: string }> = {
  OpenCycleMap: { ground: [222, 236, 214, 255], stripe: [205, 224, 196, 255], title: 'OPENCYCLEMAP' },
  OS: { ground: [240, 226, 214, 255], stripe: [228, 210, 196, 255], title: 'OS' },
};

export function placeholderTile(style: string, z: number, x: number, y: number): Buffer {
  const look = looks[style] ?? looks.OS;
  const b = createBitmap(256, 256, look.ground);
  for (let yy = 0; yy < 256; yy++) {
    for (let xx = 0; xx < 256; xx++) if ((xx + yy) % 32 < 6) b.data.set(look.stripe, (yy * 256 + xx) * 4);
  }
  const ink: Rgba = [90, 90, 90, 255];
  fillRect(b, 0, 0, 256, 1, ink);
  fillRect(b, 0, 0, 1, 256, ink);
  const lines = [look.title, 'OFFLINE', 'PLACEHOLDER', `${z}/${x}/${y}`];
  lines.forEach((text, k) => {
    const scale = k === 3 ? 2 : 3;
    const w = textWidth(text, scale);
    const s = w > 240 ? 2 : scale;
    drawText(b, text, Math.round(128 - textWidth(text, s) / 2), 64 + k * 34, s, ink);
  });
  return encodePng(b);
}
