// The turn directions the app announces for a route the host knows: one per stretch, straight-on
// stretches along the same road folded into the next turn, the last one the end.
import type { HostRoute } from '../../devhost/console/journey-route';

export function expectedDirections(route: HostRoute): string[] {
  const turns: Array<{ turn: string; thisRoad: string; nextRoad: string }> = [];
  route.segments.forEach((s, k) => {
    const next = route.segments[k + 1];
    const record = { turn: next ? next.turn : 'end', thisRoad: s.name, nextRoad: next ? next.name : s.name };
    const last = turns[turns.length - 1];
    if (last && last.turn === 'straight on' && last.thisRoad === last.nextRoad) {
      last.turn = record.turn;
      last.nextRoad = record.nextRoad;
    } else turns.push(record);
  });
  return turns.map((t) => t.turn);
}

/**
 * The turn directions a ride's announcements stand for: each one's own direction, and for one
 * that says the turn after it too (", then ..."), the direction of that next turn of `expected`.
 */
export function saidDirections(notices: ReadonlyArray<Record<string, string>>, expected: readonly string[]): string[] {
  const said: string[] = [];
  for (const n of notices) {
    said.push(n.direction);
    if (String(n.alert).includes(', then ')) said.push(expected[said.length] ?? '(none after the list)');
  }
  return said;
}
