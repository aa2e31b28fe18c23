// Every screen and popup, as a rider reaches it, checked by axe-core for accessibility faults and
// measured for tap targets a gloved finger can hit.
import AxeBuilder from '@axe-core/playwright';
import { describe, expect, it } from 'vitest';
import { useBrowser, type AppHandle } from './harness';
import { haveFixtures, TOUR } from './tour';

if (!haveFixtures) console.warn('recorded journey-planner responses not found: the accessibility browser tests are skipped');
const session = useBrowser(haveFixtures);

/** axe-core's serious and critical findings, one line per element: rule, element, message. */
async function seriousViolations(app: AppHandle): Promise<string[]> {
  // axe waits on timers of its own; the page's clock stands still in these tests, so it runs
  // while the clock is let go and is paused again afterwards.
  const now = await app.page.evaluate(() => Date.now());
  await app.page.clock.resume();
  try {
    const results = await new AxeBuilder({ page: app.page })
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
      // The help video's frame holds an outside page, which is not ours to check.
      .exclude('#help-video-frame')
      .analyze();
    return results.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) => v.nodes.map((n) => `${v.id} ${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(0, 2).join(' ')}`));
  } finally {
    await app.page.clock.pauseAt(now + 1000);
  }
}

export interface ControlBox { what: string; width: number; height: number; x: number; y: number }

/**
 * Every control the rider can see and tap within `root`: its box as the page lays it out. A
 * checkbox or select drawn by a label or a row over it counts as that label or row.
 */
export async function visibleControls(app: AppHandle, root: string): Promise<ControlBox[]> {
  return app.page.evaluate((rootSelector) => {
    const scope = document.querySelector(rootSelector);
    if (!scope) throw new Error(`no ${rootSelector}`);
    const controls = scope.querySelectorAll<HTMLElement>('a[href], button, input, select, textarea, [role="button"], label.toggle');
    const boxes: Array<{ what: string; width: number; height: number; x: number; y: number }> = [];
    for (const el of controls) {
      if (el.closest('label.toggle') && el.tagName === 'INPUT') continue; // the toggle's label is the target
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      // Only what lies on the screen: rows scrolled out of view are measured where they are.
      if (r.bottom <= 0 || r.right <= 0 || r.top >= innerHeight || r.left >= innerWidth) continue;
      let faded = false;
      for (let e: HTMLElement | null = el; e; e = e.parentElement) if (getComputedStyle(e).opacity === '0') faded = true;
      if (faded && el.closest('.mode-plain')) continue; // the plain dashboard's icon bar is see-through
      const label = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? '';
      boxes.push({ what: `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${el.className ? `.${String(el.className).trim().split(/\s+/).join('.')}` : ''} "${label}"`, width: r.width, height: r.height, x: r.x, y: r.y });
    }
    return boxes;
  }, root);
}

describe.skipIf(!haveFixtures)('accessibility of every screen and popup', () => {
  it.each(TOUR.map((s) => [s.name, s] as const))('%s: no serious or critical axe-core finding', async (_name, stop) => {
    const app = await stop.reach(session.browser);
    expect(await seriousViolations(app)).toEqual([]);
  });

  it.each(TOUR.map((s) => [s.name, s] as const))('%s: every visible control is at least 44 x 44 CSS pixels', async (_name, stop) => {
    const app = await stop.reach(session.browser);
    const controls = await visibleControls(app, stop.root);
    expect(controls.length).toBeGreaterThan(0);
    const small = controls.filter((c) => c.width < 43.5 || c.height < 43.5).map((c) => `${c.what} ${Math.round(c.width)}x${Math.round(c.height)}`);
    expect(small).toEqual([]);
  });
});
