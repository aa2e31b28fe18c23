// Every screen and popup, as a rider reaches it, checked by axe-core for accessibility faults and
// measured for tap targets a gloved finger can hit.
import AxeBuilder from '@axe-core/playwright';
import { describe, expect, it } from 'vitest';
import { useBrowser, type AppHandle } from './harness';
import { journeyPoints, TOUR } from './tour';

const session = useBrowser();

/** axe-core's serious and critical findings, one line per element: rule, element, message. */
async function seriousViolations(app: AppHandle): Promise<string[]> {
  // axe waits on timers of its own; the page's clock stands still in these tests, so it runs
  // while the clock is let go and is paused again afterwards.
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
    await app.page.clock.pauseAt(await app.page.evaluate(() => Date.now()) + 1000);
  }
}

interface ControlBox { what: string; width: number; height: number; x: number; y: number }

/**
 * Every control the rider can see and tap within `root`: its box as the page lays it out. A
 * checkbox or select drawn by a label or a row over it counts as that label or row.
 */
async function visibleControls(app: AppHandle, root: string): Promise<ControlBox[]> {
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

/**
 * Neighbouring controls closer than 8 px. Rows as wide as most of the screen (list rows, sheet
 * buttons) stack edge to edge with their dividers, as lists do, and are not counted; nor is a
 * control inside another.
 */
function crowded(controls: ControlBox[], viewportWidth = 390): string[] {
  const near: string[] = [];
  const isRow = (c: ControlBox) => c.width >= 0.6 * viewportWidth;
  const inside = (a: ControlBox, b: ControlBox) => a.x >= b.x - 0.5 && a.y >= b.y - 0.5 && a.x + a.width <= b.x + b.width + 0.5 && a.y + a.height <= b.y + b.height + 0.5;
  for (let i = 0; i < controls.length; i++) {
    for (let j = i + 1; j < controls.length; j++) {
      const [a, b] = [controls[i], controls[j]];
      if ((isRow(a) && isRow(b)) || inside(a, b) || inside(b, a)) continue;
      const gapX = Math.max(b.x - (a.x + a.width), a.x - (b.x + b.width));
      const gapY = Math.max(b.y - (a.y + a.height), a.y - (b.y + b.height));
      const gap = Math.max(gapX, gapY);
      if (gap < 7.5) near.push(`${a.what} and ${b.what}: ${Math.round(gap)} px`);
    }
  }
  return near;
}

/**
 * Controls within `root` whose accessible name (aria-label or aria-labelledby) does not start with
 * the text they show (their visible text and pictures' alternative texts, in order), compared
 * word by word, case and punctuation aside: a rider who speaks what they see must reach them.
 */
async function labelNotInName(app: AppHandle, root: string): Promise<string[]> {
  return app.page.evaluate((rootSelector) => {
    const words = (text: string) => text.toLowerCase().replace(/[^\p{L}\p{N}]+/gu, ' ').trim();
    const shownText = (node: Node): string => {
      if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
      if (!(node instanceof HTMLElement) || node.getAttribute('aria-hidden') === 'true' || !node.checkVisibility()) return '';
      if (node instanceof HTMLImageElement) return ` ${node.alt} `;
      return [...node.childNodes].map(shownText).join(' ');
    };
    const scope = document.querySelector(rootSelector)!;
    const faults: string[] = [];
    for (const el of scope.querySelectorAll<HTMLElement>('a[href], button, [role="button"], [role="link"], [role="tab"], [role="menuitem"], [role="switch"], [role="checkbox"]:not(input)')) {
      if (!el.checkVisibility()) continue;
      const labelledBy = el.getAttribute('aria-labelledby');
      const name = el.getAttribute('aria-label') ?? (labelledBy ? labelledBy.split(/\s+/).map((id) => document.getElementById(id)?.textContent ?? '').join(' ') : null);
      if (name === null) continue;
      const shown = words(shownText(el));
      if (shown !== '' && !`${words(name)} `.startsWith(`${shown} `)) faults.push(`${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''} shows "${shown}", named "${name}"`);
    }
    return faults;
  }, root);
}

describe('accessibility of every screen and popup', () => {
  it.each(TOUR.map((s) => [s.name, s] as const))('%s: no serious or critical axe-core finding; a heading and main landmark, or a named dialog; each name starts with its visible text', async (_name, stop) => {
    const app = await stop.reach(session.browser);
    expect(await seriousViolations(app)).toEqual([]);
    expect(await labelNotInName(app, stop.root)).toEqual([]);
    // A screen has its heading and main landmark; a layer over it is a named dialog or the menu.
    const shape = await app.page.evaluate((root) => {
      const el = document.querySelector<HTMLElement>(root)!;
      const shown = (e: Element) => (e as HTMLElement).checkVisibility() && (e as HTMLElement).innerText.trim() !== '';
      const named = (e: Element) => e.getAttribute('aria-label') ?? document.getElementById(e.getAttribute('aria-labelledby') ?? '')?.textContent?.trim() ?? '';
      if (el.classList.contains('page')) {
        const headings = [...el.querySelectorAll('[role="heading"][aria-level="1"]')].filter((h) => shown(h) && !h.closest('.hide'));
        return { headings: headings.length, heading: (headings[0] as HTMLElement | undefined)?.innerText.trim() !== '', main: el.querySelectorAll('[role="main"]').length };
      }
      return { role: el.getAttribute('role'), named: named(el) !== '' };
    }, stop.root);
    expect(shape).toEqual(stop.root.includes('page-current') ? { headings: 1, heading: true, main: 1 } : { role: stop.root === '#side-panel' ? 'navigation' : stop.root.startsWith('.dialog') ? 'alertdialog' : 'dialog', named: true });
  });

  it.each(TOUR.map((s) => [s.name, s] as const))('%s: every visible control is at least 44 x 44 CSS pixels, 8 px from its neighbours', async (_name, stop) => {
    const app = await stop.reach(session.browser);
    const controls = await visibleControls(app, stop.root);
    expect(controls.length).toBeGreaterThan(0);
    const small = controls.filter((c) => c.width < 43.5 || c.height < 43.5).map((c) => `${c.what} ${Math.round(c.width)}x${Math.round(c.height)}`);
    expect(small).toEqual([]);
    expect(crowded(controls)).toEqual([]);
  });
});

const active = (app: AppHandle) => app.page.evaluate(() => {
  const el = document.activeElement as HTMLElement | null;
  return el ? `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''} ${el.getAttribute('aria-label') ?? el.textContent?.trim() ?? ''}` : '';
});
const focusInside = (app: AppHandle, selector: string) => app.page.evaluate((s) => document.querySelector(s)?.contains(document.activeElement) ?? false, selector);

/**
 * Presses a key on the focused element. Headless Chromium with a WebGL map on the page drops key
 * presses sent from outside, so the key goes in as a page event, and where the page lets it
 * through, the browser's own default follows: Tab moves to the next control in document order,
 * Enter follows a link or presses a button, Space ticks a checkbox.
 */
async function keyOn(app: AppHandle, key: 'Tab' | 'Enter' | 'Escape' | 'Space', shift = false): Promise<void> {
  await app.page.evaluate(({ k, shiftKey }) => {
    const codes: Record<string, number> = { Tab: 9, Enter: 13, Escape: 27, Space: 32 };
    const target = (document.activeElement ?? document.body) as HTMLElement;
    const ev = new KeyboardEvent('keydown', { key: k === 'Space' ? ' ' : k, code: k, shiftKey, bubbles: true, cancelable: true });
    // The framework reads the old keyCode, which the constructor cannot set.
    Object.defineProperty(ev, 'keyCode', { get: () => codes[k] });
    Object.defineProperty(ev, 'which', { get: () => codes[k] });
    if (!target.dispatchEvent(ev)) return;
    if (k === 'Tab') {
      const all = [...document.querySelectorAll<HTMLElement>('a[href], button, input:not([type="hidden"]), select, textarea, [tabindex]:not([tabindex="-1"])')]
        .filter((e) => { const r = e.getBoundingClientRect(); return r.width > 0 && r.height > 0 && getComputedStyle(e).visibility !== 'hidden' && !e.closest('[inert]'); });
      const at = all.indexOf(target);
      const next = all[(at + (shiftKey ? -1 : 1) + all.length) % all.length];
      next?.focus();
    } else if (k === 'Enter' && ((target.tagName === 'A' && target.hasAttribute('href')) || target.tagName === 'BUTTON')) {
      target.click();
    } else if (k === 'Space' && (target.tagName === 'BUTTON' || (target as HTMLInputElement).type === 'checkbox')) {
      target.click();
    }
  }, { k: key, shiftKey: shift });
  await app.page.clock.runFor(600);
}

/** Focuses a control as a keyboard user would reach it and presses a key on it. */
async function press(app: AppHandle, selector: string, key: 'Tab' | 'Enter' | 'Escape' | 'Space'): Promise<void> {
  await app.page.$eval(selector, (el) => (el as HTMLElement).focus());
  await keyOn(app, key);
}

/** Tabs `times` times (with Shift when `back`) and says whether focus stayed inside `layer` each time. */
async function tabsStayInside(app: AppHandle, layer: string, times: number, back = false): Promise<boolean> {
  for (let k = 0; k < times; k++) {
    await keyOn(app, 'Tab', back);
    if (!(await focusInside(app, layer))) return false;
  }
  return true;
}

describe('keyboard and focus', () => {
  const stop = (name: string) => TOUR.find((s) => s.name === name)!;

  it('a popup takes focus when it opens, keeps Tab inside, and gives focus back to its opener on Escape', async () => {
    const app = await stop('poi').reach(session.browser);
    await press(app, '.page-current #open-poi-types', 'Enter');
    await expect.poll(() => focusInside(app, '.popup-poi-types.modal-in')).toBe(true);
    expect(await active(app)).toBe('a Close');
    expect(await app.page.$eval('.popup-poi-types', (el) => [el.getAttribute('role'), el.getAttribute('aria-modal'), document.getElementById(el.getAttribute('aria-labelledby') ?? '')?.textContent]))
      .toEqual(['dialog', 'true', 'Points of interest']);
    // 52 kinds and the close button: Tab and Shift+Tab go round without leaving the popup.
    expect(await tabsStayInside(app, '.popup-poi-types', 3, true)).toBe(true);
    expect(await tabsStayInside(app, '.popup-poi-types', 60)).toBe(true);
    // Space on a focused kind ticks it, as a tap does.
    await press(app, '#poi-type-list input[value="cafes"]', 'Space');
    expect(await app.page.$eval('#poi-type-list input[value="cafes"]', (el) => (el as HTMLInputElement).checked)).toBe(true);

    await keyOn(app, 'Escape');
    await expect.poll(() => app.page.evaluate(() => document.querySelector('.popup-poi-types.modal-in') === null)).toBe(true);
    await expect.poll(() => active(app)).toBe('a#open-poi-types Points of interest');
  });

  it('a confirm takes focus, keeps Tab inside, and Enter on a focused button presses that button alone', async () => {
    const app = await stop('route').reach(session.browser);
    await press(app, '.page-current #start-route-tracking', 'Enter');
    await expect.poll(() => focusInside(app, '.dialog.modal-in')).toBe(true);
    expect(await app.page.$eval('.dialog.modal-in', (el) => [el.getAttribute('role'), document.getElementById(el.getAttribute('aria-labelledby') ?? '')?.textContent, document.getElementById(el.getAttribute('aria-describedby') ?? '')?.textContent]))
      .toEqual(['alertdialog', 'Tracking', 'Are you sure you want to start tracking?']);
    expect(await active(app)).toBe('button Cancel');
    expect(await tabsStayInside(app, '.dialog.modal-in', 4)).toBe(true);
    // Focus on Cancel: Enter cancels, and the framework's own Enter-means-OK does not also start the ride.
    await press(app, '.dialog.modal-in .dialog-button', 'Enter');
    await expect.poll(() => app.page.evaluate(() => document.querySelector('.dialog.modal-in') === null)).toBe(true);
    expect(app.commands.filter((c) => c.startsWith('rvapp://start-satnav'))).toEqual([]);
    await expect.poll(() => active(app)).toBe('a#start-route-tracking Start');

    // Reached again from the keyboard, OK starts the ride.
    await press(app, '.page-current #start-route-tracking', 'Enter');
    await expect.poll(() => focusInside(app, '.dialog.modal-in')).toBe(true);
    await keyOn(app, 'Tab');
    expect(await active(app)).toBe('button OK');
    await keyOn(app, 'Enter');
    await expect.poll(() => app.commands.filter((c) => c.startsWith('rvapp://start-satnav')).length).toBe(1);
  });

  it('the menu takes focus from its button and gives it back when closed; a POI marker opens its sheet from the keyboard', async () => {
    const app = await stop('poi').reach(session.browser);
    await press(app, '.page-current .poi-marker[aria-label="Primo Cycles (bikeshops)"]', 'Enter');
    await expect.poll(() => focusInside(app, '.actions-modal.modal-in')).toBe(true);
    expect(await active(app)).toBe('div Start ride here');
    await keyOn(app, 'Escape');
    await expect.poll(() => app.page.evaluate(() => document.querySelector('.actions-modal.modal-in') === null)).toBe(true);
    await expect.poll(() => active(app)).toBe('div Primo Cycles (bikeshops)');

    const home = await stop('dashboard').reach(session.browser);
    await press(home, '.page[data-name="dashboard"] .panel-open', 'Enter');
    await expect.poll(() => focusInside(home, '#side-panel')).toBe(true);
    expect(await active(home)).toBe('a Close menu');
    await keyOn(home, 'Enter');
    await expect.poll(() => home.page.evaluate(() => document.querySelector('#side-panel.panel-in') === null)).toBe(true);
    await expect.poll(() => active(home)).toBe('a Menu');

    // A screen opened from the menu by the keyboard takes focus on its heading.
    await press(home, '.page[data-name="dashboard"] .panel-open', 'Enter');
    await expect.poll(() => focusInside(home, '#side-panel')).toBe(true);
    await press(home, '#menu-settings', 'Enter');
    for (let k = 0; k < 10; k++) await home.page.clock.runFor(200);
    await expect.poll(() => active(home)).toBe('div Settings');
    expect(await focusInside(home, '.view-main > .page-current[data-name="settings"]')).toBe(true);
  });
});

describe('keyboard reach of controls that a finger finds by gesture', () => {
  it('a ride\'s hidden actions in the history open when the keyboard reaches them', async () => {
    const app = await TOUR.find((s) => s.name === 'history')!.reach(session.browser);
    const opened = () => app.page.$eval('#history-routes-list li', (li) => li.classList.contains('swipeout-opened'));
    expect(await opened()).toBe(false);
    await app.page.$eval('#history-routes-list .history-route-delete', (el) => (el as HTMLElement).focus());
    await app.page.clock.runFor(600);
    await expect.poll(opened).toBe(true);
  });

  it('the title strip under the map is a button only while a plan form covers the map', async () => {
    const app = await TOUR.find((s) => s.name === 'dashboard-ab')!.reach(session.browser);
    const strip = () => app.page.$eval('#uncover', (el) => [el.getAttribute('role'), el.getAttribute('tabindex'), el.getAttribute('aria-label')]);
    expect(await strip()).toEqual(['button', '0', 'Rovana cycle-specific satnav: navigate via cycleways & quiet roads. Close the plan form']);
    await press(app, '#uncover', 'Enter');
    await expect.poll(() => app.page.$eval('.page[data-name="dashboard"]', (el) => el.classList.contains('mode-plain'))).toBe(true);
    expect(await strip()).toEqual([null, null, null]);
  });
});

describe('the next-turn panel read out during a ride', () => {
  it('its live region gets new text once per new turn, with the turn and its distance, and not on the fixes between', async () => {
    const app = await TOUR.find((s) => s.name === 'route-tracking')!.reach(session.browser);
    expect(await app.page.$eval('#next-direction-live', (el) => [el.getAttribute('aria-live'), el.getAttribute('aria-atomic')])).toEqual(['polite', 'true']);
    // Every change of the region's text, as a screen reader would be told of it.
    await app.page.evaluate(() => {
      const w = window as unknown as { liveChanges: string[] };
      w.liveChanges = [];
      const el = document.getElementById('next-direction-live')!;
      new MutationObserver(() => w.liveChanges.push(el.textContent ?? '')).observe(el, { childList: true, characterData: true, subtree: true });
    });
    const seen = () => app.page.evaluate(() => ({
      changes: (window as unknown as { liveChanges: string[] }).liveChanges.splice(0),
      row: document.querySelector('.page-current .direction-row-current')?.getAttribute('data-index') ?? '',
      turn: document.getElementById('next-direction-turn')?.textContent?.trim() ?? '',
      distance: document.getElementById('next-direction-distance')?.textContent ?? '',
    }));
    let before = await seen();
    let turnsChanged = 0;
    let distanceOnlyFixes = 0;
    const points = journeyPoints().slice(3, 45);
    for (const p of points) {
      await app.callback('updateLocation', p[0], p[1], 90);
      await app.page.clock.runFor(1000);
      const now = await seen();
      if (now.row !== before.row) {
        turnsChanged++;
        expect(now.changes).toEqual([now.distance ? `${now.turn}, ${now.distance}` : now.turn]);
      } else {
        if (now.distance !== before.distance) distanceOnlyFixes++;
        expect(now.changes).toEqual([]);
      }
      before = now;
    }
    // The ride passed several turns, and many fixes only moved the distance.
    expect(turnsChanged).toBeGreaterThanOrEqual(4);
    expect(distanceOnlyFixes).toBeGreaterThanOrEqual(4);
  });
});

/**
 * Text and icons laid over a map: the contrast of each against its own background, made up from
 * the overlay's backgrounds down to the map and put over both black and white, so that it holds
 * whatever any base map draws beneath. Text needs 4.5:1 (3:1 when large), icons 3:1.
 */
async function overlayContrast(app: AppHandle): Promise<{ checked: string[]; weak: string[] }> {
  return app.page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (c: string): Rgba => {
      const m = /rgba?\(([^)]+)\)/.exec(c);
      if (!m) return [0, 0, 0, 0];
      const [r, g, b, a = 1] = m[1].split(/[ ,/]+/).filter(Boolean).map(Number);
      return [r, g, b, a];
    };
    const over = (top: Rgba, under: [number, number, number]): [number, number, number] =>
      [0, 1, 2].map((i) => top[i] * top[3] + under[i] * (1 - top[3])) as [number, number, number];
    const lum = (c: [number, number, number]) => {
      const [r, g, b] = c.map((v) => { const s = v / 255; return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4; });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const ratio = (a: [number, number, number], b: [number, number, number]) => {
      const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
      return (x + 0.05) / (y + 0.05);
    };
    const weak: string[] = [];
    const checked: string[] = [];
    const areas = document.querySelectorAll<HTMLElement>('.page-current .map-cover, .page-current .route-map-area, .page-current .poi-map-area, .page-current .place-map-box');
    for (const area of areas) {
      for (const el of area.querySelectorAll<HTMLElement>('*')) {
        if (el.closest('.maplibregl-canvas-container, .maplibregl-marker, .maplibregl-ctrl, .plan-forms, .hide')) continue;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || style.display === 'none' || el.getBoundingClientRect().width === 0) continue;
        const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
        const icon = el.tagName === 'I';
        if (!ownText && !icon) continue;
        let faded = false;
        for (let e: HTMLElement | null = el; e && e !== area.parentElement; e = e.parentElement) if (Number(getComputedStyle(e).opacity) < 0.5) faded = true;
        if (faded) continue; // not shown (the plain dashboard's see-through icon bar)
        // The backgrounds from the element down to the map, innermost first.
        const layers: Rgba[] = [];
        for (let e: HTMLElement | null = el; e && e !== area; e = e.parentElement) {
          const bg = parse(getComputedStyle(e).backgroundColor);
          if (bg[3] > 0) layers.push(bg);
          if (bg[3] >= 1) break;
        }
        checked.push(icon ? `icon in ${el.parentElement?.id || el.parentElement?.className}` : el.textContent!.trim());
        const fg = parse(style.color);
        const size = parseFloat(style.fontSize);
        const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
        const needed = icon || large ? 3 : 4.5;
        for (const base of [[0, 0, 0], [255, 255, 255]] as Array<[number, number, number]>) {
          let under = base;
          for (const layer of [...layers].reverse()) under = over(layer, under);
          const r = ratio(over(fg, under), under);
          if (r < needed) weak.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${el.textContent?.trim().slice(0, 30)}" ${r.toFixed(2)}:1 over ${base.join(',')}`);
        }
      }
    }
    return { checked, weak };
  });
}

describe('contrast over the maps', () => {
  // Each screen with a map, and how many button icons lie over its map.
  it.each([['dashboard-ab', 2], ['route', 3], ['route-tracking', 4], ['poi', 2], ['set-home', 0]] as const)('%s: text and icons over the map are readable on any base map', async (name, icons) => {
    const app = await TOUR.find((s) => s.name === name)!.reach(session.browser);
    const { checked, weak } = await overlayContrast(app);
    // The map credit is on every map, with the icons of the map's buttons.
    expect(checked).toContain('© OpenCycleMap, OpenStreetMap');
    expect(checked.filter((c) => c.startsWith('icon')).length).toBeGreaterThanOrEqual(icons);
    expect(weak).toEqual([]);
  });
});
