// Offline map tiles for the route on show: the download button's question and command, and the
// host's progress, completion and failure callbacks, mirrored in the download indicator.
import { alert, confirm } from '../../adapters/framework7/screens';
import { setDownloadIndicator } from '../../core/indicators';
import { createSlot } from '../../core/timers';
import { sendCommand } from '../../adapters/host/commands';
import { retrieveUserPreferences } from '../../adapters/host/preferences';
import { routeEl } from './screen-shared';
import { downloadPercent, readBound, tileDownloadSegments } from '../../models/route/tiles-data';

/** The pending hide of the download indicator after the host has reported the end. */
export const removeDownloadTimeout = createSlot('removeDownloadTimeout');
const HIDE_AFTER_END_MS = 5000;

/** The download button: after the rider agrees, the host fetches the tiles of the route's box. */
export function downloadRouteTiles(): void {
  const button = routeEl('download-route-tiles');
  if (!button) return;
  const segments = tileDownloadSegments({
    north: readBound(button.dataset.north),
    east: readBound(button.dataset.east),
    south: readBound(button.dataset.south),
    west: readBound(button.dataset.west),
  });
  // All zeros until a route has been fitted on the map: nothing to download yet.
  if (!segments) return;
  confirm('Download the map for this route?', 'Download route', () => sendCommand('tile-download', segments));
}

export function tileDownloadProgress(percent: unknown): void {
  removeDownloadTimeout.cancel();
  setDownloadIndicator(true, downloadPercent(percent));
}

function finishDownload(text: string): void {
  removeDownloadTimeout.cancel();
  alert(text, 'Route');
  setDownloadIndicator(false);
  removeDownloadTimeout.arm(HIDE_AFTER_END_MS, () => setDownloadIndicator(false));
}

export function tileDownloadComplete(): void {
  finishDownload('Route tiles downloaded');
  // The settings screen shows the cache size from the refreshed record.
  retrieveUserPreferences();
}

export function tileDownloadFailed(): void {
  finishDownload('Download error. Check you have network connection.');
}

