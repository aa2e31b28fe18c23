// What the satnav does for the rider beyond the turns, as plain data: the via points of the
// rider's plan still ahead when a new route is planned from here, the current turn said again
// on request, and the texts of a lost GPS signal.
import { composeAnnouncement, type SpokenTurn } from './voice';

/** No fix for this long while tracking: the GPS signal counts as lost. */
export const GPS_LOST_MS = 20_000;
/** The panel's distance while the signal is lost. */
export const WAITING_FOR_GPS_TEXT = 'Waiting for GPS...';
/** Spoken once when the signal is lost (`notify` field `alert`; no `direction`). */
export const GPS_LOST_NOTICE = 'GPS signal lost';

/**
 * The via points still ahead of the rider, in their order: those after the last one whose place
 * on the route (`places[k]`, metres along it) the rider's progress has passed. A via point the
 * progress has passed is reached, and so is every one before it; a progress of -1 (not placed)
 * or a place that is not a number passes none.
 */
export function viasAhead<T>(vias: readonly T[], places: readonly number[], progressMetres: number): T[] {
  let reached = 0;
  for (let k = 0; k < vias.length; k++) if (progressMetres >= 0 && progressMetres > places[k]) reached = k + 1;
  return vias.slice(reached);
}

/** The turn last shown on the panel: its turn list, its index there and its distance in metres. */
export interface TurnOnPanel {
  turns: readonly SpokenTurn[];
  turnIndex: number;
  distance: number;
}

/**
 * The announcement of the turn on the panel said again, at the distance shown now and by the
 * rules of every announcement; null when no turn of the current turn list is on show. It is only
 * words: nothing of the once-per-turn rule or the end of the route changes by it.
 */
export function repeatedAnnouncement(shown: TurnOnPanel | null, currentTurns: readonly SpokenTurn[], units: unknown): { alert: string; direction: string } | null {
  if (!shown || shown.turns !== currentTurns) return null;
  const turn = currentTurns[shown.turnIndex];
  if (!turn) return null;
  return { alert: composeAnnouncement(currentTurns, shown.turnIndex, shown.distance, units).text, direction: String(turn.turn) };
}
