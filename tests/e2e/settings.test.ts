// The settings screen in the running app: how it fills from the preferences, what each control
// sends to the host, the cache clearing and the home and work rows.
import { describe, expect, it } from 'vitest';
import {
  createPreferences, defaultReplies, openApp, settle, tap, type AppHandle, type HostAnswer, type OpenOptions,
  type Responder, useBrowser,
} from './harness';

/**
 * Set anew by each test. The callbacks write app! because TypeScript does not carry the
 * assignment's narrowing into functions that run later.
 */
let app: AppHandle | undefined;
const session = useBrowser();

/**
 * Put before selectors to keep them to this screen, since the dashboard stays in the document
 * behind it.
 */
const SETTINGS = '.page[data-name="settings"]';
/** A reply that never comes: the host holds the request. */
const never = (): Promise<HostAnswer> => new Promise(() => {});

/** A host whose stored preferences carry these fields; it never answers an update. */
function hostWith(overrides: Record<string, unknown>): Responder {
  // The two special paths are tested first and the rest falls through to the usual replies.
  // Leaving updates unanswered means that a changed screen cannot owe anything to the host's
  // reply.
  return (action) => {
    if (action.path === 'retrieve-user-preferences') return { user_preferences: createPreferences(overrides) };
    if (action.path === 'update-user-preferences') return never();
    return defaultReplies(action);
  };
}

/**
 * Waits until two actions have been sent, whether answered or not, so it also works with a host
 * that holds its replies. In web mode no actions go out and the wait could not end, so that test
 * calls openApp directly.
 */
async function openAppWith(opts: OpenOptions): Promise<AppHandle> {
  const handle = await openApp(session.browser, opts);
  await settle(handle, () => handle.actions.length >= 2);
  return handle;
}

/**
 * Gives an empty string while no page is current, as may happen during a page change, so a poll
 * simply tries again.
 */
const currentPage = (a: AppHandle) => a.page.evaluate(() => document.querySelector('.view-main .page-current')?.getAttribute('data-name') ?? '');

/** Opens the settings screen the way a menu link does and waits until it is the current screen. */
async function openSettings(a: AppHandle): Promise<void> {
  // The link is put into the current page so that the app's own click handling picks it up, and
  // removed straight after the click so that later visits find the page unchanged.
  await a.page.evaluate(() => {
    const link = document.createElement('a');
    link.href = '/settings/';
    link.className = 'link test-nav';
    document.querySelector('.view-main .page-current .page-content')!.appendChild(link);
    link.click();
    link.remove();
  });
  await expect.poll(() => currentPage(a)).toBe('settings');
}

/**
 * Returns by the screen's own back link and waits for the dashboard, so a later openSettings()
 * starts from there.
 */
async function leaveSettings(a: AppHandle): Promise<void> {
  await tap(a, '.page-current #settings-back-link');
  await expect.poll(() => currentPage(a)).toBe('dashboard');
}

const text = (a: AppHandle, selector: string) => a.page.$eval(selector, (el) => el.textContent ?? '');
/**
 * Looks at the hide class of the first match and not at real visibility. A selector without a
 * match makes $eval throw, so a missing row fails the test and does not read as hidden.
 */
const shown = (a: AppHandle, selector: string) => a.page.$eval(selector, (el) => !el.classList.contains('hide'));
const switches = (a: AppHandle) => a.page.$$eval(`${SETTINGS} input[type="checkbox"]`, (els) =>
  Object.fromEntries(els.map((e) => [(e as HTMLInputElement).name, (e as HTMLInputElement).checked])));
/**
 * The field sets of the updates in the order they were sent, so an index picks out the result of
 * one step.
 */
const updates = (a: AppHandle) => a.actionsTo('update-user-preferences').map((u) => u.fields);
const dialog = (a: AppHandle) => a.page.$$eval('.dialog.modal-in', (els) => els.map((d) => ({
  title: d.querySelector('.dialog-title')?.textContent, text: d.querySelector('.dialog-text')?.textContent,
})));
/**
 * Reads the dashboard's two lists, which works while the settings screen is on top. The class is
 * on the enclosing list row, not on the select itself.
 */
const distanceLists = (a: AppHandle) => a.page.evaluate(() => ({
  km: !document.getElementById('select-aa-distance-km')!.closest('li')!.classList.contains('hide'),
  mi: !document.getElementById('select-aa-distance-mi')!.closest('li')!.classList.contains('hide'),
}));

/** Taps the button of the open dialog or action sheet that reads `label`. */
async function tapButton(a: AppHandle, label: string): Promise<void> {
  // The trimmed text must equal the label exactly. A missing button throws, so the failure names
  // the label and does not show up later as an unexplained timeout.
  await a.page.$$eval('.modal-in .dialog-button, .actions-modal.modal-in .actions-button', (els, l) => {
    const button = els.find((e) => e.textContent?.trim() === l);
    if (!button) throw new Error(`no button ${l}`);
    (button as HTMLElement).click();
  }, label);
}

describe('filling the screen', () => {
  it('asks for the preferences while they are absent, shows "0" and no set row until they come, then fills every row', async () => {
    // A placeholder until the second request arrives. The promise executor runs at once, so
    // `release` is the real resolver as soon as the responder has been called for that request.
    let release: (answer: HostAnswer) => void = () => {};
    let retrievals = 0;
    app = await openAppWith({
      responder: (action) => {
        if (action.path !== 'retrieve-user-preferences') return defaultReplies(action);
        retrievals++;
        // The start-up reply has no record; the one the screen asks for comes when the test says.
        return retrievals === 1 ? {} : new Promise<HostAnswer>((r) => { release = r; });
      },
    });
    await openSettings(app);
    // Waits for the second request: calling release() earlier would reach the placeholder and the
    // answer would be lost.
    await settle(app, () => app!.actionsTo('retrieve-user-preferences').length >= 2);
    // A bare 0 marks a size that is not known yet. A known empty cache reads 0kb, and the map
    // cache tests depend on the difference.
    expect(await text(app, `${SETTINGS} .map-cache-size`)).toBe('0');
    expect([await shown(app, '.home-location-set'), await shown(app, '.work-location-set')]).toEqual([false, false]);
    expect([await shown(app, '.home-location-unset'), await shown(app, '.work-location-unset')]).toEqual([true, true]);

    // Values come as text or numbers alike.
    release({ user_preferences: createPreferences({
      home_lat: '52.2', home_lng: '0.12', work_lat: 51.5, work_lng: 0, units: 'mi', route_type: 'Quietest',
      audible_alerts: '1', vibration_alerts: '0', screen_auto_lock: 1, tile_cache_size: '2.6', version: '1.4.0',
    }) });
    // The version is polled first as the sign that the record has arrived, and the rows below are
    // then read directly.
    await expect.poll(() => text(app!, `${SETTINGS} .app-version`)).toBe('1.4.0');
    expect(await text(app, `${SETTINGS} .settings-footer`)).toBe('Version 1.4.0');
    // The size is in megabytes and rounded for display: 2.6 becomes 3Mb.
    expect(await text(app, `${SETTINGS} .map-cache-size`)).toBe('3Mb');
    expect([await shown(app, '.home-location-set'), await shown(app, '.home-location-unset')]).toEqual([true, false]);
    // A workplace at longitude 0 counts as not set.
    expect([await shown(app, '.work-location-set'), await shown(app, '.work-location-unset')]).toEqual([false, true]);
    expect(await text(app, `${SETTINGS} .units-title`)).toBe('Miles');
    expect(await app.page.$eval(`${SETTINGS} select[name="units"]`, (s) => (s as HTMLSelectElement).value)).toBe('mi');
    expect(await text(app, `${SETTINGS} .route-type-title`)).toBe('Quietest');
    // The text '0' must count as off, although a non-empty string is true in JavaScript. The other
    // two are on, one given as text and one as a number.
    expect(await switches(app)).toEqual({ audible_alerts: true, vibration_alerts: false, screen_auto_lock: true });
  });

  it('with the preferences loaded, fills the screen at once without asking the host again', async () => {
    app = await openAppWith({ responder: hostWith({ units: 'km', route_type: 'Fastest', tile_cache_size: 1 }) });
    await openSettings(app);
    // One request, the one from start-up: the screen uses the record in memory.
    expect(app.actionsTo('retrieve-user-preferences')).toHaveLength(1);
    expect(await text(app, `${SETTINGS} .units-title`)).toBe('Kilometres');
    expect(await text(app, `${SETTINGS} .route-type-title`)).toBe('Fastest');
    // A size of exactly 1 is still shown in kilobytes, 1 x 1024.
    expect(await text(app, `${SETTINGS} .map-cache-size`)).toBe('1024kb');
  });
});

describe('preferences', () => {
  it('each control sends exactly its own field, the change holds in memory, and Miles switches the dashboard list at once', async () => {
    // The host never answers an update: whatever shows below comes from the screens alone.
    app = await openAppWith({ responder: hostWith({ units: 'km', route_type: 'Balanced', audible_alerts: 1, vibration_alerts: 0, screen_auto_lock: 1 }) });
    expect(await distanceLists(app)).toEqual({ km: true, mi: false });
    await openSettings(app);

    // Each step has a label for failure messages, an action and the complete fields expected from
    // it. Switches send '1' or '0' as text, and the tap goes to the drawn toggle beside the input.
    const steps: Array<[string, () => Promise<unknown>, Record<string, string>]> = [
      ['units', () => app!.page.selectOption(`${SETTINGS} select[name="units"]`, 'mi'), { units: 'mi' }],
      ['route type', () => app!.page.selectOption(`${SETTINGS} select[name="route_type"]`, 'Shortest'), { route_type: 'Shortest' }],
      ['audible off', () => tap(app!, `${SETTINGS} input[name="audible_alerts"] + .toggle-icon`), { audible_alerts: '0' }],
      ['vibration on', () => tap(app!, `${SETTINGS} input[name="vibration_alerts"] + .toggle-icon`), { vibration_alerts: '1' }],
      ['timeout off', () => tap(app!, `${SETTINGS} input[name="screen_auto_lock"] + .toggle-icon`), { screen_auto_lock: '0' }],
    ];
    // Step i waits for update number i + 1. Taking the steps one at a time keeps each update tied
    // to the control that caused it.
    for (const [i, [what, act, fields]] of steps.entries()) {
      await act();
      await settle(app, () => app!.actionsTo('update-user-preferences').length > i);
      // toEqual compares the whole object, so an update that sent a second preference along would
      // fail.
      expect(updates(app)[i], what).toEqual(fields);
    }
    expect(updates(app)).toHaveLength(steps.length);
    expect(await text(app, `${SETTINGS} .units-title`)).toBe('Miles');
    expect(await text(app, `${SETTINGS} .route-type-title`)).toBe('Shortest');
    // The settings screen is still open here, so the dashboard's lists changed behind it and not
    // on return.
    expect(await distanceLists(app)).toEqual({ km: false, mi: true });

    // Opened again, the screen shows the changed record and sends nothing by itself.
    await leaveSettings(app);
    await openSettings(app);
    expect(await text(app, `${SETTINGS} .units-title`)).toBe('Miles');
    expect(await text(app, `${SETTINGS} .route-type-title`)).toBe('Shortest');
    expect(await switches(app)).toEqual({ audible_alerts: false, vibration_alerts: true, screen_auto_lock: false });
    // Filling the controls again must not count as the rider changing them, which would send each
    // value back to the host.
    expect(updates(app)).toHaveLength(steps.length);
    expect(app.actionsTo('retrieve-user-preferences')).toHaveLength(1);

    // And back to kilometres, the dashboard follows again.
    await app.page.selectOption(`${SETTINGS} select[name="units"]`, 'km');
    // Looks for one update beyond the earlier steps, since those are still in the list.
    await settle(app, () => app!.actionsTo('update-user-preferences').length > steps.length);
    expect(updates(app).at(-1)).toEqual({ units: 'km' });
    expect(await distanceLists(app)).toEqual({ km: true, mi: false });
  });
});

describe('your places', () => {
  // Deleting sends latitude and longitude as the text '0', the position that stands for no place.
  // Each row names its own two fields, so an update that touched the other place would not match.
  it.each([
    ['home', { home_lat: 52.2, home_lng: 0.12 }, { home_lat: '0', home_lng: '0' }],
    ['work', { work_lat: 52.2, work_lng: 0.12 }, { work_lat: '0', work_lng: '0' }],
  ] as const)('deleting the %s place asks first, sends its zero position and turns the row into the SET row', async (kind, stored, sent) => {
    app = await openAppWith({ responder: hostWith(stored) });
    await openSettings(app);
    expect([await shown(app, `.${kind}-location-set`), await shown(app, `.${kind}-location-unset`)]).toEqual([true, false]);

    // Cancel leaves everything as it was.
    await tap(app, `#delete-${kind}-location`);
    await expect.poll(() => app!.page.$$eval('.actions-modal.modal-in .actions-label', (els) => els.map((e) => e.textContent))).toEqual([`Delete current ${kind} location?`]);
    await tapButton(app, 'Cancel');
    // The cancelled sheet must be closed before the row is tapped again, or its buttons could be
    // mistaken for those of the new one.
    await expect.poll(() => app!.page.$$eval('.actions-modal.modal-in', (els) => els.length)).toBe(0);
    // Opening and cancelling the sheet sends nothing, and the update checked further down is then
    // the first.
    expect(updates(app)).toEqual([]);
    expect(await shown(app, `.${kind}-location-set`)).toBe(true);

    await tap(app, `#delete-${kind}-location`);
    await tapButton(app, 'Delete location');
    await settle(app, () => app!.actionsTo('update-user-preferences').length >= 1);
    expect(updates(app)).toEqual([sent]);
    // The host has not answered the update, so the rows swap as soon as the rider confirms.
    expect([await shown(app, `.${kind}-location-set`), await shown(app, `.${kind}-location-unset`)]).toEqual([false, true]);

    // The SET row now opens the screen that sets the place.
    await tap(app, `#set-${kind}-location`);
    await expect.poll(() => currentPage(app!)).toBe(`set-${kind}`);
  });

  it('the Wahoo RFLKT row opens the bike-computer screen', async () => {
    app = await openAppWith({ responder: hostWith({}) });
    // Collects the paths of the templates asked for. The handler has to be in place before the
    // tap, or the request would pass it by.
    const requested: string[] = [];
    // The bike-computer screen is not under test: its template is asked for and held back.
    await app.page.route('**/pages/rflkt.html', (route) => {
      requested.push(new URL(route.request().url()).pathname);
      return route.abort();
    });
    await openSettings(app);
    await tap(app, '#open-rflkt');
    // Compares the whole list, so asking for the template twice would fail too.
    await expect.poll(() => requested).toEqual(['/pages/rflkt.html']);
  });
});

describe('map cache', () => {
  it('setCacheSize shows the new size at once; clearing asks, sends the command and shows 0kb; then clearing does nothing', async () => {
    // The test starts from a known empty cache, where tapping the row must do nothing.
    app = await openAppWith({ responder: hostWith({ tile_cache_size: 0 }) });
    await openSettings(app);
    expect(await text(app, `${SETTINGS} .map-cache-size`)).toBe('0kb');
    await tap(app, '#clear-map-cache');
    expect(await dialog(app)).toEqual([]);

    // The host reports megabytes, so 0.5 is shown as 0.5 x 1024 = 512kb.
    await app.callback('setCacheSize', 0.5);
    expect(await text(app, `${SETTINGS} .map-cache-size`)).toBe('512kb');

    await tap(app, '#clear-map-cache');
    await expect.poll(() => dialog(app!)).toEqual([{ title: 'Delete tiles', text: 'Are you sure you want to delete downloaded map tiles?' }]);
    await tapButton(app, 'Cancel');
    await expect.poll(() => dialog(app!)).toEqual([]);
    expect(await text(app, `${SETTINGS} .map-cache-size`)).toBe('512kb');

    await tap(app, '#clear-map-cache');
    await expect.poll(() => dialog(app!)).toHaveLength(1);
    await tapButton(app, 'OK');
    // Counts the command and does not just look for it, so a clearing sent twice fails.
    await expect.poll(() => app!.commands.filter((c) => c === 'rvapp://delete-map-tiles')).toHaveLength(1);
    expect(await text(app, `${SETTINGS} .map-cache-size`)).toBe('0kb');
    // The cache size is the host's: it is never sent as a preference.
    expect(updates(app)).toEqual([]);

    // The confirmed dialog has to be gone first. Otherwise the check after the next tap would find
    // the old one and not show whether a new one opened.
    await expect.poll(() => dialog(app!)).toEqual([]);
    await tap(app, '#clear-map-cache');
    expect(await dialog(app)).toEqual([]);

    // The record itself holds 0 now: opened again, the screen shows 0kb.
    await leaveSettings(app);
    await openSettings(app);
    expect(await text(app, `${SETTINGS} .map-cache-size`)).toBe('0kb');
    // The tap on the empty cache sent no second command.
    expect(app.commands.filter((c) => c === 'rvapp://delete-map-tiles')).toHaveLength(1);
  });

  it('before the preferences arrive the "0" title still asks for confirmation', async () => {
    // Holds the preferences for the whole test, so the size stays unknown and the row keeps its
    // bare 0.
    app = await openAppWith({ responder: (a) => (a.path === 'retrieve-user-preferences' ? never() : defaultReplies(a)) });
    await openSettings(app);
    expect(await text(app, `${SETTINGS} .map-cache-size`)).toBe('0');
    await tap(app, '#clear-map-cache');
    // An unknown size may hide stored tiles, so it is not treated like 0kb, where a tap opens
    // nothing.
    await expect.poll(() => dialog(app!)).toHaveLength(1);
    await tapButton(app, 'OK');
    await expect.poll(() => text(app!, `${SETTINGS} .map-cache-size`)).toBe('0kb');
    expect(app.commands).toContain('rvapp://delete-map-tiles');
  });

  it('in web mode clearing sends no command and still shows 0kb', async () => {
    // Opened without the usual wait, because the checks at the end expect that no action was ever
    // sent.
    app = await openApp(session.browser, { webMode: true });
    await openSettings(app);
    // The size still arrives by callback in web mode, which gives the row something to clear.
    await app.callback('setCacheSize', 3);
    expect(await text(app, `${SETTINGS} .map-cache-size`)).toBe('3Mb');
    await tap(app, '#clear-map-cache');
    await expect.poll(() => dialog(app!)).toHaveLength(1);
    await tapButton(app, 'OK');
    await expect.poll(() => text(app!, `${SETTINGS} .map-cache-size`)).toBe('0kb');
    expect(app.commands).toEqual([]);
    expect(app.actions).toEqual([]);
  });
});
