/*
 * Checks that runs from `zeros` start at zero and share no memory, and that `scratch` refills its
 * kept buffer on each call.
 */
import { describe, expect, it } from 'vitest';
import { scratch, zeros } from './buffers';

describe('belief memory', () => {
  it('hands out zeros no other run shares, within a block, across blocks and beyond a block', () => {
    // Runs of a cell, of a place, of a long stretch; enough of them to fill several blocks.
    const runs = [41, 574, 2000, 41, 5000, 12_300, 7, 2047, 2049].flatMap((n) => [n, n, n]).map((n) => zeros(n));
    runs.forEach((run, k) => {
      expect(run.every((x) => x === 0), `run ${k} of ${run.length}`).toBe(true);
      run.fill(k + 1);
    });
    // Checked only once all runs are filled: a run overlapping a later one would now hold the
    // later one's number.
    runs.forEach((run, k) => expect(run.every((x) => x === k + 1), `run ${k} of ${run.length}`).toBe(true));
  });

  it('gives a working buffer of the length asked, every number the value, however it was left', () => {
    scratch('test', 10, 0).fill(9);
    // The first buffer holds 256 numbers, so 600 forces a new one of 1200, whose leading sevens
    // the last call must overwrite.
    const longer = scratch('test', 600, -1);
    expect([longer.length, longer.every((x) => x === -1)]).toEqual([600, true]);
    longer.fill(7);
    expect([...scratch('test', 3, 0)]).toEqual([0, 0, 0]);
  });
});
