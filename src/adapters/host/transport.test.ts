/*
 * Holds encodeForm to the output of URLSearchParams, first on fixed records and then on generated
 * ones. encodeForm writes plain texts itself and passes a record with any other text to
 * URLSearchParams, so the comparison says most about the records it writes directly.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { encodeForm } from './transport';

/** The host reads the body as the platform's own form encoder writes it. */
const reference = (fields: Record<string, string>): string => new URLSearchParams(fields).toString();

describe('form encoding', () => {
  // The last row stays on the direct path: an empty name and value give '=', so the body is no
  // longer empty and the next field gets its '&'.
  it.each([
    ['nothing', {}, ''],
    ['plain numbers and words', { lat: '-52.2041', lng: '0.118', 'distance-to-turn': '120m' }, 'lat=-52.2041&lng=0.118&distance-to-turn=120m'],
    ['words and spaces', { 'current-turn': 'Turn left', 'next-road': 'Mill  Road ' }, 'current-turn=Turn+left&next-road=Mill++Road+'],
    ['spaces and the marks encodeURIComponent keeps', { 'current-turn': "Bear (left) on Smith's ~ road!*" }, 'current-turn=Bear+%28left%29+on+Smith%27s+%7E+road%21*'],
    ['reserved characters, in names too', { 'a&b=c': 'x+y/z?%#' }, 'a%26b%3Dc=x%2By%2Fz%3F%25%23'],
    ['line breaks as they are', { sql: 'a\r\nb\nc' }, 'sql=a%0D%0Ab%0Ac'],
    ['non-ASCII as UTF-8, an astral character whole', { name: 'Caf\u00e9 \u2192 \u{1F6B2}' }, 'name=Caf%C3%A9+%E2%86%92+%F0%9F%9A%B2'],
    ['a lone surrogate as U+FFFD', { a: 'x\uD83Dy', b: '\uDE00' }, 'a=x%EF%BF%BDy&b=%EF%BF%BD'],
    ['empty names and values', { '': '', e: '' }, '=&e='],
  ])('%s', (_name, fields: Record<string, string>, body) => {
    expect(encodeForm(fields)).toBe(body);
    // Checking the table's own text against the platform encoder keeps a mistyped expectation from
    // passing.
    expect(body).toBe(reference(fields));
  });

  it('writes every record of texts as URLSearchParams does', () => {
    // Code units one by one reach lone surrogates and the ASCII marks; whole code points reach the astral planes.
    const unit = fc.oneof(fc.nat(0xffff).map((c) => String.fromCharCode(c)), fc.constantFrom(' ', '!', "'", '(', ')', '~', '*', '%', '+', '&', '='));
    // The third generator yields only texts the direct path accepts; without it, random records
    // would rarely get there.
    const text = fc.oneof(fc.string({ unit }), fc.string({ unit: 'binary' }), fc.stringMatching(/^[\w.* -]*$/));
    // A fixed seed gives the same records on every run, so a failure can be repeated.
    const seed = 20270103;
    fc.assert(fc.property(fc.dictionary(text, text, { maxKeys: 6 }), (fields) => {
      expect(encodeForm(fields)).toBe(reference(fields));
    }), { seed, numRuns: 3000, verbose: true });
  });
});
