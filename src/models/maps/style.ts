// The one style document shared by every map, and the pure rules of style switching.
//
// The document carries three base maps at once (a vector map and two raster maps); a map never loads
// another document, it only shows the layers of one source. Everything here is plain data in, plain
// data out: no map, DOM or timer is touched.
import { defaultTiles, glyphsUrl, mapStyles, openCycleMapTiles, osTiles, spriteUrl } from '../../core/config';
import type { MapStyleName, TileChoice } from '../../core/config';

export type { MapStyleName } from '../../core/config';

export type Visibility = 'visible' | 'none';

/** A zoom function in the renderer's older style form: values at zoom levels. */
export interface ZoomStops<T> {
  /**
   * The growth rate between two stops; left out, the renderer uses 1, a straight line. With base
   * 1.5 the railway-tracks width, 4 at zoom 10 and 10 at zoom 22, is only about 4.5 at zoom 16,
   * where a straight line would give 7.
   */
  base?: number;
  /**
   * Pairs of zoom and value with the zooms rising. Numbers are blended between stops and held
   * outside them: landuse opacity, 0.07 at zoom 12 and 1 at 14, is 0.535 at 13 and stays 1 from 14
   * on. Text cannot be blended, so a text-field switches when the stop is reached.
   */
  stops: Array<[number, T]>;
}

/**
 * The arrays serve dash patterns, offsets and font lists. A zoom function may yield only text or
 * numbers, so an array that changes with zoom does not fit this type.
 */
export type StyleValue = string | number | boolean | number[] | string[] | ZoomStops<string | number>;

/** Older filter forms over feature properties: ==, !=, all, any. */
export type LegacyFilter =
  | ['==' | '!=', string, string | number]
  | ['all' | 'any', ...Array<['==' | '!=', string, string | number]>];

/**
 * One layer as the renderer reads it, limited to the properties this document uses. The position
 * in the layers array, not a field here, decides what covers what.
 */
export interface StyleLayer {
  /**
   * Must be unique within the document, since styleLayerVisibility hands its answers out by id.
   */
  id: string;
  type: 'background' | 'raster' | 'fill' | 'line' | 'symbol';
  /**
   * Names the base map the layer belongs to, and is the only thing style switching looks at. The
   * background leaves it out, and a layer with the wrong source would appear with the wrong base
   * map.
   */
  source?: MapStyleName;
  'source-layer'?: string;
  filter?: LegacyFilter;
  /**
   * The lower limit is included and the upper one is not: the contour layers, with 12 and 15, draw
   * from zoom 12 up to just below 15. A missing limit leaves that side open.
   */
  minzoom?: number;
  maxzoom?: number;
  /**
   * Only set and carried along in this module; neither the building of the document nor the style
   * switching reads it.
   */
  interactive?: boolean;
  /**
   * Visibility is required, although the renderer would take a missing one as visible, so a layer
   * built without it fails to compile instead of showing over another base map.
   */
  layout: { visibility: Visibility; [property: string]: StyleValue };
  paint?: Record<string, StyleValue>;
}

/**
 * The zoom limits describe the tiles that exist, not when layers show. Past maxzoom the renderer
 * enlarges the deepest tiles instead of asking for finer ones, and layers such as path, which
 * starts at zoom 15, depend on that.
 */
export interface VectorSource { type: 'vector'; tiles: string[]; minzoom: number; maxzoom: number }
export interface RasterSource { type: 'raster'; tiles: string[] }

export interface StyleDocument {
  /**
   * The number of the style format that the renderer expects, not a counter for changes to this
   * document.
   */
  version: 8;
  name: string;
  /**
   * The keys are the same names that layers give as their source and that the rider's style choice
   * carries. Renaming one means changing all three together, or styleLayerVisibility finds no
   * match.
   */
  sources: { Default: VectorSource; OpenCycleMap: RasterSource; OS: RasterSource };
  /**
   * An address without a file ending; the renderer adds the endings for the sprite's index and its
   * image.
   */
  sprite: string;
  /**
   * An address template: the renderer puts a layer's text-font into {fontstack} and a block of
   * characters into {range}, so each font named in a layer must have files under exactly that
   * name.
   */
  glyphs: string;
  /**
   * Bottom first: each layer is painted over those before it.
   */
  layers: StyleLayer[];
}

/** Colour of every map container; it shows where no tile is drawn. */
export const mapContainerBackground = '#ecead9';

/** The two font stacks the glyph ranges are built for; overlay layers use only these. */
export const fontRegular = 'Open Sans Regular';
export const fontSemibold = 'Open Sans Semibold';

/**
 * Builds a two-stop zoom function: stops(12, 0.07, 14, 1) gives { stops: [[12, 0.07], [14, 1]] }.
 * Without a base the key is left out altogether, so the document never carries one that is
 * undefined.
 */
const stops = <T extends string | number>(z1: number, v1: T, z2: number, v2: T, base?: number): ZoomStops<T> =>
  base === undefined ? { stops: [[z1, v1], [z2, v2]] } : { base, stops: [[z1, v1], [z2, v2]] };

/**
 * Several rows point to this one object. That works because buildMapTiles spreads a row's layout
 * into a new object before adding visibility, so nothing is written back here.
 */
const round = { 'line-cap': 'round', 'line-join': 'round' } as const;

/**
 * The layers that use this spread it into a paint object of their own, so a change to one label's
 * paint does not reach the others.
 */
const labelPaint = {
  'text-color': '#4a4a4a',
  'text-halo-color': '#ffffff',
  'text-halo-width': 0.5,
  'text-halo-blur': 1,
} as const;

/**
 * Layout for names that run along a line and turn with the map instead of staying level with the
 * screen. Each call returns a new object, so the layers do not share one.
 */
const lineLabel = (font: string): Record<string, StyleValue> => ({
  'symbol-placement': 'line',
  'text-rotation-alignment': 'map',
  'text-field': '{name}',
  'text-size': 9,
  'text-font': [font],
});

/**
 * Makes the layer for a single shading level. The opacity holds up to zoom 14 and falls to 0 at
 * 15, so 0.03 is down to 0.015 at 14.5. A larger maxzoom, such as 18, therefore does not keep the
 * shading in view. The filter wants the exact level, so a level without a call of its own is not
 * drawn.
 */
const hillshade = (level: number, color: string, opacity: number, maxzoom?: number): StyleLayer => {
  // The level picks the first part of the id: 175 gives hillshade_highlight_175, 180 gives
  // hillshade_faint_180 and 185 gives hillshade_shadow_185. The colour is not derived from it; the
  // caller passes that in.
  const prefix = level < 180 ? 'hillshade_highlight' : level === 180 ? 'hillshade_faint' : 'hillshade_shadow';
  return {
    id: `${prefix}_${level}`,
    type: 'fill',
    source: 'Default',
    'source-layer': 'hillshade',
    filter: ['==', 'level', level],
    ...(maxzoom === undefined ? {} : { maxzoom }),
    interactive: true,
    layout: { visibility: 'none' },
    paint: { 'fill-color': color, 'fill-opacity': stops(14, opacity, 15, 0), 'fill-antialias': false },
  };
};

// Road filters shared by the stroke and fill layers of ordinary, major and tunnel roads.
type Comparison = ['==' | '!=', string, string | number];
/**
 * A bare list of comparisons, not a filter yet; it works only when spread into an 'all'. Under
 * 'any' it would let every road through, since a motorway is still not a trunk road.
 */
const notMajor: Comparison[] = [['!=', 'highway', 'motorway'], ['!=', 'highway', 'trunk'], ['!=', 'highway', 'trunk_link']];
/**
 * The exact opposite of notMajor, so a road never counts as both major and ordinary. It does not
 * ask about tunnels, so a major road in a tunnel is drawn by the same layers as one in the open.
 */
const major: LegacyFilter = ['any', ['==', 'highway', 'motorway'], ['==', 'highway', 'trunk'], ['==', 'highway', 'trunk_link']];
/**
 * This filter and the next differ only in the tunnel test, so an ordinary road passes exactly one
 * of them: a primary road goes to road and road-stroke, and the same road with tunnel set to yes
 * goes to road-tunnel. Service roads are kept out of both because they have layers with narrower
 * lines.
 */
const ordinaryRoad: LegacyFilter = ['all', ...notMajor, ['!=', 'tunnel', 'yes'], ['!=', 'highway', 'service']];
const ordinaryTunnel: LegacyFilter = ['all', ...notMajor, ['==', 'tunnel', 'yes'], ['!=', 'highway', 'service']];

/**
 * A layer as written in the table below, without the two things buildMapTiles adds to each one:
 * the source and the hidden visibility. Leaving source out of the type stops a row from naming
 * another base map.
 */
type LayerRow = Omit<StyleLayer, 'layout' | 'source'> & { layout?: Record<string, StyleValue> };

/** The vector layers in drawing order (all from source Default). */
function vectorLayers(): LayerRow[] {
  const HSL_DARK = 'hsl(56, 59%, 22%)';
  const HSL_WHITE = 'hsl(0, 0%, 100%)';
  // Array order is paint order, so moving a row changes the picture. Areas come first, then lines,
  // then labels, so that names stay readable. A road's stroke layer stands before its fill, and
  // its line-gap-width follows the same stops as the fill's line-width: for ordinary roads both
  // are 6 at zoom 16, so the grey edge lies just outside the white line. Changing one without the
  // other opens a gap or hides the edge.
  return [
    { id: 'elevation', type: 'fill', 'source-layer': 'elevation', minzoom: 9, paint: { 'fill-color': '#ecead9' } },
    { id: 'landcover-lowzoom', type: 'fill', 'source-layer': 'landcover-lowzoom', paint: { 'fill-color': '#ecead9' } },
    { id: 'landuse', type: 'fill', 'source-layer': 'landuse', minzoom: 12, paint: { 'fill-color': '#e1ddd7', 'fill-opacity': stops(12, 0.07, 14, 1) } },
    { id: 'landuse-stroke', type: 'line', 'source-layer': 'landuse', paint: { 'line-color': '#d6d2cd', 'line-opacity': stops(9, 0.1, 22, 1) } },
    { id: 'landcover-beach', type: 'fill', 'source-layer': 'landcover', filter: ['==', 'type', 'beach'], paint: { 'fill-color': '#ededcf' } },
    { id: 'landcover-other', type: 'fill', 'source-layer': 'landcover', filter: ['!=', 'type', 'beach'], paint: { 'fill-color': '#dadfc6', 'fill-opacity': stops(12, 0.07, 13, 1) } },
    { id: 'landcover-other-stroke', type: 'line', 'source-layer': 'landcover', filter: ['!=', 'type', 'beach'], paint: { 'line-color': '#d1d7be', 'line-opacity': stops(9, 0.1, 22, 1) } },
    { id: 'wetland', type: 'fill', 'source-layer': 'wetland', paint: { 'fill-color': '#9dc3de' } },
    hillshade(150, HSL_DARK, 0.01, 18),
    hillshade(155, HSL_DARK, 0.03),
    hillshade(160, HSL_DARK, 0.03),
    hillshade(165, HSL_DARK, 0.03),
    hillshade(170, HSL_DARK, 0.03),
    hillshade(175, HSL_DARK, 0.03),
    hillshade(180, HSL_DARK, 0.03, 17),
    hillshade(185, HSL_WHITE, 0.03),
    hillshade(190, HSL_WHITE, 0.03),
    hillshade(195, HSL_WHITE, 0.03),
    hillshade(200, HSL_WHITE, 0.3, 17),
    {
      id: 'contour', type: 'line', 'source-layer': 'contour', filter: ['!=', 'priority', 'major'], minzoom: 12, maxzoom: 15,
      layout: round, paint: { 'line-color': '#8a8a8a', 'line-opacity': stops(12, 0, 13, 0.3), 'line-dasharray': [3, 3] },
    },
    {
      id: 'contour-major', type: 'line', 'source-layer': 'contour', filter: ['==', 'priority', 'major'], minzoom: 12, maxzoom: 15,
      layout: round, paint: { 'line-color': '#8a8a8a', 'line-width': 1, 'line-opacity': stops(12, 0, 13, 0.7), 'line-dasharray': [4, 3] },
    },
    {
      id: 'contour-label', type: 'symbol', 'source-layer': 'contour', minzoom: 12, maxzoom: 15,
      layout: { 'symbol-placement': 'line', 'text-rotation-alignment': 'map', 'text-field': '{height}', 'text-size': 10, 'text-font': [fontRegular] },
      paint: { 'text-color': '#8a8a8a', 'text-opacity': stops(12, 0, 13, 1) },
    },
    { id: 'water', type: 'fill', 'source-layer': 'water', paint: { 'fill-color': '#9dc3de' } },
    { id: 'waterway', type: 'line', 'source-layer': 'waterway', minzoom: 15, paint: { 'line-color': '#9dc3de' } },
    { id: 'water-feature-groyne', type: 'line', 'source-layer': 'water-feature', filter: ['==', 'type', 'groyne'], minzoom: 15, paint: { 'line-color': '#9a9a9a' } },
    { id: 'water-feature-pier', type: 'line', 'source-layer': 'water-feature', filter: ['==', 'type', 'pier'], minzoom: 15, paint: { 'line-color': '#cccccc' } },
    { id: 'ocean-lowzoom', type: 'fill', 'source-layer': 'ocean-lowzoom', paint: { 'fill-color': '#9dc3de' } },
    { id: 'ocean', type: 'fill', 'source-layer': 'ocean', paint: { 'fill-color': '#9dc3de' } },
    { id: 'ferries', type: 'line', 'source-layer': 'ferries', layout: round, paint: { 'line-color': '#7caacb', 'line-width': 2 } },
    { id: 'building-stroke', type: 'line', 'source-layer': 'building', paint: { 'line-color': '#a3a3a3', 'line-opacity': stops(14, 0.1, 22, 1) } },
    { id: 'building', type: 'fill', 'source-layer': 'building', paint: { 'fill-color': '#cccccc' } },
    { id: 'railway-siding', type: 'line', 'source-layer': 'railway-siding', layout: round, paint: { 'line-color': '#999999', 'line-width': 1 } },
    {
      id: 'railway', type: 'line', 'source-layer': 'railway', filter: ['all', ['==', 'railway', 'rail'], ['!=', 'tunnel', 'yes']],
      minzoom: 11, maxzoom: 22, interactive: true, layout: round, paint: { 'line-color': '#999999' },
    },
    {
      id: 'railway-tracks', type: 'line', 'source-layer': 'railway', filter: ['any', ['!=', 'railway', 'subway'], ['!=', 'tunnel', 'yes']],
      minzoom: 14, interactive: true, paint: { 'line-color': '#999999', 'line-width': stops(10, 4, 22, 10, 1.5), 'line-dasharray': [0.1, 15] },
    },
    {
      id: 'railway-tunnel', type: 'line', 'source-layer': 'railway', filter: ['==', 'tunnel', 'yes'], minzoom: 10, maxzoom: 22,
      layout: round, paint: { 'line-width': stops(12, 0.75, 20, 1), 'line-color': '#999999', 'line-dasharray': [3, 3] },
    },
    { id: 'path', type: 'line', 'source-layer': 'path', minzoom: 15, layout: round, paint: { 'line-color': '#ffffff', 'line-width': stops(15, 1, 22, 3) } },
    {
      id: 'road-lowzoom', type: 'line', 'source-layer': 'road-lowzoom', layout: round,
      paint: { 'line-color': '#ffffff', 'line-width': stops(6, 1, 12, 2), 'line-opacity': stops(6, 0.1, 12, 1) },
    },
    { id: 'road-stroke', type: 'line', 'source-layer': 'road', filter: ordinaryRoad, minzoom: 14, layout: round, paint: { 'line-color': '#cccccc', 'line-gap-width': stops(13, 1, 16, 6) } },
    { id: 'road-service-stroke', type: 'line', 'source-layer': 'road', filter: ['==', 'highway', 'service'], minzoom: 14, layout: round, paint: { 'line-color': '#cccccc', 'line-gap-width': stops(14, 1, 16, 2) } },
    { id: 'road-major-stroke', type: 'line', 'source-layer': 'road', filter: major, minzoom: 14, layout: round, paint: { 'line-color': '#cccccc', 'line-gap-width': stops(14, 3, 22, 32) } },
    { id: 'road', type: 'line', 'source-layer': 'road', filter: ordinaryRoad, layout: round, paint: { 'line-color': '#ffffff', 'line-width': stops(13, 1, 16, 6) } },
    {
      id: 'road-tunnel', type: 'line', 'source-layer': 'road', filter: ordinaryTunnel, minzoom: 10, maxzoom: 22,
      paint: { 'line-width': stops(13, 1, 16, 6), 'line-color': '#999999', 'line-dasharray': [2, 2] },
    },
    { id: 'road-service', type: 'line', 'source-layer': 'road', filter: ['==', 'highway', 'service'], layout: round, paint: { 'line-color': '#ffffff', 'line-width': stops(13, 0.5, 20, 4) } },
    {
      id: 'road-service-tunnel', type: 'line', 'source-layer': 'road', filter: ['all', ['==', 'tunnel', 'yes'], ['==', 'highway', 'service']], minzoom: 10, maxzoom: 22,
      paint: { 'line-width': stops(13, 0.5, 20, 4), 'line-color': '#999999', 'line-dasharray': [2, 2] },
    },
    { id: 'road-major', type: 'line', 'source-layer': 'road', filter: major, interactive: true, layout: round, paint: { 'line-color': '#ffffff', 'line-width': stops(14, 3, 22, 32) } },
    { id: 'cycling-lowzoom', type: 'line', 'source-layer': 'cycling-lowzoom', minzoom: 8, layout: round, paint: { 'line-color': '#f26363', 'line-width': 1, 'line-opacity': 0.3 } },
    { id: 'cycling', type: 'line', 'source-layer': 'cycling', layout: round, paint: { 'line-color': '#f26363', 'line-width': stops(13, 1, 17, 3) } },
    { id: 'country-line', type: 'line', 'source-layer': 'country-line', layout: round, paint: { 'line-color': '#bababa', 'line-width': stops(3, 1, 9, 2), 'line-opacity': 0.8 } },
    { id: 'state-line', type: 'line', 'source-layer': 'state-line', layout: round, paint: { 'line-color': '#c0c0c0', 'line-width': 1, 'line-opacity': 0.5 } },
    { id: 'country-label', type: 'symbol', 'source-layer': 'country-label', layout: { 'text-field': '{name}', 'text-size': 20, 'text-font': [fontSemibold] }, paint: { ...labelPaint } },
    { id: 'state-label', type: 'symbol', 'source-layer': 'state-label', layout: { 'text-field': '{name}', 'text-size': 12, 'text-font': [fontSemibold] }, paint: { ...labelPaint } },
    { id: 'city-label', type: 'symbol', 'source-layer': 'city-label', layout: { 'text-field': '{name_en}', 'text-size': 12, 'text-font': [fontSemibold] }, paint: { ...labelPaint } },
    { id: 'place-label', type: 'symbol', 'source-layer': 'place-label', layout: { 'text-field': '{name_en}', 'text-size': 12, 'text-font': [fontSemibold] }, paint: { ...labelPaint } },
    {
      id: 'rail-label', type: 'symbol', 'source-layer': 'railway-station', minzoom: 12, interactive: true,
      layout: {
        'text-line-height': 1.1,
        'text-size': stops(16, 11, 20, 13),
        'icon-image': '{monument-15}',
        'text-font': [fontRegular],
        'text-offset': [0, 0.85],
        'text-rotation-alignment': 'viewport',
        'text-anchor': 'top',
        'text-field': stops(0, '', 13, '{name}'),
        'text-letter-spacing': 0.01,
        'icon-padding': 0,
        'text-max-width': 7,
      },
      paint: {
        'text-color': '#090909',
        'text-halo-color': 'hsl(0, 0%, 100%)',
        'text-halo-width': 0.5,
        'icon-halo-width': 4,
        'icon-halo-color': '#fff',
        'text-opacity': stops(13.99, 0, 14, 1),
        'text-halo-blur': 0.5,
      },
    },
    { id: 'hiking-label', type: 'symbol', 'source-layer': 'hiking-label', minzoom: 15, layout: lineLabel(fontRegular), paint: { ...labelPaint } },
    { id: 'path-label', type: 'symbol', 'source-layer': 'path-label', layout: lineLabel(fontRegular), paint: { ...labelPaint } },
    { id: 'road-label', type: 'symbol', 'source-layer': 'road-label', filter: ['!=', 'tunnel', 'yes'], layout: lineLabel(fontRegular), paint: { ...labelPaint } },
    { id: 'water-label', type: 'symbol', 'source-layer': 'water-label', layout: { 'text-field': '{name}', 'text-size': 10, 'text-font': [fontRegular] }, paint: { 'text-color': '#5790b9' } },
    { id: 'landcover-label', type: 'symbol', 'source-layer': 'landcover-label', layout: { 'text-field': '{name}', 'text-size': 9, 'text-font': [fontRegular] }, paint: { ...labelPaint } },
    {
      id: 'waterway-label', type: 'symbol', 'source-layer': 'waterway-label', minzoom: 15,
      layout: lineLabel(fontRegular), paint: { 'text-color': '#5790b9' },
    },
  ];
}

/**
 * Builds the style document from the tile, sprite and glyph addresses of one mode. Every layer is
 * hidden as built; a map shows one base map once its load handler applies the chosen style.
 */
export function buildMapTiles(cfg: TileChoice): StyleDocument {
  // These go in front of the vector layers, and the tests rely on this order. The two raster ids
  // equal their source names, but switching compares the source, not the id.
  const base: StyleLayer[] = [
    { id: 'background', type: 'background', layout: { visibility: 'none' }, paint: { 'background-color': '#ecead9' } },
    { id: 'OpenCycleMap', type: 'raster', source: 'OpenCycleMap', minzoom: 0, maxzoom: 22, layout: { visibility: 'none' } },
    { id: 'OS', type: 'raster', source: 'OS', minzoom: 0, maxzoom: 22, layout: { visibility: 'none' } },
  ];
  const vector: StyleLayer[] = vectorLayers().map((row) => {
    // Layout is taken out of the rest because it has to be merged with the visibility; left in, it
    // would be copied over as it stands.
    const { id, type, layout, ...rest } = row;
    // A row without a layout spreads to nothing and ends up with visibility alone: water becomes a
    // fill from Default with the layout { visibility: 'none' }. The row's own layout is spread
    // last, so a visibility written in a row would win over the hidden default; no row sets one.
    return { id, type, source: 'Default', ...rest, layout: { visibility: 'none', ...layout } };
  });
  // The tile lists are copied, so the document does not share its arrays with the configuration it
  // was built from, and a later change to one leaves the other alone.
  return {
    version: 8,
    name: 'Rovana',
    sources: {
      Default: { type: 'vector', tiles: [...cfg.defaultTiles], minzoom: 0, maxzoom: 14 },
      OpenCycleMap: { type: 'raster', tiles: [...cfg.openCycleMapTiles] },
      OS: { type: 'raster', tiles: [...cfg.osTiles] },
    },
    sprite: cfg.spriteUrl,
    glyphs: cfg.glyphsUrl,
    layers: [...base, ...vector],
  };
}

/** The style document of this build. */
export const mapTiles: StyleDocument = buildMapTiles({ defaultTiles, openCycleMapTiles, osTiles, spriteUrl, glyphsUrl });

/** True for the three style names the map-style button steps through. */
export function isMapStyleName(value: unknown): value is MapStyleName {
  // The type test comes first because value may be anything, including undefined. The list is
  // widened to strings because includes on the narrower type would not accept an arbitrary string.
  // The match is exact, so 'default' in lower case is refused.
  return typeof value === 'string' && (mapStyles as readonly string[]).includes(value);
}

/**
 * The visibility of each layer of `doc` for the chosen style, in document order: a layer shows
 * exactly when its source is the chosen one, so the background (no source) never shows and a name
 * that is none of the styles hides everything.
 */
export function styleLayerVisibility(doc: StyleDocument, mapStyle: string): Array<{ id: string; visibility: Visibility }> {
  // Hidden layers are listed as well as visible ones, because a map that was only told what to
  // show would keep the previous base map's layers on. For 'OS' the third entry is visible and the
  // other 62 are none. The document itself is not changed, so it still has its layers hidden as
  // built.
  return doc.layers.map((layer) => ({ id: layer.id, visibility: layer.source !== undefined && layer.source === mapStyle ? 'visible' : 'none' }));
}

/** The style after `current` in the button's order, wrapping round; null for an unknown name. */
export function nextMapStyle(current: unknown): MapStyleName | null {
  // Without this test an unknown name would have index -1, and -1 + 1 = 0 would quietly return the
  // first style.
  if (!isMapStyleName(current)) return null;
  // The remainder does the wrapping: with three styles, index 2 gives 3 % 3 = 0, so OS leads back
  // to Default. The order is that of mapStyles in the configuration, and a style added there joins
  // the round without a change here.
  return mapStyles[(mapStyles.indexOf(current) + 1) % mapStyles.length];
}
