// Rasterises SVG drawings to RGBA pixels in headless Chromium (the system package), so the
// generators can draw with curves, strokes and gradients and still write the PNGs themselves.
import { chromium, type Browser, type Page } from 'playwright-core';
import { PNG } from 'pngjs';

export interface Raster {
  width: number;
  height: number;
  /** Straight (not premultiplied) RGBA, rows top to bottom. */
  data: Buffer;
}

export interface SvgRasteriser {
  render(svg: string, width: number, height: number): Promise<Raster>;
  close(): Promise<void>;
}

export async function openRasteriser(): Promise<SvgRasteriser> {
  const browser: Browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--no-sandbox', '--disable-gpu', '--force-color-profile=srgb'],
  });
  const page: Page = await browser.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  return {
    async render(svg, width, height) {
      const base64 = await page.evaluate(
        async ({ source, w, h }) => {
          const img = new Image(w, h);
          img.src = `data:image/svg+xml;base64,${btoa(source)}`;
          await img.decode();
          const canvas = document.createElement('canvas');
          canvas.width = w;
          canvas.height = h;
          const ctx = canvas.getContext('2d', { willReadFrequently: true });
          if (!ctx) throw new Error('no 2d context');
          ctx.drawImage(img, 0, 0, w, h);
          const bytes = ctx.getImageData(0, 0, w, h).data;
          let text = '';
          for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          return btoa(text);
        },
        { source: svg, w: width, h: height },
      );
      return { width, height, data: Buffer.from(base64, 'base64') };
    },
    async close() {
      await browser.close();
    },
  };
}

export function blankRaster(width: number, height: number): Raster {
  return { width, height, data: Buffer.alloc(width * height * 4) };
}

/** Copies `src` into `dst` with its top left corner at (x, y). */
export function blit(dst: Raster, src: Raster, x: number, y: number): void {
  for (let row = 0; row < src.height; row++) {
    const from = row * src.width * 4;
    src.data.copy(dst.data, ((y + row) * dst.width + x) * 4, from, from + src.width * 4);
  }
}

/** PNG bytes with fixed encoder settings, so the same pixels always give the same file. */
export function encodePng(raster: Raster): Buffer {
  const png = new PNG({ width: raster.width, height: raster.height });
  raster.data.copy(png.data);
  return PNG.sync.write(png, { colorType: 6, deflateLevel: 9, filterType: -1 });
}
