// Deterministic integer hashing: every property of the synthetic world is a pure function of
// lattice indices and a salt, so any part of it can be generated on demand, in any order, and
// comes out the same every time.

/** A 32-bit hash of up to three integers and a salt. */
export function hash3(a: number, b: number, c: number, salt: number): number {
  let h = Math.imul(a | 0, 0x27d4eb2d) ^ Math.imul(b | 0, 0x165667b1) ^ Math.imul(c | 0, 0x1b873593) ^ Math.imul(salt | 0, 0x85ebca6b);
  h ^= h >>> 15;
  h = Math.imul(h, 0x2c1b3c6d);
  h ^= h >>> 12;
  h = Math.imul(h, 0x297a2d39);
  h ^= h >>> 15;
  return h >>> 0;
}

/** A number in [0, 1) from the hash. */
export function unit3(a: number, b: number, c: number, salt: number): number {
  return hash3(a, b, c, salt) / 4294967296;
}

/** Picks an element of a list by hash. */
export function pick<T>(list: readonly T[], a: number, b: number, c: number, salt: number): T {
  return list[hash3(a, b, c, salt) % list.length];
}

/** Hash of a text, for seeding from names and queries. */
export function hashText(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}
