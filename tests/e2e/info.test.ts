// The side-panel menu, the help and profile popups, the reading screens and the RFLKT screen.
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../../tools/deployment';
import { createPreferences, defaultReplies, openApp, settle, tap, type AppHandle, type Responder, useBrowser } from './harness';

const session = useBrowser();
/**
 * Expected addresses come from the same deployment settings, so these tests hold no literal copy
 * that could drift when a deployment changes.
 */
const settings = loadSettings();

/**
 * A single reading without waiting. It gives an empty string when no page is current, so a
 * comparison with a page name is simply false then.
 */
const currentPage = (app: AppHandle) => app.page.evaluate(() => document.querySelector<HTMLElement>('.view-main > .page-current')?.dataset.name ?? '');
const panelOpen = (app: AppHandle) => app.page.evaluate(() => document.querySelector('#side-panel.panel-in') !== null);
/**
 * Returns the title of every open dialog, so comparing the whole list also shows that no second
 * dialog is open.
 */
const alertTitles = (app: AppHandle) => app.page.$$eval('.dialog.modal-in .dialog-title', (els) => els.map((e) => e.textContent));

/**
 * Works only from the dashboard, because the button it taps belongs to that page. It returns as
 * soon as the panel has its open class and does not wait for the slide to end.
 */
async function openPanel(app: AppHandle): Promise<void> {
  await tap(app, '.page[data-name="dashboard"] .panel-open');
  await app.page.waitForFunction(() => document.querySelector('#side-panel.panel-in') !== null);
}

async function waitForPage(app: AppHandle, name: string): Promise<void> {
  // The name alone is not enough: during a transition a next page, or a previous page still
  // moving, is also in the view, and a tap sent then could meet a moving screen. The name is
  // passed as an argument because the function runs in the browser and cannot see this scope.
  await app.page.waitForFunction((n) => document.querySelector<HTMLElement>('.view-main > .page-current')?.dataset.name === n
    && !document.querySelector('.view-main > .page-next, .view-main > .page-previous.page-transitioning'), name);
}

describe('side-panel menu', () => {
  // Each row holds the menu selector, the page's data-name and the template path. Two items lead
  // to the same poi page, and the settings template lies in another folder, so the path is spelled
  // out and not built from the page name.
  const screenItems: Array<[string, string, string]> = [
    ['#menu-history', 'history', 'pages/history.html'],
    ['#menu-favourites', 'favourites', 'pages/favourites.html'],
    ['#find-nearest-bikeshop', 'poi', 'pages/poi.html'],
    ['#menu-explore-nearby', 'poi', 'pages/poi.html'],
    ['#menu-settings', 'settings', 'settings/settings.html'],
    ['#menu-work', 'work', 'pages/work.html'],
    ['#menu-law', 'law', 'pages/law.html'],
    ['#menu-quotes', 'quotes', 'pages/quotes.html'],
  ];

  it.each(screenItems)('%s loads the %s screen and closes the panel', async (selector, page, template) => {
    const app = await openApp(session.browser);
    await openPanel(app);
    await tap(app, selector);
    // The host paths start with a slash, which the table leaves out. Looking for inclusion lets
    // the app request other files as well.
    await settle(app, () => app.hostRequests.includes(`/${template}`));
    await app.page.waitForFunction(() => document.querySelector('#side-panel.panel-in') === null);
    await waitForPage(app, page);
  });

  it('the reading screens have their titles and open their links outside the app', async () => {
    const app = await openApp(session.browser);
    // One app serves all three screens, so each round has to end on the dashboard, where openPanel
    // finds its button.
    for (const [item, page, title] of [['#menu-law', 'law', 'Cycling and the law'], ['#menu-quotes', 'quotes', 'Cycling quotes'], ['#menu-work', 'work', 'Cycle to work']]) {
      await openPanel(app);
      await tap(app, item);
      await waitForPage(app, page);
      // Elements cannot be handed from the browser to the test, so the function returns plain
      // strings and booleans. The current page is sure to exist here, since waitForPage has just
      // found it.
      const shown = await app.page.evaluate(() => {
        const el = document.querySelector('.view-main > .page-current')!;
        return {
          title: el.querySelector('.navbar .title')?.textContent,
          back: el.querySelector('.navbar a.back') !== null,
          links: [...el.querySelectorAll<HTMLAnchorElement>('.page-content a')].map((a) => ({ external: a.classList.contains('external'), target: a.target, https: a.href.startsWith('https://') })),
        };
      });
      expect(shown.title).toBe(title);
      expect(shown.back).toBe(true);
      // Without this check a screen with no links would pass, as the loop below would then run
      // zero times.
      expect(shown.links.length).toBeGreaterThan(0);
      for (const link of shown.links) expect(link).toEqual({ external: true, target: '_system', https: true });
      await tap(app, '.view-main > .page-current a.back');
      await waitForPage(app, 'dashboard');
    }
  });

  it('share and rate send their commands in the app', async () => {
    const app = await openApp(session.browser);
    // Waiting for the ready command first fixes the order of the list compared at the end.
    await settle(app, () => app.commands.includes('rvapp://ready'));
    await openPanel(app);
    await tap(app, '#share-this-app');
    await tap(app, '#rate-this-app');
    // At least three, not exactly three, so that a surplus command ends the wait too and then
    // shows up in the comparison.
    await settle(app, () => app.commands.length >= 3);
    expect(app.commands).toEqual(['rvapp://ready', 'rvapp://share-this-app', 'rvapp://rate-this-app']);
  });

  it('share and rate send nothing in web mode', async () => {
    const app = await openApp(session.browser, { webMode: true });
    await openPanel(app);
    await tap(app, '#share-this-app');
    await tap(app, '#rate-this-app');
    // There is no condition to wait for, because the expected result is that nothing is sent. The
    // empty list covers the ready command too.
    await settle(app);
    expect(app.commands).toEqual([]);
  });

  it('Twitter and feedback point at the deployment addresses, outside the app', async () => {
    const app = await openApp(session.browser);
    const links = await app.page.$$eval('#menu-social, #menu-feedback', (els) => els.map((a) => ({
      href: (a as HTMLAnchorElement).href, target: (a as HTMLAnchorElement).target, external: a.classList.contains('external'),
    })));
    // The list follows document order, social link first. The anchor's href property gives a
    // normalised address, so the setting goes through URL as well; a bare host, for example, gains
    // a trailing slash in both.
    expect(links).toEqual([
      { href: new URL(settings.socialPageUrl).href, target: '_system', external: true },
      { href: `mailto:${settings.feedbackEmail}`, target: '_system', external: true },
    ]);
  });

  it('the profile icon opens the profile popup over the panel; the arrow closes the panel', async () => {
    const app = await openApp(session.browser);
    await openPanel(app);
    await tap(app, '#open-profile');
    await app.page.waitForFunction(() => document.querySelector('.popup-profile.modal-in') !== null);
    expect(await app.page.$eval('.popup-profile', (el) => [el.querySelector('.title')?.textContent, el.querySelector('h2')?.textContent]))
      .toEqual(['Profile', 'Your profile']);
    await tap(app, '.popup-profile .popup-close');
    await app.page.waitForFunction(() => document.querySelector('.popup-profile.modal-in') === null);
    // Closing the popup must leave the panel beneath it open.
    expect(await panelOpen(app)).toBe(true);
    // The arrow at the top of the panel closes it.
    await tap(app, '#side-panel .panel-close');
    await app.page.waitForFunction(() => document.querySelector('#side-panel.panel-in') === null);
  });

  it('a close in the opening slide\'s first frame ends, and the panel opens again', async () => {
    const app = await openApp(session.browser);
    // The first open fetches the panel's code; after it the framework's own handler opens it.
    await openPanel(app);
    await tap(app, '#side-panel .panel-close');
    // Both classes must be gone: panel-out marks a panel still sliding shut, and the first round
    // has to start from a panel at rest.
    await app.page.waitForFunction(() => !document.querySelector('#side-panel.panel-in, #side-panel.panel-out'));
    // Each round starts from what the previous close left behind, so a leftover that only harms
    // the next opening is caught as well.
    for (let k = 0; k < 3; k += 1) {
      // The close comes once the opening slide has started but before it has moved (its transition
      // held at its start, as a busy compositor leaves it in its first frame).
      await app.page.evaluate(() => new Promise<void>((done) => {
        const panel = document.querySelector<HTMLElement>('#side-panel')!;
        // The listener is set before the click that starts the slide, so the event cannot be
        // missed, and it runs once, so it does not act again in a later round. The timeout lets
        // the event's other handlers finish first.
        panel.addEventListener('transitionstart', () => setTimeout(() => {
          for (const slide of panel.getAnimations()) {
            slide.pause();
            slide.currentTime = 0;
          }
          // Clicked inside the page, since a tap sent from the test would arrive some time after
          // the slide was held.
          document.querySelector<HTMLElement>('#side-panel .panel-close')!.click();
          done();
        }), { once: true });
        document.querySelector<HTMLElement>('.page[data-name="dashboard"] .panel-open')!.click();
      }));
      // A close that never finishes keeps one of the two classes, and this wait then times out.
      await app.page.waitForFunction(() => !document.querySelector('#side-panel.panel-in, #side-panel.panel-out'));
    }
    await openPanel(app);
  });
});

describe('help popup', () => {
  it('loads the video on opening, and closing puts the frame back on the video address', async () => {
    const video = new URL(settings.helpVideoUrl);
    // Records each request in order. The test follows its length: 0 before opening, 1 with the
    // popup open, 2 after the rider plays, 3 after closing.
    const served: string[] = [];
    const app = await openApp(session.browser, {
      beforeLoad: async (page) => {
        // Set up before the app loads, so a video request made during loading would be recorded
        // too. The pattern covers every path on the video's origin, including the second address
        // used below.
        await page.route(`${video.origin}/**`, (route) => {
          served.push(route.request().url());
          return route.fulfill({ status: 200, contentType: 'text/html', body: '<!DOCTYPE html><title>video</title><p>playing</p>' });
        });
      },
    });
    // No video page is fetched before the rider asks for help.
    expect(served).toEqual([]);
    await openPanel(app);
    await tap(app, '#menu-how-to');
    await app.page.waitForFunction(() => document.querySelector('.popup-how-to.modal-in') !== null);
    expect(await app.page.$eval('.popup-how-to .navbar .title', (el) => el.textContent)).toBe('Help');
    await settle(app, () => served.length === 1);
    expect(served).toEqual([video.href]);
    // The frame has its address once the page served has come in.
    await settle(app, () => app.page.frames().some((f) => f.url() === video.href));

    // The rider plays the video: the frame moves on to another address.
    const frame = app.page.frames().find((f) => f.url() === video.href)!;
    await frame.evaluate(() => { location.assign('/elsewhere'); });
    const elsewhere = new URL('/elsewhere', video.origin).href;
    await settle(app, () => frame.url() === elsewhere);
    expect(served).toEqual([video.href, elsewhere]);

    await tap(app, '.popup-how-to .popup-close');
    await app.page.waitForFunction(() => document.querySelector('.popup-how-to.modal-in') === null);
    await settle(app, () => served.length === 3);
    expect(served[2]).toBe(video.href);
    await settle(app, () => frame.url() === video.href);
    // Moving on inside the frame does not change the src attribute, so this check alone would not
    // show that the video was reset. The third request and the frame's own address above show
    // that.
    expect(await app.page.$eval('#help-video-frame', (el) => el.getAttribute('src'))).toBe(video.href);
  });
});

describe('RFLKT screen', () => {
  // Joins a visible row's title and badge with a space, as in "Connecting... CANCEL". A row
  // without a badge gives its title alone, because the filter drops the missing part.
  const visibleRows = (app: AppHandle) => app.page.$$eval('.view-main > .page-current .rflkt-list li:not(.hide)', (els) => els.map((li) => [li.querySelector('.item-title')?.textContent, li.querySelector('.badge')?.textContent].filter(Boolean).join(' ')));

  /** The way a rider gets there: menu, Settings, "Wahoo RFLKT". */
  async function openRflkt(app: AppHandle): Promise<void> {
    // After leave() the app is already on the settings page, where openPanel would not find the
    // dashboard's button, so the menu part is skipped.
    if ((await currentPage(app)) !== 'settings') {
      await openPanel(app);
      await tap(app, '#menu-settings');
      await waitForPage(app, 'settings');
    }
    await tap(app, '.view-main > .page-current #open-rflkt');
    await waitForPage(app, 'rflkt');
  }

  async function leave(app: AppHandle): Promise<void> {
    await tap(app, '.view-main > .page-current a.back');
    await waitForPage(app, 'settings');
  }

  // Builds a responder that replaces the preferences and, if given, the answer to connect-rflkt.
  // Everything else falls through to the default replies, including connect-rflkt when no answer
  // is passed.
  function withPreferences(overrides: Record<string, unknown>, connectAnswer?: { status: number }): Responder {
    return (action) => {
      if (action.path === 'retrieve-user-preferences') return { user_preferences: createPreferences(overrides) };
      if (action.path === 'connect-rflkt' && connectAnswer) return connectAnswer;
      return defaultReplies(action);
    };
  }

  it('connects on tap, shows the connection when the host confirms it, and disconnects', async () => {
    const app = await openApp(session.browser);
    // The stored preferences decide whether the screen connects by itself, so they are requested
    // before it is opened.
    await settle(app, () => app.actionsTo('retrieve-user-preferences').length === 1);
    await openRflkt(app);
    expect(await visibleRows(app)).toEqual(['Connect']);
    expect(app.actionsTo('connect-rflkt')).toEqual([]);

    await tap(app, '.page-current .rflkt-connect a');
    await settle(app, () => app.actionsTo('connect-rflkt').length === 1);
    expect(await visibleRows(app)).toEqual(['Connecting... CANCEL']);
    // A second connect while connecting sends nothing more.
    await tap(app, '.page-current .rflkt-connect a');
    await settle(app);
    expect(app.actionsTo('connect-rflkt')).toHaveLength(1);

    // The row changes only with this callback from the host; the request sent earlier left it at
    // "Connecting...".
    await app.callback('connectedRFLKT');
    expect(await visibleRows(app)).toEqual(['Connected DISCONNECT']);

    // Leaving and coming back keeps the connection, without connecting again.
    await leave(app);
    await openRflkt(app);
    expect(await visibleRows(app)).toEqual(['Connected DISCONNECT']);
    expect(app.actionsTo('connect-rflkt')).toHaveLength(1);

    await tap(app, '.page-current .rflkt-connected a');
    await settle(app, () => app.actionsTo('disconnect-rflkt').length === 1);
    expect(await visibleRows(app)).toEqual(['Connect']);
    // Disconnected, the screen does not reconnect by itself.
    await leave(app);
    await openRflkt(app);
    expect(await visibleRows(app)).toEqual(['Connect']);
    expect(app.actionsTo('connect-rflkt')).toHaveLength(1);
  });

  it('ignores a confirmation when no connection is being made, also after a cancel', async () => {
    const app = await openApp(session.browser);
    await settle(app, () => app.actionsTo('retrieve-user-preferences').length === 1);
    await openRflkt(app);
    await app.callback('connectedRFLKT');
    expect(await visibleRows(app)).toEqual(['Connect']);

    await tap(app, '.page-current .rflkt-connect a');
    await tap(app, '.page-current .rflkt-connecting a');
    // Cancelling sends the same action as disconnecting an established connection.
    await settle(app, () => app.actionsTo('disconnect-rflkt').length === 1);
    expect(await visibleRows(app)).toEqual(['Connect']);
    // A confirmation that arrives after the cancel must not bring the connection back.
    await app.callback('connectedRFLKT');
    expect(await visibleRows(app)).toEqual(['Connect']);
    // rflkt_added stayed 0: coming back shows Connect and starts nothing.
    await leave(app);
    await openRflkt(app);
    expect(await visibleRows(app)).toEqual(['Connect']);
    // The single request is the one from the tap before the cancel.
    expect(app.actionsTo('connect-rflkt')).toHaveLength(1);
  });

  it('reconnects at once when a device was connected before', async () => {
    const app = await openApp(session.browser, { responder: withPreferences({ rflkt_added: '1' }) });
    await settle(app, () => app.actionsTo('retrieve-user-preferences').length === 1);
    await openRflkt(app);
    // Nothing was tapped on the screen, so this request comes from opening it.
    await settle(app, () => app.actionsTo('connect-rflkt').length === 1);
    expect(await visibleRows(app)).toEqual(['Connecting... CANCEL']);
    await app.callback('connectedRFLKT');
    expect(await visibleRows(app)).toEqual(['Connected DISCONNECT']);
  });

  it('a failed connect request shows the connection error and stays connecting', async () => {
    const app = await openApp(session.browser, { responder: withPreferences({}, { status: 500 }) });
    await settle(app, () => app.actionsTo('retrieve-user-preferences').length === 1);
    await openRflkt(app);
    await tap(app, '.page-current .rflkt-connect a');
    await app.page.waitForFunction(() => document.querySelector('.dialog.modal-in') !== null);
    expect(await alertTitles(app)).toEqual(['App connection error']);
    // The failure does not bring back the Connect row; the rider still sees the CANCEL badge.
    expect(await visibleRows(app)).toEqual(['Connecting... CANCEL']);
  });
});
