/*
 * Runs a table of movements and elapsed times through the frame-wait calculation under one shared
 * pace, then checks that the wait scales with the step size.
 */
import { describe, expect, it } from 'vitest';
import { frameIntervalMs, type FramePace } from './pace';

/**
 * Waits under this pace run from 33.3 ms to 200 ms, and a gap above 300 ms (1.5 times the longest)
 * counts as a rest.
 */
const PACE: FramePace = { maxFps: 30, minFps: 5, stepPx: 2 };

describe('frameIntervalMs', () => {
  it.each([
    // A glide of 30 px a second: one 2 px step every 66.7 ms.
    { case: 'a slow glide, one step per frame', moved: 2, elapsed: 66.7, want: 66.7 },
    { case: 'the same glide measured over a longer frame', moved: 3, elapsed: 100, want: 66.7 },
    { case: 'a turn sweeping the edges: the fastest rate', moved: 40, elapsed: 50, want: 1000 / 30 },
    { case: 'a crawl: the slowest rate while moving', moved: 0.2, elapsed: 100, want: 200 },
    { case: 'still: the slowest rate', moved: 0, elapsed: 100, want: 200 },
    { case: 'after a rest the speed is not known: the fastest rate', moved: 1, elapsed: 400, want: 1000 / 30 },
    { case: 'the first frame (no measure yet)', moved: Infinity, elapsed: 50, want: 1000 / 30 },
    { case: 'no time elapsed', moved: 5, elapsed: 0, want: 1000 / 30 },
  ])('$case', ({ moved, elapsed, want }) => {
    // Zero digits accepts a difference under 0.5 ms, so the rounded 66.7 matches 66.67.
    expect(frameIntervalMs(moved, elapsed, PACE)).toBeCloseTo(want, 0);
  });

  it('follows the step: twice the step, twice the wait', () => {
    // The waits are 133.3 ms and 66.7 ms, both inside the limits; a clamped wait would break the
    // doubling.
    expect(frameIntervalMs(3, 100, { ...PACE, stepPx: 4 })).toBeCloseTo(2 * frameIntervalMs(3, 100, PACE), 6);
  });
});
