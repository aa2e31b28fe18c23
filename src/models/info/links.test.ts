/*
 * Checks that accepted addresses come back in normalised form and refused ones as null.
 */
import { describe, expect, it } from 'vitest';
import { mailtoAddress, webAddress } from './links';

describe('webAddress', () => {
  // URL's href adds the slash after a bare host, hence the changed second row.
  it.each([
    ['https://www.example.org/rovana', 'https://www.example.org/rovana'],
    ['http://example.org', 'http://example.org/'],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['file:///etc/passwd', null],
    ['not a url', null],
    ['', null],
  ])('%s', (input, expected) => {
    expect(webAddress(input)).toBe(expected);
  });
});

describe('mailtoAddress', () => {
  // Surrounding blanks are trimmed before the match, inner ones refuse it; the domain needs a dot,
  // so feedback@example fails.
  it.each([
    ['feedback@example.org', 'mailto:feedback@example.org'],
    ['  feedback@example.org ', 'mailto:feedback@example.org'],
    ['feedback@example.org?subject=x', null],
    ['a@example.org,b@example.org', null],
    ['feedback@example', null],
    ['no-at-sign.example.org', null],
    ['two words@example.org', null],
    ['', null],
  ])('%s', (input, expected) => {
    expect(mailtoAddress(input)).toBe(expected);
  });
});
