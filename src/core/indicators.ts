// The four busy indicators of the dashboard template, with the auto-hide timers of the page and
// API indicators.
import { alert } from '../adapters/framework7/screens';
import { createSlot } from './timers';

export const pageTimeout = createSlot('pageTimeout');
export const apiTimeout = createSlot('apiTimeout');

const PAGE_MS = 10_000;
const API_MS = 30_000;

/**
 * An id that is not in the document is skipped, so showing or hiding works before the template is
 * in place.
 */
function show(id: string, visible: boolean): void {
  document.getElementById(id)?.classList.toggle('hide', !visible);
}

/**
 * A new call restarts the wait: shown again after 9 s, the indicator hides at 19 s. Calls are not
 * counted, so one hide ends them all.
 */
export function showPageLoading(): void {
  pageTimeout.cancel();
  show('rv-indicator-overlay', true);
  show('rv-indicator-modal', true);
  pageTimeout.arm(PAGE_MS, hidePageLoading);
}

export function hidePageLoading(): void {
  pageTimeout.cancel();
  show('rv-indicator-overlay', false);
  show('rv-indicator-modal', false);
}

function armApiTimeout(): void {
  // Hiding comes first, so the message does not appear beneath the busy indicator.
  apiTimeout.arm(API_MS, () => {
    hideApiLoading();
    alert('Your request is being retrieved', 'Please wait');
  });
}

/**
 * Leaves the overlay as it is; one already up stays until `hideApiLoading`.
 */
export function showApiLoading(): void {
  apiTimeout.cancel();
  show('api-indicator-modal', true);
  armApiTimeout();
}

export function showApiLoadingWithOverlay(): void {
  apiTimeout.cancel();
  show('api-indicator-overlay', true);
  show('api-indicator-modal', true);
  armApiTimeout();
}

export function hideApiLoading(): void {
  apiTimeout.cancel();
  document.getElementById('route-plan-disc')?.classList.remove('loading');
  show('api-indicator-overlay', false);
  show('api-indicator-modal', false);
}

/**
 * No timer is armed here: the indicator stays until `hideGpxLoading` is called.
 */
export function showGpxLoading(): void {
  show('gpx-indicator-overlay', true);
  show('gpx-indicator-modal', true);
}

export function hideGpxLoading(): void {
  show('gpx-indicator-overlay', false);
  show('gpx-indicator-modal', false);
  // Emptied on hiding, so the next import does not open on the old width.
  const bar = document.getElementById('gpx-progress');
  if (bar) bar.style.width = '0%';
}

/** The download indicator has no operations of its own: the tile-download callbacks drive it. */
export function setDownloadIndicator(visible: boolean, percent?: number): void {
  show('download-indicator-overlay', visible);
  show('download-indicator-modal', visible);
  const bar = document.getElementById('download-progress');
  // Tested against undefined because 0 is a real width; a call without a percentage keeps the last
  // one.
  if (bar && percent !== undefined) bar.style.width = `${percent}%`;
}
