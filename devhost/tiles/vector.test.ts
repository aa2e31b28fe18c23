/*
 * Checks the generated map tiles by decoding them again with independent readers, so the
 * assertions see what a map client would see. Vector tiles are addressed by longitude and latitude
 * through tileAt, built and parsed by decode, and turned back into geographic lines where
 * positions matter. One case ties the map to the route planner by requiring route points to lie on
 * drawn streets. The others cover layer names, open sea, the lighter content of far zooms, and the
 * raster placeholders.
 */
import { describe, expect, it } from 'vitest';
import { VectorTile } from '@mapbox/vector-tile';
import { PbfReader } from 'pbf';
import { PNG } from 'pngjs';
import { vectorTile } from './vector';
import { placeholderTile } from './raster';
import { answerJourney, memoryJourneyStore } from '../planner/offline';
import { projectOnSegment } from '../planner/geo';

/**
 * Web Mercator tile address, with y counted from the north. Longitude 0.1218 at zoom 14 gives
 * 180.1218 / 360 × 16384 = 8197.5, so x is 8197.
 */
function tileAt(lng: number, lat: number, z: number): [number, number] {
  const n = 2 ** z;
  const r = (lat * Math.PI) / 180;
  return [Math.floor(((lng + 180) / 360) * n), Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n)];
}

function decode(z: number, x: number, y: number): VectorTile {
  return new VectorTile(new PbfReader(vectorTile(z, x, y)));
}

/** The lines of the given layers of a tile, as [lng, lat] lists. */
function lines(tile: VectorTile, z: number, x: number, y: number, layers: string[]): [number, number][][] {
  const out: [number, number][][] = [];
  for (const name of layers) {
    const layer = tile.layers[name];
    // A layer without features is absent from the tile, so the loop must accept an undefined
    // layer.
    for (let k = 0; layer && k < layer.length; k++) {
      // toGeoJSON needs the tile's own address to turn its local coordinates back into degrees.
      const g = layer.feature(k).toGeoJSON(x, y, z).geometry;
      if (g.type === 'LineString') out.push(g.coordinates as [number, number][]);
      if (g.type === 'MultiLineString') out.push(...(g.coordinates as [number, number][][]));
    }
  }
  return out;
}

describe('vector tiles of the offline world', () => {
  it('hold the outdoors layers the style reads, with the properties its filters and labels use', () => {
    const seen = new Map<string, Record<string, unknown>>();
    const [cx, cy] = tileAt(0.1218, 52.2053, 14);
    // A single tile need not contain every layer, so the layers are gathered over a block of 5 by
    // 5 tiles, keeping the properties of the first feature found in each.
    for (let dx = -2; dx <= 2; dx++) {
      for (let dy = -2; dy <= 2; dy++) {
        const t = decode(14, cx + dx, cy + dy);
        for (const [name, layer] of Object.entries(t.layers)) if (layer.length && !seen.has(name)) seen.set(name, layer.feature(0).properties);
      }
    }
    for (const name of ['road', 'road-label', 'path', 'cycling', 'water', 'landuse', 'building', 'place-label']) expect(seen.has(name), name).toBe(true);
    expect(seen.get('road')).toEqual(expect.objectContaining({ highway: expect.any(String), name: expect.any(String), tunnel: 'no' }));
    expect(seen.get('road-label')).toEqual(expect.objectContaining({ name: expect.any(String) }));
    expect(seen.get('place-label')).toEqual(expect.objectContaining({ name_en: expect.any(String) }));
  });

  it('draw the streets that routes follow', () => {
    const j = answerJourney('http://www.cyclestreets.net/api/journey.json?itinerarypoints=0.1218,52.2053,A|0.1050,52.2520,B&plan=quietest', memoryJourneyStore()) as { marker: { '@attributes': Record<string, string> }[] };
    const points = j.marker[0]['@attributes'].coordinates.split(' ').map((p) => p.split(',').map(Number) as [number, number]);
    // Takes points 3, 10, 17 and so on, which samples the whole route without decoding a tile for
    // each point.
    for (const p of points.filter((_, k) => k % 7 === 3)) {
      const [x, y] = tileAt(p[0], p[1], 14);
      const drawn = lines(decode(14, x, y), 14, x, y, ['road', 'path']);
      // If the tile has no roads or paths, best stays Infinity and the assertion fails, so an
      // empty tile cannot pass.
      let best = Infinity;
      for (const l of drawn) for (let k = 1; k < l.length; k++) best = Math.min(best, projectOnSegment(p, l[k - 1], l[k]).distance);
      expect(best).toBeLessThan(6);
    }
  });

  it('show open sea as water and nothing else', () => {
    // This tile starts at longitude 2.46, and its margin reaches west to 2.44, short of the 2.5
    // cut-off in tileFeatures. The early return is therefore not taken, and the street grid itself
    // has to yield nothing here.
    const [x, y] = tileAt(2.5, 54.5, 10);
    const t = decode(10, x, y);
    expect(Object.keys(t.layers)).toEqual(['water']);
    const sea = t.layers.water.feature(0).toGeoJSON(x, y, 10).geometry;
    expect(sea.type).toBe('Polygon');
  });

  it('keep far zooms light: only big roads and places', () => {
    const [x, y] = tileAt(0.1218, 52.2053, 8);
    const t = decode(8, x, y);
    expect(t.layers['road-lowzoom']?.length).toBeGreaterThan(0);
    expect(t.layers.building).toBeUndefined();
    expect(t.layers.road).toBeUndefined();
  });
});

describe('placeholder raster tiles', () => {
  it('are 256 px PNG tiles that differ by style', () => {
    // Both tiles have the same address, so the printed coordinates match and any difference comes
    // from the style.
    const a = placeholderTile('OpenCycleMap', 3, 4, 2), b = placeholderTile('OS', 3, 4, 2);
    for (const t of [a, b]) expect([PNG.sync.read(t).width, PNG.sync.read(t).height]).toEqual([256, 256]);
    expect(a.equals(b)).toBe(false);
  });
});
