/*
 * Plays short sequences of touch events through the pure `nextGesture` and compares what comes
 * back with exact expectations, so no map has to exist. Small builders make the inputs, and a
 * runner threads the state from each step into the next, starting from idle. The table pins whole
 * effect lists, order included, while the tests after it each look at one property: consumption, a
 * pinch staying void, or the marker finally chosen.
 */
import { describe, expect, it } from 'vitest';
import type { MarkerChoice, PlanMarker } from '../../models/planning/form';
import { IDLE, nextGesture, type Gesture, type GestureEffect, type TouchInput } from './gesture';

const START: PlanMarker = 'start';
const via2: PlanMarker = 'waypoint-2';

/**
 * The defaults mean one finger, off any marker, in a cover mode. `cover` is read afresh from each
 * event, so a case outside the cover modes must pass false to every builder.
 */
const down = (fingers = 1, markerUnder: PlanMarker | null = null, cover = true): TouchInput => ({ type: 'start', fingers, cover, markerUnder });
/**
 * The choice matters only to a pan: a drag follows its own marker and a pinch ignores it, so those
 * cases can leave the default.
 */
const move = (fingers = 1, choice: MarkerChoice = via2, cover = true): TouchInput => ({ type: 'move', fingers, cover, choice });
/**
 * `fingers` includes those lifting: `up(2, 0)` is both leaving in one event, `up(1, 1)` is one
 * leaving while another stays down.
 */
const up = (fingers = 1, remaining = 0, cover = true): TouchInput => ({ type: 'end', fingers, remaining, cover });

/** Runs the events from no gesture; the state at the end and every effect in order. */
function run(inputs: TouchInput[]): { state: Gesture; effects: GestureEffect[]; consumed: boolean[] } {
  let state: Gesture = IDLE;
  const effects: GestureEffect[] = [];
  const consumed: boolean[] = [];
  for (const input of inputs) {
    const step = nextGesture(state, input);
    state = step.state;
    // Effects are flattened across events, so an expected list shows their order but not which
    // event caused them; `consumed` keeps one entry per event.
    effects.push(...step.effects);
    consumed.push(step.consume);
  }
  return { state, effects, consumed };
}

/**
 * Only these two effects put a point on the plan, so an empty result means the gesture planned
 * nothing.
 */
const places = (effects: GestureEffect[]) => effects.filter((e) => e.do === 'drop' || e.do === 'create');

describe('the touch gesture of the dashboard map', () => {
  it.each<[string, TouchInput[], GestureEffect[]]>([
    ['a tap creates nothing', [down(), up()], [{ do: 'pan' }, { do: 'clear' }]],
    ['a pan places the chosen marker at the centre on release', [down(), move(), move(), up()],
      [{ do: 'pan' }, { do: 'followOff' }, { do: 'dim' }, { do: 'ghost', kind: 'via' }, { do: 'followOff' }, { do: 'dim' }, { do: 'ghost', kind: 'via' },
        { do: 'create', choice: via2 }, { do: 'clear' }]],
    ['a pan with nothing missing shows no ghost and places nothing', [down(), move(1, null), up()],
      [{ do: 'pan' }, { do: 'followOff' }, { do: 'dim' }, { do: 'ghost', kind: null }, { do: 'clear' }]],
    ['a drag takes the marker up, moves it and drops it under the finger', [down(1, START), move(), up()],
      [{ do: 'grab', marker: START }, { do: 'followOff' }, { do: 'dim' }, { do: 'follow', marker: START }, { do: 'drop', marker: START }, { do: 'clear' }]],
    ['a pinch (two fingers at once) only turns follow mode off', [down(2), move(2), up(2, 0)],
      [{ do: 'followOff' }, { do: 'clear' }]],
    ['a second finger landing late on a pan undoes its ghost and places nothing', [down(), move(), down(2), move(2), up(1, 1), move(1), up(1, 0)],
      [{ do: 'pan' }, { do: 'followOff' }, { do: 'dim' }, { do: 'ghost', kind: 'via' }, { do: 'clear' }, { do: 'followOff' }, { do: 'followOff' }, { do: 'clear' }]],
    ['a second finger landing late on a drag puts the marker back', [down(1, START), move(), down(2), up(2, 0)],
      [{ do: 'grab', marker: START }, { do: 'followOff' }, { do: 'dim' }, { do: 'follow', marker: START }, { do: 'restore' }, { do: 'clear' }, { do: 'clear' }]],
    ['a second finger first seen moving ends the drag there', [down(1, START), move(2), up(2, 0)],
      [{ do: 'grab', marker: START }, { do: 'followOff' }, { do: 'restore' }, { do: 'clear' }, { do: 'clear' }]],
    ['two fingers lifting in one event after a pan place nothing and clear once', [down(), move(), up(2, 0)],
      [{ do: 'pan' }, { do: 'followOff' }, { do: 'dim' }, { do: 'ghost', kind: 'via' }, { do: 'clear' }]],
    ['outside the cover modes a pan only moves the map', [down(1, null, false), move(1, null, false), up(1, 0, false)],
      [{ do: 'followOff' }, { do: 'ghost', kind: null }, { do: 'clear' }]],
    ['a move with no touch start seen does nothing but follow mode', [move(), up()], [{ do: 'followOff' }, { do: 'clear' }]],
  ])('%s', (_name, inputs, effects) => {
    const result = run(inputs);
    expect(result.effects).toEqual(effects);
    // Each row must therefore end with its last finger lifted.
    expect(result.state).toEqual(IDLE);
  });

  it('only a marker taken up and following the finger keeps the event from the map', () => {
    // The release drops the marker but is not consumed.
    expect(run([down(1, START), move(), up()]).consumed).toEqual([true, true, false]);
    expect(run([down(), move(), up()]).consumed).toEqual([false, false, false]);
  });

  it('fingers left after a pinch keep the gesture void until the last one lifts', () => {
    // `up(1, 1)` leaves one finger down, so the state stays pinched and the following `move(1)`
    // cannot start a pan.
    const { state, effects } = run([down(), down(2), up(1, 1), move(1), down(2)]);
    expect(state).toEqual({ kind: 'pinched' });
    expect(places(effects)).toEqual([]);
    expect(nextGesture(state, up(2, 0)).state).toEqual(IDLE);
  });

  it('the marker a pan creates is the one chosen at its last move', () => {
    // Each move overwrites the stored choice, and the release carries none of its own: 'start' is
    // replaced by `via2` before the finger lifts.
    const { effects } = run([down(), move(1, 'start'), move(1, via2), up()]);
    expect(places(effects)).toEqual([{ do: 'create', choice: via2 }]);
  });
});
