// Word lists for the names of the offline world's streets and places.
import { hash3, pick } from './hash';

/**
 * Words are chosen by hash modulo the list length, so adding or removing an entry renames streets
 * throughout the world, and reordering entries renames those that used them.
 */
export const streetFirst = [
  'Mill', 'Church', 'Station', 'High', 'Park', "Queen's", "King's", 'Victoria', 'Albert', 'Oak', 'Elm', 'Ash',
  'Beech', 'Willow', 'Chestnut', 'Cedar', 'Meadow', 'Orchard', 'Manor', 'Grange', 'Farm', 'Brook', 'River',
  'Bridge', 'School', 'Chapel', 'Castle', 'Abbey', 'Priory', 'Green', 'Hill', 'Vale', 'West', 'East', 'North',
  'South', 'New', 'Old', 'Long', 'Broad', 'Mount', 'Windmill', 'Cherry', 'Hawthorn', 'Holly', 'Ivy', 'Rose',
  'Primrose', 'Heather', 'Bramble', 'Foxglove', 'Fox', 'Badger', 'Heron', 'Swan', 'Kingfisher', 'Lark', 'Wren',
  'Sandy', 'Stone', 'Chalk', 'Cromwell', 'Nelson', 'Wellington', 'Darwin', 'Newton', 'Milton', 'Shelley',
  'Tennyson', 'Byron', 'Thornton', 'Ferry', 'Market', 'Pound', 'Tannery', 'Forge', 'Wharf', 'Quarry',
  'Moor', 'Heath', 'Common', 'Pond', 'Spring', 'Well', 'Barley', 'Wheat', 'Clover', 'Linden', 'Sycamore',
  'Rowan', 'Hazel', 'Alder', 'Poplar', 'Lime', 'Maple', 'Juniper', 'Laurel', "St Mary's", "St John's",
  "St Andrew's", "St Peter's", 'Trinity', 'College', 'Union', 'Regent', 'York', 'Lancaster', 'Gloucester',
] as const;

export const residentialSuffix = [
  'Street', 'Road', 'Lane', 'Avenue', 'Close', 'Way', 'Drive', 'Crescent', 'Gardens', 'Grove', 'Place',
  'Terrace', 'Row', 'Walk', 'Rise', 'View', 'Mews', 'Court',
] as const;

/**
 * Entries that end in a space produce two-word names; placeName looks for that space, so it must
 * be kept.
 */
const englishStart = [
  'Ash', 'Bar', 'Brad', 'Bram', 'Burn', 'Cal', 'Chel', 'Chip', 'Clay', 'Cold', 'Crow', 'Dal', 'East', 'Elm',
  'Fair', 'Fen', 'Gold', 'Great ', 'Ham', 'Hart', 'Hay', 'Holm', 'Kings', 'Lang', 'Lea', 'Little ', 'Long ',
  'Mar', 'Mel', 'Mid', 'Mill', 'Nether ', 'New', 'North', 'Oak', 'Over', 'Rad', 'Red', 'Ring', 'Rush', 'Salt',
  'Sand', 'Shep', 'Stan', 'Stock', 'Stone', 'Sut', 'Thorn', 'Tod', 'Up', 'Wal', 'Wes', 'Whit', 'Wick', 'Win',
  'Wood', 'Wor', 'Brough', 'Kel', 'Ux', 'Bix',
] as const;
const englishEnd = [
  'bury', 'by', 'caster', 'cester', 'church', 'combe', 'cott', 'dale', 'den', 'don', 'field', 'ford', 'gate',
  'ham', 'hampton', 'hurst', 'ing', 'ington', 'leigh', 'ley', 'low', 'mouth', 'ness', 'port', 'stead',
  'stoke', 'thorpe', 'ton', 'well', 'wick', 'worth', 'brook', 'marsh',
] as const;
const scottishStart = ['Aber', 'Ach', 'Auch', 'Bal', 'Ben', 'Craig', 'Dal', 'Drum', 'Dun', 'Glen', 'Inver', 'Kil', 'Kin', 'Strath', 'Tully', 'Pit'] as const;
const scottishEnd = ['more', 'beg', 'brae', 'garth', 'ie', 'mair', 'och', 'ock', 'ven', 'ross', 'ton', 'lochy', 'nain', 'field'] as const;
const welshStart = ['Aber', 'Bryn', 'Caer', 'Cwm', 'Llan', 'Pen', 'Pont', 'Tre', 'Ystrad', 'Rhos', 'Nant'] as const;
const welshEnd = ['dare', 'elli', 'fach', 'fawr', 'gwyn', 'mawr', 'rhos', 'wen', 'ydd', 'goch', 'deg', 'ffordd'] as const;

/** A place name in the style of the region it lies in. */
export function placeName(lng: number, lat: number, a: number, b: number): string {
  // English is the fallback for whatever the two tests below don't claim, Ireland south of 55.3
  // included.
  let start: readonly string[] = englishStart;
  let end: readonly string[] = englishEnd;
  // Latitude is tested first, so everything north of 55.3 gets Scottish parts whatever its
  // longitude. The Welsh box comes second: (-3.5, 52) falls in it, while (-6.3, 53.3) is too far
  // west and stays English.
  if (lat > 55.3) { start = scottishStart; end = scottishEnd; }
  else if (lng < -2.9 && lat > 51.35 && lat < 53.45 && lng > -5.4) { start = welshStart; end = welshEnd; }
  // The two draws use different salts, so the ending doesn't simply follow from the beginning.
  const first = pick(start, a, b, 0, 301);
  let second = pick(end, a, b, 0, 302);
  // 'Great ' with 'ford' becomes 'Great Ford'.
  if (first.endsWith(' ')) return first + second.charAt(0).toUpperCase() + second.slice(1);
  // Drops one letter where the parts would double it: 'Brad' with 'dale' gives 'Bradale', not
  // 'Braddale'.
  if (first.at(-1) === second.charAt(0)) second = second.slice(1);
  return first + second;
}

/** A first word for a street from its run key. */
export function streetWord(a: number, b: number, c: number): string {
  // The lattice passes direction, line and run index, so all edges of one run share a word.
  // Different runs may draw the same word, so a name doesn't identify a street. The hash is
  // unsigned, which keeps the remainder a valid index.
  return streetFirst[hash3(a, b, c, 401) % streetFirst.length];
}
