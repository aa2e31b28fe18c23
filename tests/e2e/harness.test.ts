// The shared harness's own check: a page that shows an error fails its test, naming the error,
// unless the test names it as expected; an expected error that never comes fails too.
import { describe, expect, it } from 'vitest';
import { closeApps, openApp, useBrowser, type AppHandle } from './harness';

/**
 * Its after-test hook also runs for these tests and would fail them for the errors they provoke.
 * Each test calls `closeApps` itself, which empties the list of open apps, so the hook finds
 * nothing left to report.
 */
const session = useBrowser();

/** As the app's error reporter writes what a handler caught. */
const report = (a: AppHandle, message: string) => a.page.evaluate((m) => { console.error(new Error(m)); }, message);
/** An error no handler caught. */
const throwUncaught = (a: AppHandle, message: string) => a.page.evaluate((m) => { setTimeout(() => { throw new Error(m); }, 0); }, message);

describe('the harness\'s check at the end of each browser test', () => {
  // Each row gives a label, the way to provoke the error and the message it must lead to. Only one
  // page is open, so the message carries no page number.
  it.each([
    ['a reported error', report, /the page showed 1 error\(s\) the test does not expect:\n {2}- console\.error: Error: the probe's reported fault/],
    ['an uncaught error', throwUncaught, /the page showed 1 error\(s\) the test does not expect:\n {2}- uncaught Error: the probe's reported fault/],
  ])('fails the test on %s and names it', async (_, provoke, failure) => {
    const a = await openApp(session.browser);
    await provoke(a, 'the probe\'s reported fault');
    // Page errors reach the test as events, possibly after `provoke` has returned; closing the
    // page before they arrive could lose them.
    await expect.poll(() => a.errorWatch.errors.length).toBe(1);
    expect(await closeApps()).toMatch(failure);
  });

  it('passes a test that names the error it provokes, on the page or for the test as a whole', async () => {
    const a = await openApp(session.browser);
    a.expectError(/the expected fault/);
    await report(a, 'the expected fault');
    const b = await openApp(session.browser);
    await report(b, 'the shared fault');
    await expect.poll(() => a.errorWatch.errors.length + b.errorWatch.errors.length).toBe(2);
    // The pattern passed here belongs to the whole test, so the second page's error is accepted
    // though that page expects none.
    expect(await closeApps([/the shared fault/])).toBe('');
  });

  it('fails a test whose expected error never comes, naming it, and one that has a second error besides', async () => {
    const a = await openApp(session.browser);
    a.expectError(/a fault that never comes/);
    const b = await openApp(session.browser);
    b.expectError(/the first fault/);
    await report(b, 'the first fault');
    await report(b, 'a second fault');
    await expect.poll(() => b.errorWatch.errors.length).toBe(2);
    // Page 1 fails for an expectation nothing met, page 2 for the one of its two errors that
    // `b.expectError` does not cover. With two pages open, each message names its page.
    const message = await closeApps();
    expect(message).toContain('the test expects an error that never came (page 1): /a fault that never comes/');
    expect(message).toMatch(/1 error\(s\) the test does not expect \(page 2\):\n {2}- console\.error: Error: a second fault/);
    expect(message).not.toContain('the first fault');
  });

  it('passes a clean page, whose start-up writes no error', async () => {
    await openApp(session.browser);
    expect(await closeApps()).toBe('');
  });
});
