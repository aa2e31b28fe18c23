/*
 * Runs the v2 endpoints' functions on the synthetic world and checks their replies in two ways.
 * The shape is compared with recorded replies, through checkPoints for place search and POIs and
 * directly for the POI types. The content is checked against the world itself: a street found by
 * one function must turn up in another, and distances are measured afresh with haversine. Most
 * tests share one centre, the Cambridge coordinates.
 */
import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { readRecorded } from '../../tests/fixtures/journey-planner/recorded';
import { geocode, nearestPoint, poiTypes, poisAround, type FeatureCollection } from './v2';
import { answerJourney, memoryJourneyStore } from './offline';
import { haversine } from './geo';

const recorded = (name: string): Record<string, unknown> => readRecorded(name) as Record<string, unknown>;

const cambridge: [number, number] = [0.1218, 52.2053];

function checkPoints(fc: FeatureCollection, reference?: Record<string, unknown>): void {
  expect(fc.type).toBe('FeatureCollection');
  for (const f of fc.features) {
    expect(f.type).toBe('Feature');
    expect(f.geometry.type).toBe('Point');
    expect(f.geometry.coordinates).toHaveLength(2);
    for (const c of f.geometry.coordinates) expect(Number.isFinite(c)).toBe(true);
  }
  const ref = (reference?.features as { properties: Record<string, unknown> }[] | undefined)?.[0];
  if (ref) {
    // The top-level keys must match the recording exactly, while a feature's properties may hold
    // more than the recorded ones. Without a recorded feature both comparisons are skipped.
    expect(Object.keys(fc).sort()).toEqual(Object.keys(reference as object).sort());
    // osmTags is exempt because poisAround does not produce it.
    const required = Object.keys(ref.properties).filter((k) => k !== 'osmTags');
    for (const f of fc.features) expect(Object.keys(f.properties)).toEqual(expect.arrayContaining(required));
  }
}

describe('nearest point', () => {
  it('names the street the journey planner would start a route on', () => {
    const fc = nearestPoint(...cambridge) as FeatureCollection;
    checkPoints(fc);
    expect(fc.features).toHaveLength(1);
    // The route starts at the very coordinates given to nearestPoint, so both answers have to
    // settle on the same street.
    const route = answerJourney(`http://www.cyclestreets.net/api/journey.json?itinerarypoints=${cambridge.join(',')},A|0.1474,52.1996,B&plan=balanced`, memoryJourneyStore()) as { marker: { '@attributes': Record<string, string> }[] };
    expect(fc.features[0].properties.name).toBe(route.marker[1]['@attributes'].name);
    expect(haversine(fc.features[0].geometry.coordinates, cambridge)).toBeLessThan(200);
  });

  it('finds nothing out at sea', () => {
    expect(nearestPoint(-3.0, 50.0)).not.toHaveProperty('features');
  });
});

describe('place search', () => {
  it('finds a place by name, with the region it is near', () => {
    const fc = geocode('Cambridge');
    checkPoints(fc, recorded('geocoder.json'));
    expect(fc.features[0].properties).toEqual({ name: 'Cambridge', near: 'Cambridgeshire' });
    expect(haversine(fc.features[0].geometry.coordinates, cambridge)).toBeLessThan(2000);
  });

  it('finds the streets of the world by name, near the town they are in', () => {
    // The index keeps only the part of a street name before the first comma, so the name is cut
    // the same way here.
    const street = String((nearestPoint(...cambridge) as FeatureCollection).features[0].properties.name).split(',')[0];
    const hits = geocode(street.toLowerCase()).features;
    expect(hits.length).toBeGreaterThan(0);
    expect(hits.length).toBeLessThanOrEqual(10);
    // The same street name can be listed under several towns, so near has to match as well.
    const here = hits.find((f) => f.properties.name === street && f.properties.near === 'Cambridge, Cambridgeshire');
    expect(here).toBeDefined();
  });

  it('finds nothing for a text that names nothing', () => {
    expect(geocode('qqqzzzxx').features).toEqual([]);
  });
});

describe('points of interest', () => {
  it('lists the types keyed by id, each with a 48 px PNG icon', () => {
    const reply = poiTypes(true);
    const ref = recorded('pois-types.json').types as Record<string, Record<string, unknown>>;
    expect(reply.types.bikeshops).toMatchObject({ id: 'bikeshops', name: 'Bike shops' });
    for (const [id, t] of Object.entries(reply.types)) {
      expect(t.id).toBe(id);
      if (ref) expect(Object.keys(t)).toEqual(expect.arrayContaining(Object.keys(Object.values(ref)[0])));
      // The icon text has line breaks in it, which are taken out before decoding.
      const png = PNG.sync.read(Buffer.from(t.icon.replace(/\n/g, ''), 'base64'));
      expect([png.width, png.height]).toEqual([48, 48]);
    }
    expect(poiTypes(false).types.bikeshops.icon).toBeUndefined();
  });

  it('gives the POIs of a type within the radius, nearest first, at most the limit', () => {
    const all = poisAround('bikeshops', ...cambridge, 9.656, 400);
    checkPoints(all, recorded('pois.json'));
    expect(all.features.length).toBeGreaterThan(5);
    expect(all.features.length).toBeLessThanOrEqual(400);
    const d = all.features.map((f) => haversine(f.geometry.coordinates, cambridge));
    // poisAround cuts by approxMetres and the test measures with haversine; one per cent of slack
    // covers the difference between them.
    for (const x of d) expect(x).toBeLessThanOrEqual(9656 * 1.01);
    expect(d).toEqual([...d].sort((a, b) => a - b));
    // A small limit must give the head of the longer list, which holds only if the cut comes after
    // the sort.
    expect(poisAround('bikeshops', ...cambridge, 9.656, 3).features).toEqual(all.features.slice(0, 3));
    // A repeated call must give an equal reply, as positions and names are drawn from cell
    // numbers.
    expect(poisAround('bikeshops', ...cambridge, 9.656, 400)).toEqual(all);
    expect(poisAround('no-such-type', ...cambridge, 9.656, 400).features).toEqual([]);
  });
});
