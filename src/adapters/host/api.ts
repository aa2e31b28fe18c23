// The journey-planner relay: requests handed to the host's /api path, and the dispatch of the
// responses the host calls back with, by request type.
import { hostBase, inApp } from '../../core/config';
import { hideApiLoading, hideGpxLoading, showApiLoading, showApiLoadingWithOverlay } from '../../core/indicators';
import { alert } from '../framework7/screens';
import { reportError } from '../../core/errors';
import { appConnectionError } from './host';
import { postForm } from './transport';
import { hasJourneyMarker } from './replies';
import { readGpxRequestType, type ApiRequest, type ItineraryPoint } from './urls';

export type ApiData = Record<string, unknown>;

/** Branches of the dispatcher, each the effect of the subsystem that owns it, handed over as the app is composed. */
export interface ApiHandlers {
  'poi-types'?: (data: ApiData) => void;
  'get-pois-'?: (data: ApiData, poiType: string) => void;
  /** A nearest-point reply: the street name (or the default) for a start, end or via point. */
  geolocate?: (target: string, name: string) => void;
  /** Whether the via point of a `geolocate-waypoint-N` reply still exists on the plan form. */
  waypointExists?: (id: string) => boolean;
  'keyword-search'?: (data: ApiData) => void;
  'gpx-route-'?: (data: ApiData, index: number) => void;
  'gpx-route-failed'?: () => void;
  /**
   * Whether the running GPX chain is waiting for this segment's reply; any other chunk reply (of a
   * chain that has ended or been replaced, or one already answered) is dropped.
   */
  gpxReplyWanted?: (index: number, chain: number) => boolean;
  route?: (data: ApiData, type: 'ab-route' | 'aa-route') => void;
  /** A journey-planner fetch has failed, with its type (a GPX chain ends when it was its request). */
  failed?: (type: unknown) => void;
  /** The rider has closed the connection-error alert of a failed fetch. */
  failureAlertClosed?: () => void;
}

let handlers: ApiHandlers = {};

/** Hands the dispatcher its branches, once, as the app is composed. */
export function installApiHandlers(table: ApiHandlers): void {
  handlers = { ...table };
}

export function usesOverlay(type: string): boolean {
  return !(type === 'keyword-search' || type === 'poi-types' || type.includes('get-pois-') || type.includes('geolocate'));
}

// The via points of the rider's plan that the last journey request asked to go through. Responses
// are matched to requests by type alone, so the next A-to-B route that comes is taken to be the
// answer to the last journey request sent, as its itinerary is.
let lastJourneyVias: readonly ItineraryPoint[] = [];

function isJourneyType(type: string): boolean {
  return type === 'ab-route' || type === 'aa-route' || type.startsWith('gpx-route-');
}

/** The via points the last journey request sent went through (none for a journey by number, a circular or GPX route). */
export function lastJourneyViaPoints(): readonly ItineraryPoint[] {
  return lastJourneyVias;
}

/** Hands one request to the host's relay. */
export async function callApi(request: ApiRequest): Promise<void> {
  if (isJourneyType(request.type)) lastJourneyVias = request.viaPoints ?? [];
  if (!inApp) return;
  if (usesOverlay(request.type)) showApiLoadingWithOverlay();
  else showApiLoading();
  const result = await postForm(`${hostBase}/api`, { type: request.type, url: request.url });
  if (!result.ok) appConnectionError();
}


/** The street name of a nearest-point reply; null when it has no `features` at all. */
export function nearestPointName(data: ApiData, fallback: string): string | null {
  const features = data.features;
  if (!Array.isArray(features)) return null;
  const first = features[0] as { properties?: { name?: unknown } } | undefined;
  const name = first && typeof first === 'object' && first.properties && typeof first.properties === 'object' ? first.properties.name : undefined;
  return typeof name === 'string' && name !== '' ? name : typeof name === 'number' ? String(name) : fallback;
}

function geolocate(target: string, fallback: string, data: ApiData): void {
  const name = nearestPointName(data, fallback);
  if (name === null) {
    geolocateFailed();
    handlers.geolocate?.(target, fallback);
  } else {
    handlers.geolocate?.(target, name);
  }
  hideApiLoading();
}

export function geolocateFailed(): void {
  alert('Could not find a nearby point on the routeable cycle network', 'Geolocate error');
  hideApiLoading();
}

/** Reads what the host passed: a parsed record, or a JSON text of one. */
function asRecord(data: unknown): ApiData {
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data);
    } catch {
      return {};
    }
  }
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as ApiData) : {};
}

function dispatch(data: ApiData, type: string): void {
  if (type === 'poi-types') {
    if (handlers['poi-types']) handlers['poi-types'](data);
    else hideApiLoading();
  } else if (type.startsWith('get-pois-')) {
    const poiType = type.slice('get-pois-'.length);
    if (Array.isArray(data.features) && poiType !== '') handlers['get-pois-']?.(data, poiType);
    hideApiLoading();
  } else if (type === 'geolocate-start') {
    geolocate('start', 'Start location', data);
  } else if (type === 'geolocate-end') {
    geolocate('end', 'End location', data);
  } else if (type.startsWith('geolocate-waypoint-')) {
    const id = type.slice('geolocate-'.length);
    if (handlers.waypointExists?.(id)) geolocate(id, 'Waypoint', data);
    else hideApiLoading();
  } else if (type === 'keyword-search') {
    if (handlers['keyword-search']) handlers['keyword-search'](data);
    else hideApiLoading();
  } else if (type.startsWith('gpx-route-')) {
    const tag = readGpxRequestType(type);
    if (!tag || !handlers.gpxReplyWanted?.(tag.index, tag.chain)) {
      hideApiLoading();
      return;
    }
    if (!hasJourneyMarker(data)) {
      hideApiLoading();
      hideGpxLoading();
      handlers['gpx-route-failed']?.();
      alert('This GPX route may be too long!', 'No route available');
      return;
    }
    handlers['gpx-route-']?.(data, tag.index);
  } else if (type === 'ab-route' || type === 'aa-route') {
    if (!hasJourneyMarker(data)) {
      alert('Change you parameters and try again', 'No route available');
      hideApiLoading();
      return;
    }
    if (handlers.route) handlers.route(data, type);
    else hideApiLoading();
  }
}

/** Host callback: a journey-planner response of the given request type. */
export function apiReturned(data: unknown, type: unknown): void {
  if (typeof type !== 'string') return;
  try {
    dispatch(asRecord(data), type);
  } catch (err) {
    reportError(err);
    hideApiLoading();
  }
}

/** Host callback: the host could not fetch a journey-planner URL. */
export function apiFailed(type?: unknown): void {
  // The GPX progress indicator is the GPX chain's to hide: a failure of its own request ends it.
  try {
    handlers.failed?.(type);
  } catch (err) {
    reportError(err);
  }
  document.getElementById('route-plan-disc')?.classList.remove('loading');
  document.querySelectorAll('.search-busy-row').forEach((row) => row.remove());
  alert('Unable to establish connection to Rovana. Please try again later.', 'Connection error', () => {
    handlers.failureAlertClosed?.();
  });
  hideApiLoading();
}
