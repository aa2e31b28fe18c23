// Limits that keep the host's memory bounded whatever its clients send: logged values are cut
// short, and the lists it keeps are bounded by bytes as well as by count.

/** The longest text kept whole in a log entry. */
export const LOGGED_TEXT_MAX = 512;
/** Members of a list or record kept in a log entry, and how deep. */
const LOGGED_ITEMS_MAX = 32;
const LOGGED_DEPTH_MAX = 4;

/**
 * A copy of a value small enough to log: long texts are cut with a note of their length, long
 * lists and records keep their first members, and deep nesting stops at a few levels.
 */
export function clipForLog(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') {
    return value.length > LOGGED_TEXT_MAX ? `${value.slice(0, LOGGED_TEXT_MAX)}… (${value.length} characters)` : value;
  }
  if (value === null || typeof value !== 'object') {
    // JSON would turn these into null; the log says what they were.
    if (typeof value === 'number' && !Number.isFinite(value)) return String(value);
    if (typeof value === 'bigint' || typeof value === 'symbol' || typeof value === 'function') return String(value);
    return value;
  }
  if (depth >= LOGGED_DEPTH_MAX) return Array.isArray(value) ? `[list of ${value.length}]` : '[record]';
  if (Array.isArray(value)) {
    const out = value.slice(0, LOGGED_ITEMS_MAX).map((v) => clipForLog(v, depth + 1));
    if (value.length > LOGGED_ITEMS_MAX) out.push(`… (${value.length - LOGGED_ITEMS_MAX} more)`);
    return out;
  }
  const out: Record<string, unknown> = {};
  const keys = Object.keys(value);
  for (const k of keys.slice(0, LOGGED_ITEMS_MAX)) out[clipForLog(k) as string] = clipForLog((value as Record<string, unknown>)[k], depth + 1);
  if (keys.length > LOGGED_ITEMS_MAX) out['…'] = `${keys.length - LOGGED_ITEMS_MAX} more`;
  return out;
}

/**
 * A first-in first-out list bounded by count and by bytes (each item's size as given). Pushing
 * past a bound drops the oldest items, which `push` returns so the caller can say what went.
 */
export interface BoundedList<T> {
  push(item: T, bytes: number): T[];
  items(): readonly T[];
  /** Removes the items the test picks from the front while it holds; returns them. */
  dropWhile(test: (item: T) => boolean): T[];
  clear(): void;
  readonly bytes: number;
  readonly length: number;
}

export function boundedList<T>(maxCount: number, maxBytes: number): BoundedList<T> {
  let list: { item: T; bytes: number }[] = [];
  let total = 0;
  return {
    push(item, bytes) {
      list.push({ item, bytes });
      total += bytes;
      const dropped: T[] = [];
      while (list.length > 0 && (list.length > maxCount || total > maxBytes)) {
        const first = list.shift()!;
        total -= first.bytes;
        dropped.push(first.item);
      }
      return dropped;
    },
    items: () => list.map((e) => e.item),
    dropWhile(test) {
      const dropped: T[] = [];
      while (list.length > 0 && test(list[0].item)) {
        const first = list.shift()!;
        total -= first.bytes;
        dropped.push(first.item);
      }
      return dropped;
    },
    clear() { list = []; total = 0; },
    get bytes() { return total; },
    get length() { return list.length; },
  };
}
