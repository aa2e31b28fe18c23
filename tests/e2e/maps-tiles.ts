// Tiles for map browser tests: one solid colour per raster style and a vector tile whose water
// covers everything, so the colour under a map's centre tells which base map it shows.
import { PbfWriter } from 'pbf';
import { PNG } from 'pngjs';
import type { Page, BrowserContext } from 'playwright-core';

export type Rgb = [number, number, number];

export const COLOURS = {
  OpenCycleMap: [200, 40, 40] as Rgb,
  OS: [40, 40, 200] as Rgb,
  /** The style's water fill, #9dc3de. */
  Default: [0x9d, 0xc3, 0xde] as Rgb,
  /** The map container's own background, #ecead9: no base map drawn. */
  none: [0xec, 0xea, 0xd9] as Rgb,
};

function solidPng([r, g, b]: Rgb): Buffer {
  const png = new PNG({ width: 256, height: 256 });
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = r;
    png.data[i + 1] = g;
    png.data[i + 2] = b;
    png.data[i + 3] = 255;
  }
  return PNG.sync.write(png);
}

/**
 * A vector tile whose one layer, `water`, holds a square a little larger than the tile, so every
 * tile at every zoom is water all over.
 */
function waterTile(): Buffer {
  const zigzag = (n: number): number => (n << 1) ^ (n >> 31);
  const side = 4096 + 2 * 64;
  // MoveTo 1 point, LineTo 3 points, ClosePath; clockwise in tile coordinates (an outer ring).
  const geometry = [9, zigzag(-64), zigzag(-64), 26, zigzag(side), 0, 0, zigzag(side), zigzag(-side), 0, 15];
  const pbf = new PbfWriter();
  pbf.writeMessage(3, (_: unknown, layer: PbfWriter) => {
    layer.writeVarintField(15, 2);
    layer.writeStringField(1, 'water');
    layer.writeMessage(2, (__: unknown, feature: PbfWriter) => {
      feature.writeVarintField(3, 3);
      feature.writePackedVarint(4, geometry);
    }, null);
    layer.writeVarintField(5, 4096);
  }, null);
  return Buffer.from(pbf.finish());
}

/** Answers /map-tiles/{style}/{z}/{x}/{y} with the test tiles; records every tile request's style. */
export async function serveTestTiles(target: Page | BrowserContext, seen: string[] = []): Promise<string[]> {
  const raster = { OpenCycleMap: solidPng(COLOURS.OpenCycleMap), OS: solidPng(COLOURS.OS) };
  const vector = waterTile();
  await target.route(/\/map-tiles\//, async (route) => {
    const m = /\/map-tiles\/([^/]+)\/(\d+)\/(\d+)\/(\d+)/.exec(new URL(route.request().url()).pathname);
    if (!m) return route.fulfill({ status: 404, body: '' });
    const style = m[1];
    seen.push(style);
    if (style === 'OpenCycleMap' || style === 'OS') {
      return route.fulfill({ status: 200, contentType: 'image/png', body: raster[style] });
    }
    return route.fulfill({ status: 200, contentType: 'application/x-protobuf', body: vector });
  });
  return seen;
}

/** The colour at a point of the page, read from a screenshot. */
export async function pixelAt(page: Page, x: number, y: number): Promise<Rgb> {
  const shot = PNG.sync.read(await page.screenshot({ clip: { x: Math.round(x), y: Math.round(y), width: 1, height: 1 } }));
  return [shot.data[0], shot.data[1], shot.data[2]];
}

export function near(a: Rgb, b: Rgb, tolerance = 12): boolean {
  return a.every((v, i) => Math.abs(v - b[i]) <= tolerance);
}

/** Which of the test colours a pixel shows, or its numbers when none. */
export function colourName(c: Rgb): string {
  for (const [name, ref] of Object.entries(COLOURS)) if (near(c, ref)) return name;
  return `rgb(${c.join(', ')})`;
}
