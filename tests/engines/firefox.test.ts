// The rider's journeys in Firefox ESR (web mode's other engine family), and Firefox without WebGL2.
import { firefox, headlessFirefox } from './firefox';
import { riderJourneys, withoutWebGl } from './journeys';

riderJourneys(firefox);
withoutWebGl(headlessFirefox);
