// Pictures of every screen and popup at 390 x 844 in the system Chromium, each reached as a rider
// reaches it against the scripted host of the browser tests with the journey planner's recorded
// responses; the Default map shows the development host's offline vector tiles. Written to
// docs/screens/<name>.png, and the night forms of the dashboard, the route and tracking as
// <name>-night.png. Run after `npm run build:dev`; names given on the command line
// (`npm run screenshots -- route-night`) take only those pictures.
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { PNG } from 'pngjs';
import { vectorTile } from '../devhost/tiles/vector';
import { createPreferences, launchBrowser, projectRoot, type HostAction, type Responder } from '../tests/e2e/harness';
import { PHONE, TOUR, tourHost, transitionsDone, type TourStop } from '../tests/e2e/tour';
import { recordedPath } from '../tests/fixtures/journey-planner/recorded';

const outDir = resolve(projectRoot, 'docs/screens');

/** Fewer colours, same look: each channel to 32 levels, so the PNG packs much smaller. */
function packed(shot: Buffer): Buffer {
  const png = PNG.sync.read(shot);
  for (let i = 0; i < png.data.length; i++) if ((i & 3) !== 3) png.data[i] = Math.min(255, (png.data[i] & 0xf8) + 4);
  return PNG.sync.write(png, { colorType: 2, deflateLevel: 9 });
}

/** The tour's host with the rider's "Night colours" on. */
const nightHost: Responder = (action: HostAction) =>
  action.path === 'retrieve-user-preferences' ? { user_preferences: createPreferences({ night_colours: 'On' }) } : tourHost(action);

/** The screens pictured in night colours too. */
const NIGHT = ['dashboard', 'route', 'route-tracking'];

interface Shot { file: string; title: string; stop: TourStop; responder?: Responder }

async function main(): Promise<void> {
  for (const name of ['journey-v1api.json', 'geocoder.json', 'pois-types.json', 'pois.json']) recordedPath(name);
  mkdirSync(outDir, { recursive: true });
  const shots: Shot[] = [
    ...TOUR.map((stop) => ({ file: stop.name, title: stop.title, stop })),
    ...TOUR.filter((stop) => NIGHT.includes(stop.name)).map((stop) => ({ file: `${stop.name}-night`, title: `${stop.title}, night colours`, stop, responder: nightHost })),
  ];
  const wanted = process.argv.slice(2);
  const browser = await launchBrowser();
  try {
    for (const { file: name, title, stop, responder } of shots.filter((s) => wanted.length === 0 || wanted.includes(s.file))) {
      const app = await stop.reach(browser, {
        viewport: PHONE,
        ...(responder ? { responder } : {}),
        beforeLoad: async (page) => {
          // Nothing leaves the machine; the Default map's tiles come from the offline world.
          await page.route(/^https?:\/\/(?!127\.0\.0\.1:40004\/)/, (route) => route.abort());
          await page.route(/\/map-tiles\/Default\/\d+\/\d+\/\d+/, async (route) => {
            const [z, x, y] = new URL(route.request().url()).pathname.split('/').slice(-3).map(Number);
            await route.fulfill({ status: 200, contentType: 'application/x-protobuf', body: z <= 16 ? vectorTile(z, x, y) : Buffer.alloc(0) });
          });
        },
      });
      // Let the maps draw their tiles: the renderer's worker runs on real time.
      for (let k = 0; k < 20; k++) {
        await app.page.clock.runFor(100);
        await new Promise((r) => setTimeout(r, 100));
      }
      await transitionsDone(app);
      const file = resolve(outDir, `${name}.png`);
      writeFileSync(file, packed(await app.page.screenshot()));
      console.log(`${title}: docs/screens/${name}.png`);
      await app.close();
    }
  } finally {
    await browser.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
