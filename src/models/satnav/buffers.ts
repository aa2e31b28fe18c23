// Memory for the belief's weights: fresh zeros for runs, cut from blocks, and working buffers
// kept from fix to fix, so that a fix allocates little.

/**
 * `length` zeros of memory never handed out before, cut from a block (one allocation for the
 * runs of several fixes, each a few kilobytes): a block stays as long as a run cut from it is held.
 */
const BLOCK = 1 << 13;
let block = new Float64Array(BLOCK);
let blockUsed = 0;
export function zeros(length: number): Float64Array {
  if (length > BLOCK / 4) return new Float64Array(length);
  if (blockUsed + length > BLOCK) [block, blockUsed] = [new Float64Array(BLOCK), 0];
  blockUsed += length;
  return block.subarray(blockUsed - length, blockUsed);
}

/** A working buffer kept from fix to fix (`name` says whose: a pass's own, never handed on), `length` long, each number `value`. */
const buffers = new Map<string, Float64Array>();
export function scratch(name: string, length: number, value: number): Float64Array {
  let buffer = buffers.get(name);
  if (!buffer || buffer.length < length) buffers.set(name, (buffer = new Float64Array(Math.max(256, 2 * length))));
  return buffer.subarray(0, length).fill(value);
}
