// Reading a GPX file the way the host does before it hands the routes to the app: every track and
// every route of the file, in file order, becomes one record with its name, length, source,
// description, comment and points. A track's segments are joined in order. A file that is not
// GPX, or holds no track or route of two points or more, gives no record (the app then says so).
import { gpxGen } from '@tmcw/togeojson';
import { DOMParser, type Element as XmlElement } from '@xmldom/xmldom';

export interface GpxRouteRecord {
  name: string;
  /** The track's length in whole metres. */
  distance: number;
  source?: string;
  description?: string;
  comment?: string;
  locations: Array<{ lat: number; lng: number }>;
}

const R = 6_371_000;
const RAD = Math.PI / 180;

function metres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const h = Math.sin(((b.lat - a.lat) * RAD) / 2) ** 2 + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(((b.lng - a.lng) * RAD) / 2) ** 2;
  return 2 * R * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The text of a direct child element (GPX puts `src` there), trimmed; undefined when empty. */
function childText(element: XmlElement, name: string): string | undefined {
  for (let n = element.firstChild; n; n = n.nextSibling) {
    if (n.nodeType === 1 && ((n as XmlElement).localName ?? (n as XmlElement).nodeName) === name) {
      const value = (n.textContent ?? '').trim();
      return value === '' ? undefined : value;
    }
  }
  return undefined;
}

const nonEmpty = (v: unknown): string | undefined => (typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined);

/** The route records of a GPX file's text. */
export function readGpx(text: string): GpxRouteRecord[] {
  let doc;
  try {
    doc = new DOMParser({ onError: () => undefined }).parseFromString(text, 'text/xml');
  } catch {
    return [];
  }
  const root = doc?.documentElement;
  if (!root || (root.localName ?? root.nodeName) !== 'gpx') return [];
  const records: GpxRouteRecord[] = [];
  let tracks = 0;
  let routes = 0;
  for (let n = root.firstChild; n; n = n.nextSibling) {
    if (n.nodeType !== 1) continue;
    const element = n as XmlElement;
    const kind = element.localName ?? element.nodeName;
    if (kind !== 'trk' && kind !== 'rte') continue;
    const number = kind === 'trk' ? ++tracks : ++routes;
    // The parser reads the tracks and routes under the node it is given: give it this one alone.
    const holder = doc.createElement('gpx');
    holder.appendChild(element.cloneNode(true));
    const feature = [...gpxGen(holder as unknown as Document)].find((f) => f.geometry?.type === 'LineString' || f.geometry?.type === 'MultiLineString');
    if (!feature?.geometry) continue;
    const lines = feature.geometry.type === 'LineString' ? [feature.geometry.coordinates] : feature.geometry.type === 'MultiLineString' ? feature.geometry.coordinates : [];
    const locations = lines.flat().map(([lng, lat]) => ({ lat, lng }));
    if (locations.length < 2) continue;
    let distance = 0;
    for (let i = 1; i < locations.length; i++) distance += metres(locations[i - 1], locations[i]);
    const props = feature.properties ?? {};
    const record: GpxRouteRecord = {
      name: nonEmpty(props.name) ?? `${kind === 'trk' ? 'Track' : 'Route'} ${number}`,
      distance: Math.round(distance),
      locations,
    };
    const source = childText(element, 'src');
    const description = nonEmpty(props.desc);
    const comment = nonEmpty(props.cmt);
    if (source) record.source = source;
    if (description) record.description = description;
    if (comment) record.comment = comment;
    records.push(record);
  }
  return records;
}
