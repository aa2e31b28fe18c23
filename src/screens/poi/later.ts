// The POI screen's code comes when the screen is first asked for, with the action sheets its
// markers open. Until then there is no POI map and no request of the screen's has gone out, so
// what the rest of the app asks of the screen meanwhile (make its map, move the rider's marker on
// it, the planner's POI replies) has nothing to act on; a search centre chosen for it waits for the code.
import { later } from '../../core/later';
import { lazyMode, type ScreenMode } from '../../core/modes';
import type { ApiData } from '../../adapters/host/api';
import type { ChosenPlace } from '../planning/search';
import type { RiderMarkerOps } from '../satnav/location';
import { CURRENT_LOCATION_POI_LAYER } from './state';

type PoiCode = typeof import('./poi-screen');

export interface LaterPoi {
  poiMode: ScreenMode;
  createPoiMap: () => void;
  poiRiderMarker: RiderMarkerOps;
  poiTypesReturned: (data: ApiData) => void;
  poisReturned: (data: ApiData, type: string) => void;
  fillPoiSearch: (place: ChosenPlace) => void;
}

/** The POI screen's entry points, its code fetched once by the first that needs it (again after a failed fetch, which `notLoaded` reports). */
export function laterPoi(fetch: () => Promise<PoiCode>, notLoaded: (err: unknown) => void): LaterPoi {
  const { now: code, load, withCode } = later(fetch, notLoaded);
  return {
    poiMode: lazyMode(() => load().then((m) => m.poiMode), notLoaded),
    createPoiMap: () => code()?.createPoiMap(),
    poiRiderMarker: {
      layerId: CURRENT_LOCATION_POI_LAYER,
      create: () => code()?.poiRiderMarker.create(),
      move: () => code()?.poiRiderMarker.move(),
    },
    poiTypesReturned: (data) => code()?.poiTypesReturned(data),
    poisReturned: (data, type) => code()?.poisReturned(data, type),
    fillPoiSearch: withCode((m, _waited, place: ChosenPlace) => m.fillPoiSearch(place)),
  };
}
