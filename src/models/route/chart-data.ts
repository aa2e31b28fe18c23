// The elevation profile as the chart draws it: the values of the route's elevation text in route
// order.

/**
 * The elevation values of a comma-separated text, or null when it holds no comma (one value or
 * none makes no profile). A value that is not a number leaves a gap at its place, so the values
 * after it keep their positions along the route.
 */
export function elevationSeries(text: string): Array<number | null> | null {
  if (!text.includes(',')) return null;
  return text.split(',').map((part) => {
    const t = part.trim();
    const n = t === '' ? Number.NaN : Number(t);
    return Number.isFinite(n) ? n : null;
  });
}
