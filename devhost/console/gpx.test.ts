/*
 * Feeds small GPX texts to readGpx and checks the records that come back. The helpers build the
 * texts: one wraps a body in the root element, the other writes a point. The cases cover segment
 * joining with distances, the fallback names, and inputs that must give an empty list instead of
 * throwing.
 */
import { describe, expect, it } from 'vitest';
import { readGpx } from './gpx';

/**
 * The body goes in unescaped, so a case must write its own entities, as in 'Out &amp; back', which
 * is read back as 'Out & back'.
 */
const file = (body: string, creator = 'test') =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1" creator="${creator}" xmlns="http://www.topografix.com/GPX/1/1">${body}</gpx>`;
/**
 * Each point carries a height, so the exact matches below also prove that locations keep latitude
 * and longitude alone.
 */
const pt = (tag: string, lat: number, lon: number) => `<${tag} lat="${lat}" lon="${lon}"><ele>12</ele></${tag}>`;

describe('reading a GPX file into route records', () => {
  it('takes tracks and routes in file order, joins a track\'s segments, and keeps the texts a record may carry', () => {
    const records = readGpx(file(`
      <metadata><name>File name</name></metadata>
      <wpt lat="52.0" lon="0.1"><name>A waypoint is no route</name></wpt>
      <rte><name>Out &amp; back</name><cmt>by road</cmt>${pt('rtept', 52.2, 0.12)}${pt('rtept', 52.201, 0.12)}</rte>
      <trk><name>Morning ride</name><desc>Along the river</desc><src>Garmin Edge</src>
        <trkseg>${pt('trkpt', 52.21, 0.13)}${pt('trkpt', 52.211, 0.13)}</trkseg>
        <trkseg>${pt('trkpt', 52.212, 0.13)}${pt('trkpt', 52.212, 0.1316)}</trkseg>
      </trk>`));
    expect(records).toEqual([
      { name: 'Out & back', distance: 111, comment: 'by road', locations: [{ lat: 52.2, lng: 0.12 }, { lat: 52.201, lng: 0.12 }] },
      {
        // 111.19 m north, the gap between the segments (111.19 m), 0.0016 degrees east at 52.212 N (109.01 m).
        name: 'Morning ride', distance: 331, source: 'Garmin Edge', description: 'Along the river',
        locations: [{ lat: 52.21, lng: 0.13 }, { lat: 52.211, lng: 0.13 }, { lat: 52.212, lng: 0.13 }, { lat: 52.212, lng: 0.1316 }],
      },
    ]);
  });

  it('names an unnamed track or route by its place in the file, and leaves out empty texts', () => {
    const records = readGpx(file(`
      <trk><name> </name><desc></desc><trkseg>${pt('trkpt', 51.5, -0.1)}${pt('trkpt', 51.5005, -0.1)}</trkseg></trk>
      <trk><trkseg>${pt('trkpt', 51.6, -0.1)}${pt('trkpt', 51.6005, -0.1)}</trkseg></trk>
      <rte>${pt('rtept', 51.7, -0.1)}${pt('rtept', 51.7005, -0.1)}</rte>`));
    // The keys are listed because toEqual treats a property set to undefined as if it were
    // missing. Tracks and routes are counted separately, hence 'Route 1' in third place.
    expect(records.map((r) => [r.name, Object.keys(r).sort().join(',')])).toEqual([
      ['Track 1', 'distance,locations,name'],
      ['Track 2', 'distance,locations,name'],
      ['Route 1', 'distance,locations,name'],
    ]);
  });

  it('gives no record for a file that is not GPX, is broken, or has no line of two points', () => {
    const cases: Array<[string, string]> = [
      ['not XML', 'this is not a GPX file'],
      ['broken XML', '<gpx><trk><trkseg>'],
      ['another XML kind', '<kml><Placemark/></kml>'],
      ['only waypoints', file('<wpt lat="52" lon="0.1"/>')],
      ['single-point track and route', file(`<trk><trkseg>${pt('trkpt', 52, 0.1)}</trkseg></trk><rte>${pt('rtept', 52, 0.1)}</rte>`)],
      ['empty file', ''],
    ];
    // The label names the failing case in the report.
    for (const [what, text] of cases) expect(readGpx(text), what).toEqual([]);
  });
});
