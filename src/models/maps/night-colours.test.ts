/*
 * Checks when night applies and what it does to the map colours. The first group feeds the
 * setting, a time, a place and the system scheme to isNight, with the real sunIsDown passed in.
 * The second runs palettePaint over the layers of the real day style, so a style change can fail
 * these tests without any change to the palette code. Results are judged by lightness and contrast
 * bounds rather than exact colours, apart from the raster paint, the day values and the line
 * overlays.
 */
import { getTimes } from 'suncalc';
import { describe, expect, it } from 'vitest';
import { mapContainerBackground, mapTiles } from './style';
import { sunIsDown } from './sun';
import { colourRole, containerBackground, nightColour, palettePaint, RASTER_NIGHT_PAINT, type ColourRole } from './night-colours';
import { isNight, nightSettingOf } from './night-setting';

/** Lightness (0 to 1) of an "hsl(...)" text the palette writes. */
function lightness(colour: unknown): number {
  // The pattern is anchored and accepts only the form hslText writes, so a colour that nightColour
  // returned unparsed, such as a named one, throws here instead of passing unnoticed.
  const m = /^hsl\([\d.]+, [\d.]+%, ([\d.]+)%\)$/.exec(String(colour));
  if (!m) throw new Error(`not an hsl colour: ${String(colour)}`);
  return Number(m[1]) / 100;
}

/** WCAG relative luminance of an "hsl(...)" text. */
function luminance(colour: string): number {
  // Hue is in degrees, the other two in percent. The helper k places the hue on a twelve-step
  // wheel, and f(0), f(8) and f(4) yield red, green and blue, which are made linear before
  // weighting.
  const [h, s, l] = /hsl\(([\d.]+), ([\d.]+)%, ([\d.]+)%\)/.exec(colour)!.slice(1).map(Number);
  const k = (n: number) => (n + h / 30) % 12;
  const a = (s / 100) * Math.min(l / 100, 1 - l / 100);
  const f = (n: number) => l / 100 - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
  const lin = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(f(0)) + 0.7152 * lin(f(8)) + 0.0722 * lin(f(4));
}
const contrast = (a: string, b: string) => {
  // Sorting puts the lighter colour first, so the ratio is at least 1 whichever way round the
  // arguments come.
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
  return (x + 0.05) / (y + 0.05);
};

describe('the "Night colours" setting', () => {
  it.each<[unknown, string]>([['On', 'On'], ['Off', 'Off'], ['Automatic', 'Automatic'], [undefined, 'Automatic'], ['on', 'Automatic'], [1, 'Automatic']])(
    '%s reads %s', (value, setting) => expect(nightSettingOf(value)).toBe(setting),
  );

  const cambridge = { lat: 52.2053, lng: 0.1218 };
  /** `seconds` from Cambridge's sunrise or sunset on 2 January 2027 (early morning and mid-afternoon UTC). */
  const at = (event: 'sunrise' | 'sunset', seconds: number): string => {
    // The events are computed rather than written as clock times, so the rows one minute either
    // side of them stay exact.
    const t = getTimes(new Date('2027-01-02T12:00:00Z'), cambridge.lat, cambridge.lng)[event]!;
    return new Date(t.getTime() + seconds * 1000).toISOString();
  };
  const tromso = { lat: 69.65, lng: 18.96 };
  // Columns after the label are setting, time, place, system dark and expected night. Rows that
  // expect night at a real position pass a light system scheme, so the answer cannot have come
  // from there. The rows without a position do the reverse: dark at noon and light at 23:00 show
  // that the clock is ignored.
  it.each<[string, 'Automatic' | 'On' | 'Off', string, { lat: number; lng: number } | null, boolean, boolean]>([
    ['"On" at noon', 'On', '2027-01-02T12:00:00Z', cambridge, false, true],
    ['"Off" at midnight', 'Off', '2027-01-02T00:00:00Z', cambridge, true, false],
    ['"Automatic" at noon', 'Automatic', '2027-01-02T12:00:00Z', cambridge, true, false],
    ['"Automatic" a minute before sunset', 'Automatic', at('sunset', -60), cambridge, false, false],
    ['"Automatic" a minute after sunset', 'Automatic', at('sunset', 60), cambridge, false, true],
    ['"Automatic" a minute before sunrise', 'Automatic', at('sunrise', -60), cambridge, false, true],
    ['"Automatic" a minute after sunrise', 'Automatic', at('sunrise', 60), cambridge, false, false],
    ['"Automatic" late in the evening', 'Automatic', '2027-01-02T23:30:00Z', cambridge, false, true],
    ['"Automatic" at midnight of a polar day', 'Automatic', '2027-06-21T23:00:00Z', tromso, false, false],
    ['"Automatic" at noon of a polar night', 'Automatic', '2027-12-21T11:00:00Z', tromso, false, true],
    ['"Automatic" without a position, system dark', 'Automatic', '2027-01-02T12:00:00Z', null, true, true],
    ['"Automatic" without a position, system light', 'Automatic', '2027-01-02T23:00:00Z', null, false, false],
    ['"Automatic" at an unset position (0, 0 means unset)', 'Automatic', '2027-01-02T23:00:00Z', { lat: 0, lng: 0 }, false, false],
  ])('%s', (_name, setting, time, place, systemDark, night) => {
    expect(isNight(setting, new Date(time), place, systemDark, sunIsDown)).toBe(night);
  });
});

describe('night colours of the base maps, from the day style', () => {
  // Built once while the tests are collected and shared by those below, which only read it.
  const night = mapTiles.layers.map((layer) => ({ layer, paint: palettePaint(layer, true) }));
  // Takes plain string colours only; zoom-dependent values with stops are skipped, so the bounds
  // checked per role do not cover them.
  const colours = (role: ColourRole) => night.flatMap(({ layer, paint }) => Object.entries(paint)
    .filter(([name, v]) => typeof v === 'string' && colourRole(layer, name) === role).map(([, v]) => v as string));

  it('gives every colour of every vector layer a night value, and leaves the rest of the paint alone', () => {
    for (const { layer, paint } of night) {
      if (layer.type === 'raster') continue;
      const dayColours = Object.keys(layer.paint ?? {}).filter((n) => n.endsWith('-color'));
      expect(Object.keys(paint).sort(), layer.id).toEqual(dayColours.sort());
      for (const [name, value] of Object.entries(paint)) {
        // The bound of 0 cannot fail by itself; the real check is that lightness can parse the
        // value at all.
        if (typeof value === 'string') expect(lightness(value), `${layer.id} ${name}`).toBeGreaterThanOrEqual(0);
        else expect((value as { stops: Array<[number, string]> }).stops.every(([, v]) => lightness(v) >= 0), `${layer.id} ${name}`).toBe(true);
      }
    }
  });

  it('turns the ground dark, keeps water and roads apart from it, the text light on a dark halo', () => {
    const land = lightness(night.find((n) => n.layer.id === 'landcover-lowzoom')!.paint['fill-color']);
    const water = lightness(night.find((n) => n.layer.id === 'water')!.paint['fill-color']);
    const road = lightness(night.find((n) => n.layer.id === 'road')!.paint['line-color']);
    const casing = lightness(night.find((n) => n.layer.id === 'road-stroke')!.paint['line-color']);
    // Land lightness is 0.1 + 0.3 × (1 − day lightness), so staying under 0.15 needs a day colour
    // lighter than about 0.83.
    expect(land).toBeLessThan(0.15);
    expect(water).toBeGreaterThan(land + 0.05);
    // Roads stay lighter than the ground, and keep their day order over their casings.
    expect(road).toBeGreaterThan(land + 0.15);
    // Holds because the road formula rises with day lightness, unlike land and water, which turn
    // their order over.
    expect(road).toBeGreaterThan(casing);
    // Even black land reaches only 0.1 + 0.3 = 0.4, while text has a floor of 0.75 and halos are
    // fixed at 0.08.
    for (const c of colours('land')) expect(lightness(c)).toBeLessThan(0.45);
    for (const c of colours('text')) expect(lightness(c)).toBeGreaterThanOrEqual(0.75);
    for (const c of colours('halo')) expect(lightness(c)).toBeLessThan(0.15);
    // Every label reads on its halo at the contrast of body text.
    for (const { layer, paint } of night) {
      if (typeof paint['text-color'] === 'string' && typeof paint['text-halo-color'] === 'string') {
        expect(contrast(paint['text-color'], paint['text-halo-color']), layer.id).toBeGreaterThanOrEqual(4.5);
      }
    }
    // The cycle network keeps its red.
    const cycling = night.find((n) => n.layer.id === 'cycling')!.paint['line-color'] as string;
    // Hue 0 is red, and the cycle role changes only saturation.
    expect(cycling).toMatch(/^hsl\(0, /);
    expect(lightness(containerBackground(true, mapContainerBackground))).toBeLessThan(0.15);
  });

  it('darkens the raster maps by their raster paint, and gives the day back exactly', () => {
    for (const id of ['OpenCycleMap', 'OS']) {
      const layer = mapTiles.layers.find((l) => l.id === id)!;
      // Raster layers return before their own paint is looked at, so both maps get the same
      // values.
      expect(palettePaint(layer, true)).toEqual(RASTER_NIGHT_PAINT);
      expect(palettePaint(layer, false)).toMatchObject({ 'raster-brightness-min': 0, 'raster-brightness-max': 1, 'raster-hue-rotate': 0 });
    }
    // A minimum above the maximum is what inverts the tiles: white ends near 0.08 and black near
    // 0.9.
    expect(RASTER_NIGHT_PAINT['raster-brightness-min']).toBeGreaterThan(RASTER_NIGHT_PAINT['raster-brightness-max']);
    for (const layer of mapTiles.layers.filter((l) => l.type !== 'raster')) {
      // By day the style's own values must come back untouched, stops included, or switching back
      // from night would leave altered colours.
      const day = Object.fromEntries(Object.entries(layer.paint ?? {}).filter(([n]) => n.endsWith('-color')));
      expect(palettePaint(layer, false), layer.id).toEqual(day);
    }
    expect(containerBackground(false, mapContainerBackground)).toBe(mapContainerBackground);
  });

  // Traced: white land gives 0.1, black text 1, and land at 22% gives 0.1 + 0.3 × 0.78 = 0.334. A
  // white halo gives 0.08, as any halo does.
  it.each<[string, ColourRole, (l: number) => boolean]>([
    ['#ffffff', 'land', (l) => l < 0.15],
    ['#000000', 'text', (l) => l === 1],
    ['hsl(56, 59%, 22%)', 'land', (l) => l > 0.3],
    ['#fff', 'halo', (l) => l < 0.1],
  ])('turns %s (%s) to a night lightness', (colour, role, ok) => {
    expect(ok(lightness(nightColour(colour, role)))).toBe(true);
  });

  it('gives the app\'s line overlays light colours at night and their own by day', () => {
    const route = { id: 'routePolyline', type: 'line', paint: { 'line-color': '#000000', 'line-opacity': 0.7, 'line-width': 8 } };
    // The third argument marks an overlay, which is coloured by its id instead of a role; 'guide'
    // has no entry and takes the default. Opacity and width must be absent, since a screen may
    // change them itself.
    expect(palettePaint(route, true, true)).toEqual({ 'line-color': '#ffd166' });
    expect(palettePaint({ ...route, id: 'guide' }, true, true)).toEqual({ 'line-color': '#e6e6e6' });
    expect(palettePaint(route, false, true)).toEqual({ 'line-color': '#000000' });
  });
});
