// How often a moving map draws. The renderer draws on every display frame while anything moves;
// a map whose camera glides all the time (the satnav's, on a ride) need only draw as often as its
// picture has moved far enough for the eye to see a step: a rider at 5 m/s at zoom 18 moves the
// picture about 30 px a second, under a pixel a display frame, while a turn sweeps its edges
// many times as far.

/** The frame rate of a map paced by its motion: at most `maxFps`, at least `minFps` while it moves, one frame per `stepPx` moved. */
export interface FramePace { maxFps: number; minFps: number; stepPx: number }

/**
 * The wait from one frame to the next for a picture that moved `movedPx` (CSS pixels, at the
 * point that moved most) in the `elapsedMs` since the frame before: the time to move one step at
 * that speed, within the pace's rates. After a rest longer than the slowest frame the speed is
 * not known, and the next frame comes at the fastest rate.
 */
export function frameIntervalMs(movedPx: number, elapsedMs: number, pace: FramePace): number {
  const shortest = 1000 / pace.maxFps;
  const longest = 1000 / pace.minFps;
  if (!(elapsedMs > 0) || elapsedMs > longest * 1.5 || !Number.isFinite(movedPx)) return shortest;
  const speed = movedPx / elapsedMs;
  if (speed <= 0) return longest;
  return Math.min(longest, Math.max(shortest, pace.stepPx / speed));
}
