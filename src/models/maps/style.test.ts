/*
 * Checks the shared style document and the rules for switching between its base maps. createDoc
 * sends the two mode flags through tileChoices and buildMapTiles, so the addresses are tested
 * together with the configuration code that picks them. The layer tests compare order, filters,
 * zoom ranges and paint with written-out values, and the renderer's own validator then judges the
 * whole document. The switching tests read the document without changing it, which lets the tests
 * of a group share one copy.
 */
import { describe, expect, it } from 'vitest';
import { validateStyleMin } from '@maplibre/maplibre-gl-style-spec';
import type { StyleSpecification } from '@maplibre/maplibre-gl-style-spec';
import { tileChoices } from '../../core/config';
import { buildMapTiles, mapTiles, nextMapStyle, styleLayerVisibility } from './style';
import type { StyleDocument, StyleLayer } from './style';

/**
 * HOST and KEY go into tileChoices and are pasted into the expected addresses below. The tests
 * compare text only and request no tile.
 */
const HOST = 'https://tiles.example.invalid';
const KEY = '0123456789abcdef0123456789abcdef';

/**
 * The port is fixed here and appears again in the expected local addresses, so the two must change
 * together.
 */
function createDoc(inApp: boolean, android: boolean): StyleDocument {
  return buildMapTiles(tileChoices({ inApp, android, port: 40004, tileProviderHost: HOST, tileProviderKey: KEY }));
}

/**
 * Throws on a missing id, so a renamed layer fails with its name and not with a property read on
 * undefined.
 */
function layer(doc: StyleDocument, id: string): StyleLayer {
  const found = doc.layers.find((l) => l.id === id);
  if (!found) throw new Error(`no layer ${id}`);
  return found;
}

// The drawing order of the document, bottom first.
const LAYER_IDS = [
  'background', 'OpenCycleMap', 'OS', 'elevation', 'landcover-lowzoom', 'landuse', 'landuse-stroke',
  'landcover-beach', 'landcover-other', 'landcover-other-stroke', 'wetland',
  'hillshade_highlight_150', 'hillshade_highlight_155', 'hillshade_highlight_160', 'hillshade_highlight_165',
  'hillshade_highlight_170', 'hillshade_highlight_175', 'hillshade_faint_180', 'hillshade_shadow_185',
  'hillshade_shadow_190', 'hillshade_shadow_195', 'hillshade_shadow_200', 'contour', 'contour-major',
  'contour-label', 'water', 'waterway', 'water-feature-groyne', 'water-feature-pier', 'ocean-lowzoom', 'ocean',
  'ferries', 'building-stroke', 'building', 'railway-siding', 'railway', 'railway-tracks', 'railway-tunnel', 'path',
  'road-lowzoom', 'road-stroke', 'road-service-stroke', 'road-major-stroke', 'road', 'road-tunnel', 'road-service',
  'road-service-tunnel', 'road-major', 'cycling-lowzoom', 'cycling', 'country-line', 'state-line', 'country-label',
  'state-label', 'city-label', 'place-label', 'rail-label', 'hiking-label', 'path-label', 'road-label', 'water-label',
  'landcover-label', 'waterway-label',
];

describe('the style document', () => {
  // Built once while the tests are being collected and shared by the tests of this group, so none
  // of them may change it.
  const doc = createDoc(true, true);

  it('lists the layers in drawing order, each hidden as built', () => {
    // Comparing the whole id list catches a missing, added or moved layer alike. Order matters
    // because a later layer is painted over an earlier one.
    expect(doc.layers.map((l) => l.id)).toEqual(LAYER_IDS);
    for (const l of doc.layers) expect(l.layout.visibility, l.id).toBe('none');
    expect(doc).toMatchObject({ version: 8, name: 'Rovana' });
  });

  it('draws the background without a source, the two raster maps from their own sources and the rest from Default', () => {
    // Taken apart by position, so this relies on the background and the two raster layers being
    // the first three; whatever follows is treated as a vector layer.
    const [background, ocm, os, ...vector] = doc.layers;
    expect(background).not.toHaveProperty('source');
    expect(background.paint).toEqual({ 'background-color': '#ecead9' });
    expect(ocm).toMatchObject({ type: 'raster', source: 'OpenCycleMap', minzoom: 0, maxzoom: 22 });
    expect(os).toMatchObject({ type: 'raster', source: 'OS', minzoom: 0, maxzoom: 22 });
    for (const l of vector) {
      expect(l.source, l.id).toBe('Default');
      expect(typeof l['source-layer'], l.id).toBe('string');
    }
    // Tiles stop at zoom 14 and the renderer enlarges them beyond that, which is why layers that
    // start at zoom 15 still have data to draw.
    expect(doc.sources.Default).toMatchObject({ type: 'vector', minzoom: 0, maxzoom: 14 });
    // These keys must be absent, not just empty, so that the renderer's own defaults apply to each
    // source.
    for (const s of Object.values(doc.sources)) {
      expect(s).not.toHaveProperty('tileSize');
      expect(s).not.toHaveProperty('attribution');
      expect(s).not.toHaveProperty('bounds');
    }
  });

  // A row's paint and layout list only the properties worth pinning down, but a missing filter,
  // minzoom, maxzoom or interactive is itself a claim. The cycling row, for example, also states
  // that this layer has no filter and no zoom limits.
  it.each([
    { id: 'landuse', source: 'landuse', minzoom: 12, paint: { 'fill-opacity': { stops: [[12, 0.07], [14, 1]] } } },
    { id: 'landcover-other', filter: ['!=', 'type', 'beach'], paint: { 'fill-opacity': { stops: [[12, 0.07], [13, 1]] } } },
    { id: 'hillshade_highlight_150', filter: ['==', 'level', 150], maxzoom: 18, paint: { 'fill-opacity': { stops: [[14, 0.01], [15, 0]] }, 'fill-antialias': false }, interactive: true },
    { id: 'hillshade_faint_180', filter: ['==', 'level', 180], maxzoom: 17, paint: { 'fill-color': 'hsl(56, 59%, 22%)' }, interactive: true },
    { id: 'hillshade_shadow_200', filter: ['==', 'level', 200], maxzoom: 17, paint: { 'fill-color': 'hsl(0, 0%, 100%)', 'fill-opacity': { stops: [[14, 0.3], [15, 0]] } }, interactive: true },
    { id: 'contour-major', filter: ['==', 'priority', 'major'], minzoom: 12, maxzoom: 15, paint: { 'line-dasharray': [4, 3], 'line-opacity': { stops: [[12, 0], [13, 0.7]] } }, layout: { 'line-cap': 'round', 'line-join': 'round' } },
    { id: 'railway', filter: ['all', ['==', 'railway', 'rail'], ['!=', 'tunnel', 'yes']], minzoom: 11, maxzoom: 22, interactive: true },
    { id: 'railway-tracks', filter: ['any', ['!=', 'railway', 'subway'], ['!=', 'tunnel', 'yes']], minzoom: 14, paint: { 'line-width': { base: 1.5, stops: [[10, 4], [22, 10]] }, 'line-dasharray': [0.1, 15] }, interactive: true },
    {
      id: 'road-tunnel', minzoom: 10, maxzoom: 22,
      filter: ['all', ['!=', 'highway', 'motorway'], ['!=', 'highway', 'trunk'], ['!=', 'highway', 'trunk_link'], ['==', 'tunnel', 'yes'], ['!=', 'highway', 'service']],
      paint: { 'line-dasharray': [2, 2], 'line-width': { stops: [[13, 1], [16, 6]] } },
    },
    { id: 'road-major-stroke', filter: ['any', ['==', 'highway', 'motorway'], ['==', 'highway', 'trunk'], ['==', 'highway', 'trunk_link']], minzoom: 14, paint: { 'line-gap-width': { stops: [[14, 3], [22, 32]] } } },
    { id: 'cycling', paint: { 'line-color': '#f26363', 'line-width': { stops: [[13, 1], [17, 3]] } } },
    { id: 'city-label', layout: { 'text-field': '{name_en}', 'text-font': ['Open Sans Semibold'] }, paint: { 'text-color': '#4a4a4a', 'text-halo-color': '#ffffff', 'text-halo-width': 0.5, 'text-halo-blur': 1 } },
    {
      id: 'rail-label', source: 'railway-station', minzoom: 12, interactive: true,
      layout: { 'text-field': { stops: [[0, ''], [13, '{name}']] }, 'text-size': { stops: [[16, 11], [20, 13]] }, 'icon-image': '{monument-15}', 'text-offset': [0, 0.85], 'text-anchor': 'top' },
      paint: { 'text-opacity': { stops: [[13.99, 0], [14, 1]] }, 'icon-halo-width': 4 },
    },
    { id: 'road-label', filter: ['!=', 'tunnel', 'yes'], layout: { 'symbol-placement': 'line', 'text-size': 9, 'text-font': ['Open Sans Regular'] } },
    { id: 'waterway-label', minzoom: 15, layout: { 'symbol-placement': 'line' }, paint: { 'text-color': '#5790b9' } },
  ])('layer $id carries its filter, zoom range and functions', ({ id, source, filter, minzoom, maxzoom, paint, layout, interactive }) => {
    const l = layer(doc, id);
    if (source) expect(l['source-layer']).toBe(source);
    // From here on filter, zoom limits and the interactive flag are compared for each row, even
    // when the row leaves them out. Undefined then matches only a layer that does not set the
    // value.
    expect(l.filter).toEqual(filter);
    expect(l.minzoom).toBe(minzoom);
    expect(l.maxzoom).toBe(maxzoom);
    // A partial match: further paint properties of the layer are ignored, but a listed array such
    // as the stops must agree in full.
    if (paint) expect(l.paint).toMatchObject(paint);
    if (layout) expect(l.layout).toMatchObject(layout);
    expect(l.interactive).toBe(interactive);
  });

  it('is accepted by the renderer\'s style validator in every mode', () => {
    for (const [inApp, android] of [[true, true], [true, false], [false, true], [false, false]]) {
      // The cast is needed because StyleDocument describes values more loosely than the renderer's
      // type. The validator returns a list of errors, and an empty list means that the style is
      // accepted.
      const errors = validateStyleMin(createDoc(inApp, android) as unknown as StyleSpecification);
      // Comparing the messages and not a count makes a failure print what the validator objected
      // to, along with the mode it happened in.
      expect(errors.map((e) => e.message), `inApp ${inApp}, android ${android}`).toEqual([]);
    }
  });
});

describe('tile, sprite and glyph addresses by mode', () => {
  // The placeholders in single braces stay in the address as they are; the renderer fills in zoom,
  // column and row for each tile. Only the parts with a dollar sign are replaced here.
  const local = (style: string): string[] => [`http://127.0.0.1:40004/map-tiles/${style}/{z}/{x}/{y}`];
  const vector = `${HOST}/thunderforest.outdoors-v1/{z}/{x}/{y}.vector.pbf?apikey=${KEY}`;
  const raster = `${HOST}/cycle/{z}/{x}/{y}.png?apikey=${KEY}`;
  const appAssets = { sprite: '/assets/sprites/rovana-v2/rovana-v2', glyphs: '/assets/glyphs/{fontstack}/{range}.pbf' };
  const webAssets = {
    sprite: '/client-content/rovana/new-vector/assets/sprites/rovana-v2/rovana-v2',
    glyphs: '/client-content/rovana/assets/glyphs/{fontstack}/{range}.pbf',
  };

  // The vector tiles come from the local server only in the app off Android; the other three modes
  // expect the same remote address three times. OpenCycleMap follows inApp alone, and sprite and
  // glyph paths do too.
  it.each([
    { inApp: true, android: false, def: local('Default'), ocm: local('OpenCycleMap'), assets: appAssets },
    { inApp: true, android: true, def: [vector, vector, vector], ocm: local('OpenCycleMap'), assets: appAssets },
    { inApp: false, android: false, def: [vector, vector, vector], ocm: [raster], assets: webAssets },
    { inApp: false, android: true, def: [vector, vector, vector], ocm: [raster], assets: webAssets },
  ])('inApp $inApp, android $android', ({ inApp, android, def, ocm, assets }) => {
    const doc = createDoc(inApp, android);
    expect(doc.sources.Default.tiles).toEqual(def);
    expect(doc.sources.OpenCycleMap.tiles).toEqual(ocm);
    // Checked without a column in the table, because the OS tiles have the local address in all
    // four modes.
    expect(doc.sources.OS.tiles).toEqual(local('OS'));
    expect(doc.sprite).toBe(assets.sprite);
    expect(doc.glyphs).toBe(assets.glyphs);
  });

  it('builds the document of this build from the configuration', () => {
    expect(mapTiles.layers.map((l) => l.id)).toEqual(LAYER_IDS);
    // The addresses depend on the configuration of the build, so only their presence is checked
    // here, while the layer list must be the same as in any other mode.
    expect(mapTiles.sources.Default.tiles.length).toBeGreaterThan(0);
  });
});

describe('style switching', () => {
  const doc = createDoc(true, false);
  // Gives the positions of the visible layers counted from 1; a hidden layer yields an empty
  // array, which flatMap drops. OS is the third layer, so showing it gives [3].
  const shown = (style: string): number[] =>
    styleLayerVisibility(doc, style).flatMap((v, i) => (v.visibility === 'visible' ? [i + 1] : []));
  // Both ends are included: range(4, 63) has 63 - 4 + 1 = 60 entries, the vector layers that
  // follow the background and the two raster maps.
  const range = (from: number, to: number): number[] => Array.from({ length: to - from + 1 }, (_, i) => from + i);

  it.each([
    { style: 'Default', layers: range(4, 63) },
    { style: 'OpenCycleMap', layers: [2] },
    { style: 'OS', layers: [3] },
    { style: 'Satellite', layers: [] },
    { style: '', layers: [] },
  ])('"$style" shows its layers only, never the background', ({ style, layers }) => {
    expect(shown(style)).toEqual(layers);
    // Hidden layers must be in the answer too, in document order, even when the style name matches
    // nothing.
    expect(styleLayerVisibility(doc, style).map((v) => v.id)).toEqual(LAYER_IDS);
  });

  // Three steps lead back to the start, which proves the wrap. The null cases show that an unknown
  // name is not quietly turned into the first style.
  it('steps Default, OpenCycleMap, OS and round again, and refuses an unknown name', () => {
    expect(nextMapStyle('Default')).toBe('OpenCycleMap');
    expect(nextMapStyle('OpenCycleMap')).toBe('OS');
    expect(nextMapStyle('OS')).toBe('Default');
    expect(nextMapStyle('Satellite')).toBeNull();
    expect(nextMapStyle(undefined)).toBeNull();
  });
});
