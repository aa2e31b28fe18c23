// Journey requests built from the dashboard: the random ride.
import { alert } from '../core/screens';
import { callApi } from '../bridge/api';
import { randomRideRequest } from '../bridge/urls';
import { position } from '../satnav/position';
import { onDashboardInit } from './dashboard';

/**
 * Hooks run in the order they were added and are not removed here; one added twice runs twice.
 */
const itineraryHooks: Array<(points: string) => void> = [];

/** The route data keeps the `itinerarypoints` of the last request built here. */
export function onItineraryPoints(hook: (points: string) => void): void {
  itineraryHooks.push(hook);
}

export function createRandomRide(): void {
  // A coordinate of exactly 0 counts as no fix, and the return comes before any hook or call.
  if (position.currentLatitude === 0 || position.currentLongitude === 0) {
    alert('Ensure you have GPS signal', 'Location not found');
    return;
  }
  const request = randomRideRequest(position.currentLatitude, position.currentLongitude);
  // Hooks hear of the points before the call starts; a request without points passes '' rather
  // than skipping them.
  for (const hook of itineraryHooks) hook(request.itineraryPoints ?? '');
  void callApi(request);
}

/**
 * Keyed by element: a repeated init on the same row adds no second listener, which would send two
 * requests per click, while a newly created row is still wired.
 */
const wired = new WeakSet<Element>();

onDashboardInit((pageEl) => {
  const row = pageEl.querySelector('#random-ride');
  if (row && !wired.has(row)) {
    wired.add(row);
    row.addEventListener('click', (e) => {
      e.preventDefault();
      createRandomRide();
    });
  }
});
