import { describe, expect, it } from 'vitest';
import { durabilityRun } from '../bench/host-load.bench';

// The host killed with SIGKILL in the middle of a burst of favourite and history writes: after a
// restart every write it had acknowledged is there, whole, and both databases pass their
// integrity check. (`npm run bench` runs the same with ten times the writes.)
describe('a hard kill during a burst of writes', () => {
  it('loses no acknowledged row and leaves both databases sound', async () => {
    const run = await durabilityRun(10, 200);
    expect(run.acknowledged).toBeGreaterThanOrEqual(200);
    expect(run.faults).toEqual([]);
    expect(run.integrity).toEqual([]);
  }, 60_000);
});
