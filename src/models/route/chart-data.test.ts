/*
 * Checks that an elevation text gives its numbers in route order, null without a comma, and null
 * at each place holding no number.
 */
import { describe, expect, it } from 'vitest';
import { elevationSeries } from './chart-data';

describe('elevation series', () => {
  it.each([
    ['one value makes no profile', '12', null],
    ['no value makes no profile', '', null],
    ['values in route order', '9,9,8,12.5', [9, 9, 8, 12.5]],
    ['a value that is not a number leaves a gap', '9,,x,7', [9, null, null, 7]],
  ])('%s', (_name, text, series) => {
    expect(elevationSeries(text)).toEqual(series);
  });
});
