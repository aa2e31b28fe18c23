// The GPX route records a host reads from a file and hands over with importGpx.
import type { Field } from './types';

export const gpxRouteFields = [
  { name: 'name', value: { type: 'text', empty: true }, required: true, meaning: 'shown in the route chooser' },
  { name: 'distance', value: { type: 'number', min: 0 }, required: true, meaning: 'the track\'s length in metres' },
  { name: 'source', value: { type: 'text', empty: true }, required: false, meaning: 'shown as "Source" when not empty' },
  { name: 'description', value: { type: 'text', empty: true }, required: false, meaning: 'shown as "Description" when not empty' },
  { name: 'comment', value: { type: 'text', empty: true }, required: false, meaning: 'shown as "Comment" when not empty' },
  { name: 'locations', value: { type: 'points' }, required: true, meaning: 'the track\'s points in order, each { lat, lng } in decimal degrees' },
] as const satisfies readonly Field[];

/** The most locations a GPX import takes: at most 30 chunk requests, each bringing 11 new points. */
export const GPX_MAX_LOCATIONS = 330;
