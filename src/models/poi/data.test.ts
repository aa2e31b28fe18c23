/*
 * Checks the POI explorer's data functions, partly on recorded journey planner replies and partly
 * on small hand-made features. An icon's path runs through several of them: `poiKinds` turns the
 * reply's Base64 into an image address, `mergeIcons` adds it to those held, and `poiMarkerSpecs`
 * tests the address again before a marker gets it. The selection cases pass lists in and compare
 * the lists returned, so no state is carried from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import { BIKESHOP_ICON } from './bikeshop-icon';
import {
  badgeTexts, iconDataUrl, isPngDataUrl, mergeIcons, poiKinds, poiMapCentre, poiMarkerSpecs, tickKind, untickKind,
} from './data';
import { bikeshopSearch } from './search';
import { readRecorded } from '../../../tests/fixtures/journey-planner/recorded';

/**
 * The cast is for the type checker and tests nothing at run time; cases that read `types` or
 * `features` rely on the recording having them.
 */
const recorded = (name: string): Record<string, unknown> => readRecorded(name) as Record<string, unknown>;

// A 1 x 1 PNG, as Base64 text.
const PNG_B64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

describe('kind icons', () => {
  // Line breaks are removed before the pattern is tested, so broken Base64 gives the same address
  // as unbroken. The last row has allowed characters throughout, but its length of 9 leaves 1 when
  // divided by 4, which no Base64 text can have.
  it.each<[string, unknown, string | null]>([
    ['plain Base64', PNG_B64, `data:image/png;base64,${PNG_B64}`],
    ['Base64 broken over lines', `${PNG_B64.slice(0, 20)}\r\n${PNG_B64.slice(20, 40)}\n${PNG_B64.slice(40)}`, `data:image/png;base64,${PNG_B64}`],
    ['empty', '', null],
    ['absent', undefined, null],
    ['a number', 12, null],
    ['text that closes the CSS address', `${PNG_B64}"); background: url("https://evil.example/x`, null],
    ['a whole address of another kind', 'javascript:alert(1)', null],
    ['padding inside the text', 'iVBO=Rw0K', null],
    ['an impossible length', 'iVBORw0KG', null],
  ])('%s', (_name, icon, expected) => {
    expect(iconDataUrl(icon)).toBe(expected);
  });

  it('accepts the built-in bike-shop image as a 48 x 48 PNG with alpha', () => {
    expect(isPngDataUrl(BIKESHOP_ICON)).toBe(true);
    // `isPngDataUrl` looks at the prefix and the Base64 alphabet, not at the image, so the header
    // is decoded here. A PNG has its width at byte 16, its height at 20 and its colour type at 25.
    const png = Buffer.from(BIKESHOP_ICON.slice('data:image/png;base64,'.length), 'base64');
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    expect([png.readUInt32BE(16), png.readUInt32BE(20), png[25]]).toEqual([48, 48, 6]); // width, height, RGBA
  });

  it('keeps an image already held and takes new ones only for kinds without one', () => {
    const kinds = poiKinds({
      bikeshops: { id: 'bikeshops', name: 'Bike shops', icon: PNG_B64 },
      cafes: { id: 'cafes', name: 'Cafes', icon: PNG_B64 },
      pubs: { id: 'pubs', name: 'Pubs', icon: '' },
    });
    // Bike shops bring an icon too, but the held one wins. The empty pubs icon became null in
    // `poiKinds`, so pubs get no key at all.
    const icons = mergeIcons({ bikeshops: BIKESHOP_ICON }, kinds);
    expect({ ...icons }).toEqual({ bikeshops: BIKESHOP_ICON, cafes: `data:image/png;base64,${PNG_B64}` });
  });
});

describe('the kind list', () => {
  it('lists every recorded kind in the reply\'s order, none with an image', () => {
    // The count and the names below belong to this recording; replacing it means updating them.
    const kinds = poiKinds(recorded('pois-types.json').types);
    expect(kinds).toHaveLength(52);
    expect(kinds.slice(0, 4)).toEqual([
      { id: 'archaeologicalsites', name: 'Archaeological sites', icon: null },
      { id: 'bandbs', name: 'B&Bs', icon: null },
      { id: 'bikerepairstations', name: 'Bike repair stations', icon: null },
      { id: 'bikeshops', name: 'Bike shops', icon: null },
    ]);
    expect(kinds.at(-1)).toEqual({ id: 'zoos', name: 'Zoos', icon: null });
  });

  it('leaves out entries without an id and labels nameless ones by their id', () => {
    // Entry a has no id, b is null and d is a text, so c alone remains, with its id standing in
    // for the name.
    expect(poiKinds({ a: { name: 'No id' }, b: null, c: { id: 'cafes' }, d: 'text' })).toEqual([{ id: 'cafes', name: 'cafes', icon: null }]);
    expect(poiKinds(undefined)).toEqual([]);
  });
});

describe('the markers', () => {
  it('draws every recorded bike shop at its position with the kind\'s image', () => {
    const features = recorded('pois.json').features as unknown[];
    // The key of the POI collection becomes the marker's type and also finds its image. The
    // display name therefore ends in the id "bikeshops", not the label "Bike shops".
    const specs = poiMarkerSpecs({ bikeshops: features }, { bikeshops: BIKESHOP_ICON });
    expect(specs).toHaveLength(7);
    expect(specs[0]).toEqual({
      type: 'bikeshops', lat: 52.225338, lng: 0.091919, name: "Chris's Bikes", displayName: "Chris's Bikes (bikeshops)", imageUrl: BIKESHOP_ICON,
    });
    expect(specs.map((s) => s.name)).toContain('Bicycle Ambulance');
  });

  it('skips features without two numeric coordinates on the globe and keeps names as text', () => {
    const at = (coordinates: unknown, name: unknown = 'X') => ({ geometry: { coordinates }, properties: { name } });
    // Three of the nine cafes remain. Latitude 90.5 and longitude 180.5 are just off the globe,
    // while -180, -90 lies on the limit and counts. A null name does not trigger the default 'X',
    // so it ends up empty. The third coordinate of the pub is ignored, and the web address is no
    // PNG data address, so cafes get no image.
    const specs = poiMarkerSpecs({
      cafes: [at([0.1]), at(['0.1', '52']), at(null), at([0.1, 52.2], '<b>Café</b>'), at([0.2, 52.3], null), { properties: {} }, at([0.1, 90.5]), at([180.5, 52]), at([-180, -90], 'Edge')],
      pubs: [at([0.3, 52.4, 12], 'The Eagle')],
    }, { cafes: 'https://example.com/x.png' });
    expect(specs.map((s) => [s.type, s.lng, s.lat, s.displayName, s.imageUrl])).toEqual([
      ['cafes', 0.1, 52.2, '<b>Café</b> (cafes)', undefined],
      ['cafes', 0.2, 52.3, ' (cafes)', undefined],
      ['cafes', -180, -90, 'Edge (cafes)', undefined],
      ['pubs', 0.3, 52.4, 'The Eagle (pubs)', undefined],
    ]);
  });
});

describe('selection', () => {
  // Two kinds still fit without a count; from the third on, the last badge is the number selected
  // minus 2.
  it.each<[string[], string[]]>([
    [[], []],
    [['bikeshops'], ['bikeshops']],
    [['bikeshops', 'cafes'], ['bikeshops', 'cafes']],
    [['bikeshops', 'cafes', 'pubs'], ['bikeshops', 'cafes', '+1']],
    [['bikeshops', 'cafes', 'pubs', 'zoos'], ['bikeshops', 'cafes', '+2']],
  ])('badges of %j', (selected, badges) => {
    expect(badgeTexts(selected)).toEqual(badges);
  });

  it('appends a newly ticked kind and asks for its POIs only then', () => {
    // `fetch` tells the caller whether the tick changed anything: a kind already selected is not
    // added twice and asks for no request.
    expect(tickKind(['bikeshops'], 'cafes')).toEqual({ selected: ['bikeshops', 'cafes'], fetch: true });
    expect(tickKind(['bikeshops', 'cafes'], 'cafes')).toEqual({ selected: ['bikeshops', 'cafes'], fetch: false });
  });

  it('drops only the unticked kind and its POIs', () => {
    const shops = [{ id: 1 }];
    // The kind has to leave both the selection and the POI collection, as markers are drawn from
    // the collection's keys, not from the selection.
    const { selected, allPois } = untickKind(['bikeshops', 'cafes'], { bikeshops: shops, cafes: [{ id: 2 }] }, 'cafes');
    expect(selected).toEqual(['bikeshops']);
    expect({ ...allPois }).toEqual({ bikeshops: shops });
  });

  it('"Find nearest bike shop" holds nothing but bike shops around the rider', () => {
    const search = bikeshopSearch({ lat: 52.2, lng: 0.12 });
    expect({ ...search, allPois: { ...search.allPois } }).toEqual({
      selectedPoiTypes: ['bikeshops'], allPois: {}, poiLocation: 'current', poiLatitude: 52.2, poiLongitude: 0.12, poiLocationTitle: 'Search area for POIs',
    });
  });

  // The first row gives both positions, which shows that the held centre takes precedence. A 0 in
  // either coordinate means unset, and with both positions unset the result is null.
  it.each<[string, { lat: number; lng: number }, { lat: number; lng: number }, { lat: number; lng: number } | null]>([
    ['the held centre', { lat: 52.2, lng: 0.12 }, { lat: 51.5, lng: -0.12 }, { lat: 52.2, lng: 0.12 }],
    ['the default position while the centre is unset', { lat: 0, lng: 0 }, { lat: 51.5, lng: -0.12 }, { lat: 51.5, lng: -0.12 }],
    ['none without either', { lat: 0, lng: 0 }, { lat: 0, lng: 0 }, null],
  ])('the POI map opens at %s', (_name, centre, fallback, expected) => {
    expect(poiMapCentre(centre, fallback)).toEqual(expected);
  });
});
