// The dashboard map's touch gesture as one tagged state and a pure transition: only a single
// finger plans (a touch that lands on a marker drags it, any movement of one that did not pans the
// map and chooses the marker that the release will create); a second finger makes the gesture a
// pinch, which places nothing and undoes what the first finger began. The transition reads nothing
// but its arguments and says what must be done; the map module carries that out.
import { markerKind, type MarkerChoice, type PlanMarker } from '../../models/planning/form';

export type Gesture =
  /** No finger on the map. */
  | { kind: 'idle' }
  /** One finger down off any marker (or outside the cover modes), not moved yet. */
  | { kind: 'touching' }
  /** One finger moving the map; `create` is the marker its release will place at the centre. */
  | { kind: 'panning'; create: MarkerChoice }
  /** One finger dragging a marker. */
  | { kind: 'dragging'; marker: PlanMarker }
  /** A pinch, or fingers left over from one: nothing is planned until the last finger lifts. */
  | { kind: 'pinched' };

export type TouchInput =
  /** `markerUnder`: the topmost draggable marker under the finger (looked up only in a cover mode). */
  | { type: 'start'; fingers: number; cover: boolean; markerUnder: PlanMarker | null }
  /** `choice`: the marker a pan would create now (null outside the cover modes). */
  | { type: 'move'; fingers: number; cover: boolean; choice: MarkerChoice }
  /** `fingers` counts the lifted finger(s) too; `remaining` those still down. */
  | { type: 'end'; fingers: number; remaining: number; cover: boolean };

export type GestureEffect =
  /** Follow mode goes off (any movement of the map by a finger). */
  | { do: 'followOff' }
  /** A marker is taken up: the guide line is hidden and the map stops panning under the finger. */
  | { do: 'grab'; marker: PlanMarker }
  /** The map pans under the finger. */
  | { do: 'pan' }
  /** The plan form is dimmed while a finger moves the map in a cover mode. */
  | { do: 'dim' }
  /** The dragged marker follows the finger. */
  | { do: 'follow'; marker: PlanMarker }
  /** The ghost of the marker a release will create (or none). */
  | { do: 'ghost'; kind: 'start' | 'via' | 'end' | null }
  /** The dragged marker is dropped under the finger: its point moves there. */
  | { do: 'drop'; marker: PlanMarker }
  /** The chosen marker is placed at the map's centre. */
  | { do: 'create'; choice: NonNullable<MarkerChoice> }
  /** A drag given up: the markers are drawn again from the form. */
  | { do: 'restore' }
  /** The gesture's marks go: the form is no longer dimmed, no ghost shows, the map pans again. */
  | { do: 'clear' };

export interface GestureStep {
  state: Gesture;
  effects: GestureEffect[];
  /** The event is the app's: the map must not handle it too. */
  consume: boolean;
}

export const IDLE: Gesture = { kind: 'idle' };

const active = (g: Gesture): boolean => g.kind === 'touching' || g.kind === 'panning' || g.kind === 'dragging';

/** What a second finger does to a one-finger gesture: a drag goes back, the marks go. */
function cancelled(g: Gesture): GestureEffect[] {
  if (!active(g)) return [];
  return g.kind === 'dragging' ? [{ do: 'restore' }, { do: 'clear' }] : [{ do: 'clear' }];
}

export function nextGesture(g: Gesture, input: TouchInput): GestureStep {
  const step = (state: Gesture, effects: GestureEffect[] = [], consume = false): GestureStep => ({ state, effects, consume });
  switch (input.type) {
    case 'start':
      if (input.fingers > 1) return step({ kind: 'pinched' }, cancelled(g));
      if (input.cover && input.markerUnder !== null) {
        return step({ kind: 'dragging', marker: input.markerUnder }, [{ do: 'grab', marker: input.markerUnder }], true);
      }
      return step({ kind: 'touching' }, input.cover ? [{ do: 'pan' }] : []);
    case 'move': {
      const effects: GestureEffect[] = [{ do: 'followOff' }];
      if (input.fingers > 1) return active(g) ? step({ kind: 'pinched' }, [...effects, ...cancelled(g)]) : step(g, effects);
      if (!active(g)) return step(g, effects);
      if (input.cover) effects.push({ do: 'dim' });
      if (g.kind === 'dragging') return step(g, [...effects, { do: 'follow', marker: g.marker }], true);
      return step({ kind: 'panning', create: input.choice }, [...effects, { do: 'ghost', kind: input.choice === null ? null : markerKind(input.choice) }]);
    }
    case 'end': {
      if (input.fingers > 1 || !active(g)) {
        // However the gesture went, its marks go when the last finger lifts.
        const effects = cancelled(g);
        if (input.remaining === 0 && !effects.some((e) => e.do === 'clear')) effects.push({ do: 'clear' });
        return step(input.remaining === 0 ? IDLE : { kind: 'pinched' }, effects);
      }
      const effects: GestureEffect[] = [];
      if (input.cover && g.kind === 'dragging') effects.push({ do: 'drop', marker: g.marker });
      if (input.cover && g.kind === 'panning' && g.create !== null) effects.push({ do: 'create', choice: g.create });
      effects.push({ do: 'clear' });
      return step(IDLE, effects);
    }
  }
}
