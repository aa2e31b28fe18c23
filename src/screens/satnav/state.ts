// The satnav's state and the hand-offs other subsystems fill. Kept apart from the tracking code
// so that the route screen and the history can read and fill them without importing it.

/**
 * The ride: no tracking, or tracking with or without an off-route warning given. Whether the end
 * of the route has been announced is kept across both: cleared when tracking starts, not when it
 * stops.
 */
export type RideState =
  | { phase: 'idle'; destinationReached: boolean }
  | { phase: 'tracking'; offRouteAlerted: boolean; destinationReached: boolean };

export interface SatnavState {
  /** The ride's one state; the three flags below read and write it. */
  ride: RideState;
  /** Tracking is on. Turning it on starts a ride without a warning; turning it off ends the ride. */
  isTracking: boolean;
  /** An off-route warning has been given and not cleared since (never while not tracking). */
  offRouteAlerted: boolean;
  /** The end of the route has been announced; cleared when tracking starts, not when it stops. */
  destinationReached: boolean;
  /** The turn whose row is highlighted in the direction list; -1 for none. */
  currentTurnIndex: number;
  /**
   * The rider's progress: metres along the route line from its start, where the rider was last
   * placed on it (kept while the rider is off route); -1 while the rider is not placed.
   */
  progressMetres: number;
  /** Metres per second; 0 without an estimate. */
  currentSpeed: number;
  /** Seconds to the next turn; -1 without an estimate. */
  secondsToTurn: number;
  /** The camera guard: up for 2000 ms after a camera move the rider asked for. */
  routeMapAnimating: boolean;
}

type SatnavFigures = Omit<SatnavState, 'ride' | 'isTracking' | 'offRouteAlerted' | 'destinationReached'>;

const initialFigures = (): SatnavFigures => ({
  currentTurnIndex: -1,
  progressMetres: -1,
  currentSpeed: 0,
  secondsToTurn: -1,
  routeMapAnimating: false,
});

/**
 * The satnav's state. Read freely; change it through the satnav's functions. The tracking flags
 * are views of `ride`, so that no combination of them can be out of step (a warning while not
 * tracking).
 */
export const satnav: SatnavState = {
  ride: { phase: 'idle', destinationReached: false },
  get isTracking() {
    return this.ride.phase === 'tracking';
  },
  set isTracking(on: boolean) {
    const { destinationReached } = this.ride;
    if (on === this.isTracking) return;
    this.ride = on ? { phase: 'tracking', offRouteAlerted: false, destinationReached } : { phase: 'idle', destinationReached };
  },
  get offRouteAlerted() {
    return this.ride.phase === 'tracking' && this.ride.offRouteAlerted;
  },
  set offRouteAlerted(on: boolean) {
    if (this.ride.phase === 'tracking') this.ride = { ...this.ride, offRouteAlerted: on };
  },
  get destinationReached() {
    return this.ride.destinationReached;
  },
  set destinationReached(reached: boolean) {
    this.ride = { ...this.ride, destinationReached: reached };
  },
  ...initialFigures(),
};

/** Back to the state at load: no ride, nothing announced (a test's fresh start). */
export function resetSatnav(): void {
  satnav.ride = { phase: 'idle', destinationReached: false };
  Object.assign(satnav, initialFigures());
}

/**
 * What starting and stopping tracking hand to other subsystems. The app's composition fills
 * `startHistoryRoute` and `endHistoryRoute` with the ride history's (it opens a record at the
 * start of tracking and closes it at the stop); until then they do nothing.
 */
export interface SatnavHooks {
  startHistoryRoute: () => void;
  endHistoryRoute: () => void;
}

export const satnavHooks: SatnavHooks = {
  startHistoryRoute: () => undefined,
  endHistoryRoute: () => undefined,
};
