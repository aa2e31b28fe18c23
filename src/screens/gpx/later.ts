// The GPX chain's code comes when it is first asked for: a file's routes from the host, or a saved
// GPX route to replay. Until it is there no chain has run, so what the rest of the app asks of the
// chain meanwhile (is one running, is this reply wanted, a failure, a new route) has an idle
// chain's answer, and the planner's GPX replies, never wanted then, are not passed on.
import { later } from '../../core/later';
import type { ApiHandlers } from '../../adapters/host/api';
import type { GpxDrawHooks } from '../route/screen';
import type { SavedRouteSource } from '../saved/favourites';

type GpxCode = typeof import('./gpx');

export interface LaterGpx {
  importGpx: (routes: unknown) => void;
  replaySavedGpxRoute: (source: SavedRouteSource, journeyIds: string[]) => void;
  gpxChainRunning: () => boolean;
  gpxApiHandlers: Pick<ApiHandlers, 'gpx-route-' | 'gpx-route-failed' | 'gpxReplyWanted' | 'failed'>;
  gpxDrawHooks: GpxDrawHooks;
}

/**
 * The GPX chain's entry points, its code fetched once by the first that needs it (again after a
 * failed fetch, which `notLoaded` reports). Once the code is there each call goes straight to it;
 * a call that waited for the code is told how long it waited (ms), so that a file's routes are
 * still handled a second after the host handed them over, however long the fetch took within it.
 */
export function laterGpx(fetch: () => Promise<GpxCode>, notLoaded: (err: unknown) => void): LaterGpx {
  const { now: code, withCode } = later(fetch, notLoaded);
  return {
    importGpx: withCode((m, waited, routes: unknown) => m.importGpx(routes, waited)),
    replaySavedGpxRoute: withCode((m, _waited, source: SavedRouteSource, journeyIds: string[]) => m.replaySavedGpxRoute(source, journeyIds)),
    gpxChainRunning: () => code()?.gpxChainRunning() ?? false,
    gpxApiHandlers: {
      'gpx-route-': (data, index) => code()?.gpxApiHandlers['gpx-route-'](data, index),
      'gpx-route-failed': () => code()?.gpxApiHandlers['gpx-route-failed'](),
      gpxReplyWanted: (index, chain) => code()?.gpxApiHandlers.gpxReplyWanted(index, chain) ?? false,
      failed: (type) => code()?.gpxApiHandlers.failed(type),
    },
    gpxDrawHooks: {
      chainStep: () => code()?.gpxDrawHooks.chainStep(),
      chainComplete: () => code()?.gpxDrawHooks.chainComplete() ?? true,
      takePendingGpxDraw: () => code()?.gpxDrawHooks.takePendingGpxDraw() ?? false,
      newRoute: () => code()?.gpxDrawHooks.newRoute(),
    },
  };
}
