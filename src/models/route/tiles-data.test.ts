/*
 * Runs the download helpers on literal values: bounds read from button text, numbers written
 * without an exponent, the command's segments built from them, and the progress percentage. The
 * cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { downloadPercent, plainDecimal, readBound, tileDownloadSegments } from './tiles-data';

describe('tile-download command', () => {
  it('orders the bounds north, south, east, west', () => {
    expect(tileDownloadSegments({ north: 51.6, east: -0.1, south: 51.5, west: -0.2 })).toEqual(['51.6', '51.5', '-0.1', '-0.2']);
  });

  it.each(['north', 'east', 'south', 'west'] as const)('sends nothing while %s is 0', (side) => {
    // The computed key comes after the four bounds and overwrites one of them, so a single 0 among
    // valid numbers is enough for null.
    expect(tileDownloadSegments({ north: 52.2, east: 0.15, south: 52.1, west: 0.11, [side]: 0 })).toBeNull();
  });

  it('writes each bound in its shortest round-trip form, never with an exponent', () => {
    for (const v of [52.22105, 0.11781, -0.00001, 1e-7, -1.5e-7, 0.1 + 0.2, 123456789.125]) {
      // 1e-7 prints with an exponent of -7, which makes `point` -6: six zeros go between "0." and
      // the digit 1.
      const text = plainDecimal(v);
      expect(text).not.toMatch(/e/i);
      expect(Number(text)).toBe(v);
    }
    expect(plainDecimal(1e-7)).toBe('0.0000001');
    expect(plainDecimal(0.1 + 0.2)).toBe('0.30000000000000004');
  });

  it('reads what the button keeps, unreadable text as 0', () => {
    expect([readBound('51.6'), readBound('-0.2'), readBound(''), readBound(undefined), readBound('x')]).toEqual([51.6, -0.2, 0, 0, 0]);
  });
});

describe('download progress', () => {
  it.each([
    ['37.8', 37], [10, 10], [55.999, 55], ['100', 100], [140, 100], [-3, 0], ['x', 0], [{}, 0], [null, 0],
  ])('%j gives %i %%', (value, percent) => {
    expect(downloadPercent(value)).toBe(percent);
  });
});
