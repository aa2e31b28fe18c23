// The offline journey planner and the tile generator of the development host: median time of a
// 10 km A-to-B plan (graph building, A* search and the whole v1 response) and of one vector tile
// at zoom 14 (features, geojson-vt, vt-pbf), each over many different places so no cache helps.
// The plain reference, measured in the same run, is a JSON round trip (stringify and parse) of a
// journey response of the same size, the least any host does with such a response.
import { cpus, totalmem } from 'node:os';
import { answerJourney, memoryJourneyStore } from '../devhost/planner/offline';
import { destination } from '../devhost/planner/geo';
import { vectorTile } from '../devhost/tiles/vector';
import { isLand } from '../devhost/world/land';
import { unit3 } from '../devhost/world/hash';

const PLANS = 60;
const TILES = 80;
const WARM_UP = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Start points spread over England and Wales, each with an end 8 km away (about 10 km by road), both on land. */
function pairs(count: number): [[number, number], [number, number]][] {
  const out: [[number, number], [number, number]][] = [];
  for (let k = 0; out.length < count; k++) {
    const start: [number, number] = [-3.5 + 4.5 * unit3(k, 0, 0, 901), 50.8 + 3 * unit3(k, 1, 0, 902)];
    const end = destination(start, 8000, 360 * unit3(k, 2, 0, 903));
    if (isLand(...start) && isLand(...end)) out.push([start, end]);
  }
  return out;
}

function tileOf(lng: number, lat: number, z: number): [number, number] {
  const n = 2 ** z;
  const r = (lat * Math.PI) / 180;
  return [Math.floor(((lng + 180) / 360) * n), Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n)];
}

export async function run(): Promise<void> {
  const cpu = cpus();
  console.log(`   machine: ${cpu[0]?.model ?? 'unknown CPU'}, ${cpu.length} cores, ${Math.round(totalmem() / 2 ** 30)} GiB, Node ${process.version}`);

  const store = memoryJourneyStore();
  const planTimes: number[] = [];
  const lengths: number[] = [];
  const responses: string[] = [];
  const all = pairs(PLANS + WARM_UP);
  all.forEach(([a, b], k) => {
    const url = `http://www.cyclestreets.net/api/journey.json?itinerarypoints=${a[0].toFixed(5)},${a[1].toFixed(5)},A|${b[0].toFixed(5)},${b[1].toFixed(5)},B&plan=balanced&key=0000000000000000`;
    const t0 = performance.now();
    const reply = answerJourney(url, store) as { marker?: { '@attributes': Record<string, string> }[] };
    const t = performance.now() - t0;
    if (k < WARM_UP || !reply.marker) return;
    planTimes.push(t);
    lengths.push(Number(reply.marker[0]['@attributes'].length));
    responses.push(JSON.stringify(reply));
  });

  const tileTimes: number[] = [];
  for (let k = 0; k < TILES + WARM_UP; k++) {
    const [x, y] = tileOf(-3.5 + 4.5 * unit3(k, 0, 0, 911), 50.8 + 3 * unit3(k, 1, 0, 912), 14);
    const t0 = performance.now();
    vectorTile(14, x, y);
    if (k >= WARM_UP) tileTimes.push(performance.now() - t0);
  }

  const sample = responses[Math.floor(responses.length / 2)];
  const refTimes: number[] = [];
  for (let k = 0; k < 200; k++) {
    const t0 = performance.now();
    JSON.parse(JSON.stringify(JSON.parse(sample)));
    refTimes.push(performance.now() - t0);
  }
  const ref = median(refTimes);
  const plan = median(planTimes);
  const tile = median(tileTimes);
  console.log(`   reference: JSON round trip of a ${Math.round(sample.length / 1024)} kB journey response: ${ref.toFixed(2)} ms`);
  console.log(`   offline A-to-B plan (${planTimes.length} plans, median ${(median(lengths) / 1000).toFixed(1)} km by road): median ${plan.toFixed(1)} ms = ${(plan / ref).toFixed(1)} x reference (aim below 50 ms)`);
  console.log(`   vector tile at zoom 14 (${tileTimes.length} places): median ${tile.toFixed(1)} ms = ${(tile / ref).toFixed(1)} x reference (aim below 50 ms)`);
}
