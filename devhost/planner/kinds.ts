// What each kind of street is like to ride: the riding speed the journey times use (and the fastest
// plan minimises), how busy it is, and how the journey response describes it.
import type { Kind } from '../world/lattice';

export const kindInfo: Record<Kind, { speed: number; busy: number; provision: string; color: string; walk: boolean }> = {
  main: { speed: 21, busy: 3.1, provision: 'Major road', color: '#3333aa', walk: false },
  minor: { speed: 19, busy: 1.37, provision: 'Minor road', color: '#33aa33', walk: false },
  residential: { speed: 18, busy: 1.25, provision: 'Residential street', color: '#000000', walk: false },
  service: { speed: 14, busy: 1.6, provision: 'Service Road', color: '#7777cc', walk: false },
  pedestrian: { speed: 7, busy: 1.66, provision: 'Pedestrianized area', color: '#aaaacc', walk: true },
  cycleway: { speed: 18, busy: 1.19, provision: 'Cycle path', color: '#ff0000', walk: false },
  path: { speed: 13, busy: 1.5, provision: 'Bridleway', color: '#008800', walk: false },
  footway: { speed: 5, busy: 2.1, provision: 'Footpath', color: '#008800', walk: true },
};
