// The elevation chart: the one module that uses the chart library. It draws the route's profile
// as a smoothed, filled line across the full width, with whole-number heights on the value axis.
import { Interpolation, lineChart } from 'chartist';
import 'chartist/styles.css';

type ChartHandle = ReturnType<typeof lineChart>;

const chart: { handle: ChartHandle | null } = { handle: null };

/** Removes the chart drawn last (its size watcher too), wherever it is. */
export function clearElevationChart(container?: HTMLElement | null): void {
  chart.handle?.destroy();
  chart.handle = null;
  container?.replaceChildren();
}

/** Draws the profile into `container`, replacing any chart drawn before. */
export function drawElevationChart(container: HTMLElement, values: Array<number | null>): void {
  clearElevationChart(container);
  chart.handle = lineChart(
    container,
    { series: [values] },
    {
      lineSmooth: Interpolation.simple(),
      fullWidth: true,
      showPoint: false,
      showArea: true,
      axisX: { showLabel: false, showGrid: false, offset: 0 },
      axisY: { onlyInteger: true, offset: 30 },
      chartPadding: { top: 10, right: 10, bottom: 5, left: 0 },
    },
  );
}
