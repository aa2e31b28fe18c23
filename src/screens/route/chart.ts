// The elevation chart: the one module that uses the chart library. It draws the route's profile
// as a smoothed, filled line across the full width, with whole-number heights on the value axis.
// The library is a chunk of its own, fetched when the first route screen is asked for (the
// screen's page waits for it, `chartLibraryToCome`), so it costs the start nothing; a chart asked
// for before it has arrived is drawn as soon as it does, unless another chart or a clear came in
// between.
import type * as Chartist from 'chartist';
import 'chartist/styles.css';
import { later } from '../../core/later';

type ChartHandle = ReturnType<typeof Chartist.lineChart>;
/** The two parts of the library the chart uses: naming them lets the build leave the rest out. */
type ChartLibrary = Pick<typeof Chartist, 'lineChart' | 'Interpolation'>;

const chart: { handle: ChartHandle | null; pending: number } = { handle: null, pending: 0 };
/** The library, fetched once; a failed fetch is reported, and a later chart tries again. */
const library = later(() => import('chartist').then(
  ({ lineChart, Interpolation }): ChartLibrary => ({ lineChart, Interpolation }),
  (err: unknown) => {
    console.error(err);
    throw err;
  },
), () => {});

/** Fetches the chart library once; resolves to null if it cannot be loaded. */
export function loadChartLibrary(): Promise<ChartLibrary | null> {
  return library.load().catch(() => null);
}

/**
 * The library while it is still to come (null once it is there): the route screen's page waits
 * for it. It never fails: without the library the route shows without its chart.
 */
export function chartLibraryToCome(): Promise<unknown> | null {
  return library.now() ? null : loadChartLibrary();
}

/** Removes the chart drawn last (its size watcher too), wherever it is. */
export function clearElevationChart(container?: HTMLElement | null): void {
  chart.pending++;
  chart.handle?.destroy();
  chart.handle = null;
  container?.replaceChildren();
}

function draw(lib: ChartLibrary, container: HTMLElement, values: Array<number | null>): void {
  chart.handle = lib.lineChart(
    container,
    { series: [values] },
    {
      lineSmooth: lib.Interpolation.simple(),
      fullWidth: true,
      showPoint: false,
      showArea: true,
      axisX: { showLabel: false, showGrid: false, offset: 0 },
      axisY: { onlyInteger: true, offset: 30 },
      chartPadding: { top: 10, right: 10, bottom: 5, left: 0 },
    },
  );
}

/** Draws the profile into `container`, replacing any chart drawn before. */
export function drawElevationChart(container: HTMLElement, values: Array<number | null>): void {
  clearElevationChart(container);
  const loaded = library.now();
  if (loaded) {
    draw(loaded, container, values);
    return;
  }
  const ticket = chart.pending;
  void loadChartLibrary().then((lib) => {
    if (lib && ticket === chart.pending && container.isConnected) draw(lib, container, values);
  });
}
