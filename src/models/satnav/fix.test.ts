/*
 * Checks when a host bearing becomes a fix's course and which coordinates count as a position. The
 * course cases vary the bearing and the fix before it, since a bearing of 0 can only be judged
 * from the earlier course and the movement between the two fixes.
 */
import { describe, expect, it } from 'vitest';
import { hasPosition } from '../../core/position';
import { fixOf, type Fix } from './fix';

/** The fix before, `north` metres south of the fix tested (so the fixes moved north), with its course. */
const at = (course: number | null, north = 10): Fix => ({ lat: 52.2 - north / 111_195, lng: 0.12, time: 1000, course });

describe('the course of a fix', () => {
  // The fix before with course 0 fails as one with null does: `fixOf` tests that course for truth,
  // so a 0 cannot support the next 0.
  it.each<[string, number, Fix | null, number | null]>([
    ['a course is kept', 90, at(80), 90],
    ['a course is kept on the first fix', 271.5, null, 271.5],
    ['a bearing that is not a number tells nothing', Number.NaN, at(90), null],
    ['0 on the first fix tells nothing (a phone with no course)', 0, null, null],
    ['0 after a course east tells nothing (a rider who has stopped)', 0, at(90), null],
    ['0 after a fix without a course tells nothing', 0, at(null), null],
    ['0 after a course just west of north is due north', 0, at(352), 0],
    ['0 after a course just east of north is due north', 0, at(8), 0],
    ['0 after a 0 tells nothing (a phone standing still sends 0 fix after fix)', 0, at(0), null],
    ['0 after a course north, the fixes moving south, tells nothing (the first fix of a stop)', 0, at(352, -10), null],
    ['0 after a course north, the fixes not moving, tells nothing', 0, at(352, 0), null],
  ])('%s', (_name, bearing, before, course) => {
    // The longitude equals that of `at`, so the movement is due north, due south or nil by the
    // sign of `north`. A previous course of 352 is 8 degrees from north, within the 40 allowed.
    expect(fixOf(52.2, 0.12, bearing, 1001, before).course).toBe(course);
  });
});

describe('whether a position is known', () => {
  it.each<[string, number, number, boolean]>([
    ['a place in Cambridge', 52.2, 0.12, true],
    ['a place on the Greenwich meridian', 51.48, 0, true],
    ['a place on the equator', 0, 10, true],
    ['the host\'s no position, (0, 0)', 0, 0, false],
    ['not a number', Number.NaN, 0.12, false],
  ])('%s', (_name, lat, lng, known) => {
    expect(hasPosition(lat, lng)).toBe(known);
  });
});
