// The satnav's state and the hand-offs other subsystems fill. Kept apart from the tracking code
// so that the route screen and the history can read and fill them without importing it.

export interface SatnavState {
  /** Tracking is on. */
  isTracking: boolean;
  /** An off-route warning has been given and not cleared since. */
  offRouteAlerted: boolean;
  /** The end of the route has been announced; cleared when tracking starts, not when it stops. */
  destinationReached: boolean;
  /** The turn whose row is highlighted in the direction list; -1 for none. */
  currentTurnIndex: number;
  /** The approach point of that turn where the rider was last placed; -1 for none. */
  currentLocationIndex: number;
  /** Metres per second; 0 without an estimate. */
  currentSpeed: number;
  /** Seconds to the next turn; -1 without an estimate. */
  secondsToTurn: number;
  /** The camera guard: up for 2000 ms after a camera move the rider asked for. */
  routeMapAnimating: boolean;
  /**
   * Metres along the route line from its start to the rider's current place; -1 while not
   * placed. Kept from the last fix on the route while the rider is off it.
   */
  progressMetres: number;
}

/** The satnav's state. Read freely; change it through the satnav's functions. */
export const satnav: SatnavState = {
  isTracking: false,
  offRouteAlerted: false,
  destinationReached: false,
  currentTurnIndex: -1,
  currentLocationIndex: -1,
  currentSpeed: 0,
  secondsToTurn: -1,
  routeMapAnimating: false,
  progressMetres: -1,
};

/**
 * What starting and stopping tracking hand to other subsystems. The ride history fills
 * `startHistoryRoute` and `endHistoryRoute` (it opens a record at the start of tracking and
 * closes it at the stop); until it does they do nothing.
 */
export interface SatnavHooks {
  startHistoryRoute: () => void;
  endHistoryRoute: () => void;
}

export const satnavHooks: SatnavHooks = {
  startHistoryRoute: () => undefined,
  endHistoryRoute: () => undefined,
};
