// The rider's journeys in WebKitGTK (the engine of the native build that is not Android's).
import { riderJourneys } from './journeys';
import { webkit } from './webkit';

riderJourneys(webkit);
