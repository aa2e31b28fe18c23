// Night colours of the maps, worked out from the day style in this one place: every colour of a
// vector layer is turned by the role it plays (land, water, roads and paths, lines drawn over
// the land, the cycle network, label text and halos), the raster base maps are turned dark by
// the renderer's raster paint (the brightness range inverted, the hue turned back, the colours
// muted), and the app's own line overlays get colours that stand out on a dark map. Pure: the
// night module applies the result to the maps, and fetches it only once night first comes.
import type { StyleLayer, StyleValue } from './style';

// Colours -----------------------------------------------------------------------------------------

interface Hsl { h: number; s: number; l: number }

function parseColour(text: string): Hsl | null {
  const t = text.trim().toLowerCase();
  const hsl = /^hsla?\(\s*([\d.]+)\s*,\s*([\d.]+)%\s*,\s*([\d.]+)%/.exec(t);
  if (hsl) return { h: Number(hsl[1]), s: Number(hsl[2]) / 100, l: Number(hsl[3]) / 100 };
  let hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/.exec(t)?.[1];
  if (!hex) return null;
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join('');
  const [r, g, b] = [0, 2, 4].map((k) => parseInt(hex.slice(k, k + 2), 16) / 255);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return { h: 0, s: 0, l };
  const s = d / (1 - Math.abs(2 * l - 1));
  const h = max === r ? ((g - b) / d + 6) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return { h: h * 60, s, l };
}

const round1 = (n: number): number => Math.round(n * 10) / 10;
const hslText = ({ h, s, l }: Hsl): string => `hsl(${round1(h)}, ${round1(s * 100)}%, ${round1(l * 100)}%)`;

/** What a colour does on the map, which decides how it turns at night. */
export type ColourRole = 'land' | 'water' | 'road' | 'ink' | 'cycle' | 'text' | 'halo';

/**
 * A day colour's night form. Areas and their outlines (land, water) go dark with their order
 * turned over, so the lightest land is the darkest night ground and water stays a little lighter
 * and blue; roads and paths stay lighter than the ground and keep their order (white roads the
 * lightest, their grey casings below them); lines drawn over the land (contours, railways,
 * borders) go mid-dark; the red cycle network keeps its hue and lightness, a little muted; text
 * turns light and its halo dark.
 */
export function nightColour(colour: string, role: ColourRole): string {
  const c = parseColour(colour);
  if (!c) return colour;
  switch (role) {
    case 'land': return hslText({ h: c.h, s: c.s * 0.35, l: 0.1 + 0.3 * (1 - c.l) });
    case 'water': return hslText({ h: c.h, s: c.s * 0.6, l: 0.16 + 0.25 * (1 - c.l) });
    case 'road': return hslText({ h: c.h, s: c.s * 0.5, l: 0.12 + 0.24 * c.l });
    case 'ink': return hslText({ h: c.h, s: c.s * 0.5, l: 0.25 + 0.25 * (1 - c.l) });
    case 'cycle': return hslText({ h: c.h, s: c.s * 0.8, l: c.l });
    case 'text': return hslText({ h: c.h, s: c.s * 0.6, l: Math.max(0.75, 1 - c.l) });
    case 'halo': return hslText({ h: c.h, s: c.s * 0.3, l: 0.08 });
  }
}

const WATER_LAYERS = new Set(['water', 'waterway', 'ocean', 'ocean-lowzoom', 'wetland', 'ferries']);
const ROAD_LAYERS = new Set(['road', 'road-lowzoom', 'path', 'water-feature']);
const CYCLE_LAYERS = new Set(['cycling', 'cycling-lowzoom']);

/** The role a colour property of a day layer plays. */
export function colourRole(layer: Pick<StyleLayer, 'type' | 'source-layer'>, property: string): ColourRole {
  if (property === 'text-color') return 'text';
  if (property.endsWith('halo-color')) return 'halo';
  const from = layer['source-layer'] ?? '';
  if (WATER_LAYERS.has(from)) return 'water';
  if (CYCLE_LAYERS.has(from)) return 'cycle';
  if (ROAD_LAYERS.has(from) && layer.type === 'line') return 'road';
  if (layer.type === 'line') return 'ink';
  return 'land';
}

function nightValue(value: StyleValue, role: ColourRole): StyleValue {
  if (typeof value === 'string') return nightColour(value, role);
  if (typeof value === 'object' && !Array.isArray(value)) {
    return { ...value, stops: value.stops.map(([z, v]) => [z, typeof v === 'string' ? nightColour(v, role) : v]) };
  }
  return value;
}

const isColourProperty = (name: string): boolean => name.endsWith('-color');

/**
 * A raster base map at night: the brightness range turned over (light paper dark, dark ink
 * light), the hue turned back by half a turn (the turn-over alone makes blue water orange),
 * colours muted and contrast eased a little so that bright tile colours do not glare.
 */
export const RASTER_NIGHT_PAINT: Readonly<Record<string, number>> = {
  'raster-brightness-min': 0.9,
  'raster-brightness-max': 0.08,
  'raster-hue-rotate': 180,
  'raster-saturation': -0.35,
  'raster-contrast': -0.1,
};
/** The renderer's defaults of the same properties: the raster base maps by day. */
const RASTER_DAY_PAINT: Readonly<Record<string, number>> = {
  'raster-brightness-min': 0, 'raster-brightness-max': 1, 'raster-hue-rotate': 0, 'raster-saturation': 0, 'raster-contrast': 0,
};

/** The fields of a layer its palette reads: the style's layers and the app's overlays alike. */
export interface PaintedLayer {
  id: string;
  type: string;
  'source-layer'?: string;
  paint?: Record<string, unknown>;
}

/**
 * The night colours of the app's own line overlays, by layer id: the route line (black by day)
 * and the dashboard's guide lines. They lie over the base map and must stand out from its roads.
 */
export const OVERLAY_NIGHT_COLOURS: Readonly<Record<string, string>> = {
  routePolyline: '#ffd166',
};
/** An overlay line without a colour of its own above: light where it was dark. */
const OVERLAY_NIGHT_DEFAULT = '#e6e6e6';

/**
 * The paint properties a palette sets on a layer: its colours (and a raster layer's raster
 * paint). Properties that are no colour (widths, opacities, which a screen may change on its
 * own) are not touched. `overlay` marks a layer of the app's own, not of the style.
 */
export function palettePaint(layer: PaintedLayer, night: boolean, overlay = false): Record<string, unknown> {
  if (layer.type === 'raster') return { ...(night ? RASTER_NIGHT_PAINT : RASTER_DAY_PAINT) };
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(layer.paint ?? {})) {
    if (!isColourProperty(name)) continue;
    if (!night) out[name] = value;
    else if (overlay) out[name] = OVERLAY_NIGHT_COLOURS[layer.id] ?? (typeof value === 'string' ? OVERLAY_NIGHT_DEFAULT : value);
    else out[name] = nightValue(value as StyleValue, colourRole(layer as StyleLayer, name));
  }
  return out;
}

/**
 * The map container's colour, which shows where no tile is drawn, from its day colour. The day
 * colour comes in from the caller: this module is a chunk of its own and imports no code.
 */
export function containerBackground(night: boolean, day: string): string {
  return night ? nightColour(day, 'land') : day;
}
