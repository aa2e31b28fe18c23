// The words of the satnav: spoken distances, spoken road names and the sentence announced for a
// turn. Pure functions of plain data; the announcer decides when to speak.

/** The fields of a turn record that the spoken text uses. */
export interface SpokenTurn {
  turn: string;
  next_road: string;
}

/** One decimal place, halves up, the way the distance texts on screen round. */
function roundTenths(value: number): number {
  return Math.round(value * 10) / 10;
}

/**
 * The spoken form of a distance in the rider's units: "45 meters", "1.1 kilometers",
 * "148 feet", "0.4 mile". Whole metres only; below 1 m (or for no number at all) it is empty.
 */
export function formatVoiceDistance(metres: number, units: unknown = 'km'): string {
  const n = Math.trunc(metres);
  if (!Number.isFinite(n) || n === 0) return '';
  if (units === 'km') {
    if (n > 1000) {
      const k = roundTenths(n / 1000);
      return `${k} kilometer${k > 1 ? 's' : ''}`;
    }
    return `${n} meter${n > 1 ? 's' : ''}`;
  }
  if (units === 'mi') {
    const feet = n * 3.28084;
    if (feet > 2000) {
      const miles = roundTenths(feet / 5280);
      return `${miles} mile${miles > 1 ? 's' : ''}`;
    }
    const f = Math.round(feet);
    return `${f} ${f > 1 ? 'feet' : 'foot'}`;
  }
  return `${n} meter${n > 1 ? 's' : ''}`;
}

/**
 * The spoken road phrase " onto <road>", shortened to what a rider can hear: only the part
 * before the first comma and before the first bracket, "lcn" spoken as "cycle path", and
 * nothing at all for un-named links.
 */
export function formatVoiceRoadName(road: unknown): string {
  if (typeof road !== 'string') return '';
  if (road.includes('Un-named') || road.includes('un-named')) return '';
  let name = road;
  const comma = name.indexOf(',');
  if (comma >= 0) name = name.slice(0, comma).trim();
  const bracket = name.indexOf('(');
  if (bracket >= 0) name = name.slice(0, bracket).trim();
  if (name.toLowerCase() === 'lcn') name = 'cycle path';
  return name === '' ? '' : ` onto ${name}`;
}

export const END_REACHED_TEXT = 'You have reached the end of your route';
export const END_AHEAD_TEXT = 'You will reach the end of your route in ';

export interface Announcement {
  /** The text to speak. */
  text: string;
  /** The announcement is that of the route's end. */
  reachesEnd: boolean;
}

/**
 * The sentence announced for turn `index` of `turns` at `distance` metres. A distance that
 * speaks as nothing (below 1 m) is left out rather than leaving a dangling " in ", and the end
 * then counts as reached.
 */
export function composeAnnouncement(turns: readonly SpokenTurn[], index: number, distance: number, units: unknown): Announcement {
  const turn = turns[index];
  const turnText = String(turn.turn);
  const spoken = distance > 0 ? formatVoiceDistance(distance, units) : '';
  let text = turnText;
  if (spoken !== '') text += ` in ${spoken}`;

  if (turnText === 'join roundabout') {
    const following = turns[index + 1];
    if (following && String(following.turn).includes(' exit')) {
      text += ` and take the ${following.turn}${formatVoiceRoadName(following.next_road)}`;
    }
  } else if (turnText.includes(' exit')) {
    text = `Take the ${turnText}`;
  } else {
    text += formatVoiceRoadName(turn.next_road);
  }

  if (turnText === 'straight on') text = 'Continue straight on';
  if (turnText === 'end') {
    return { text: spoken === '' ? END_REACHED_TEXT : END_AHEAD_TEXT + spoken, reachesEnd: true };
  }
  return { text, reachesEnd: false };
}
