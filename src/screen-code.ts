// The screens the dashboard does not need at start come with their code when first asked for:
// each page name here names what its page needs, fetched once (again after a failed fetch), and
// the navigation queue holds that page's load until it is there. Everything a screen must do
// before it is ever opened (host callbacks, reply handlers, hooks of other screens) stays in the
// start-up bundle; the modules here register only their page's own handlers.
import { setScreenCode } from './core/screens';
import { loadChartLibrary } from './route/chart';

const SCREEN_CODE: Readonly<Record<string, () => Promise<unknown>>> = {
  settings: () => import('./settings/settings'),
  favourites: () => import('./saved/favourites-screen'),
  'route-retrieve': () => import('./route/retrieve'),
  rflkt: () => import('./bikecomputer/screen'),
  // The route screen draws without its chart if the chart library cannot come (it never fails).
  route: () => loadChartLibrary(),
};

const arrived = new Set<string>();
const coming = new Map<string, Promise<unknown>>();

/** What `page` waits for before it comes in, or null when it needs nothing more. */
export function screenCodeFor(page: string): Promise<unknown> | null {
  const fetch = SCREEN_CODE[page];
  if (!fetch || arrived.has(page)) return null;
  let code = coming.get(page);
  if (!code) {
    code = fetch().then(
      () => {
        arrived.add(page);
        coming.delete(page);
      },
      (err: unknown) => {
        coming.delete(page);
        throw err;
      },
    );
    coming.set(page, code);
  }
  return code;
}

/** Hands the navigation queue what each screen needs. */
export function installScreenCode(): void {
  setScreenCode(screenCodeFor);
}
