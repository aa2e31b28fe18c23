// The rider's journeys in Firefox ESR (web mode's other engine family).
import { firefox } from './firefox';
import { riderJourneys } from './journeys';

riderJourneys(firefox);
