// Firefox ESR (Debian's firefox-esr) over WebDriver BiDi through puppeteer-core, which needs no
// driver and downloads nothing. It runs with a window on the run's virtual display: headless
// Firefox offers no WebGL2 on a machine without a GPU.
import puppeteer from 'puppeteer-core';
import { onPath, type EngineAdapter, type EnginePage, type PageFunction } from './driver';

const FIREFOX = process.env.ROVANA_FIREFOX ?? 'firefox-esr';

function executable(): string | null {
  if (FIREFOX.startsWith('/')) return onPath(FIREFOX) ? FIREFOX : null;
  const dir = (process.env.PATH ?? '').split(':').find((d) => d && onPath(`${d}/${FIREFOX}`));
  return dir ? `${dir}/${FIREFOX}` : null;
}

const missing = () => (executable() ? null
  : `Firefox ESR not found: install Debian's firefox-esr package (apt-get install firefox-esr), or set ROVANA_FIREFOX`);

export const firefox: EngineAdapter = { name: 'firefox', missing, open: (display, viewport) => launch(display, viewport, false) };

/** Firefox without a window, which on a machine without a GPU offers no WebGL2: a device without it. */
export const headlessFirefox: EngineAdapter = { name: 'firefox', missing, open: (display, viewport) => launch(display, viewport, true) };

async function launch(display: string, viewport: { width: number; height: number }, headless: boolean): Promise<EnginePage> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: executable()!,
    headless,
    defaultViewport: viewport,
    env: { ...process.env, DISPLAY: display } as Record<string, string>,
    extraPrefsFirefox: {
      // Nothing of the browser's own reaches out to the internet during a run.
      'app.update.enabled': false,
      'browser.safebrowsing.malware.enabled': false,
      'browser.safebrowsing.phishing.enabled': false,
      'network.captive-portal-service.enabled': false,
      'datareporting.policy.dataSubmissionEnabled': false,
    },
  });
  const tab = await browser.newPage();
  const version = (await browser.version()).replace(/^firefox\//i, 'Firefox ');
  const page: EnginePage = {
    version,
    async goto(url) {
      await tab.goto(url, { waitUntil: 'load', timeout: 60_000 });
    },
    async evaluate<A extends unknown[], R>(fn: PageFunction<A, R>, ...args: A): Promise<R> {
      return await tab.evaluate(fn as (...a: unknown[]) => R, ...args) as R;
    },
    async click(selector) {
      await tab.click(selector);
    },
    async type(selector, text) {
      await tab.click(selector);
      await tab.type(selector, text);
    },
    async select(selector, value) {
      await tab.select(selector, value);
    },
    async screenshot() {
      return Buffer.from(await tab.screenshot({ type: 'png' }));
    },
    async close() {
      await browser.close();
    },
  };
  return page;
}
