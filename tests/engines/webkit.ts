// WebKitGTK through WebKitWebDriver (Debian's webkit2gtk-driver), which starts its MiniBrowser:
// a thin client of classic WebDriver over HTTP, with just the commands the journeys use.
import { spawn } from 'node:child_process';
import { freePort, onPath, waitUntil, type EngineAdapter, type EnginePage, type PageFunction } from './driver';

const DRIVER = process.env.ROVANA_WEBKIT_DRIVER ?? 'WebKitWebDriver';
/**
 * The key under which the W3C WebDriver standard wraps an element reference in JSON. `find` reads
 * the id from it, and the element commands put that id in their path.
 */
const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';

interface Reply { value: unknown }

export const webkit: EngineAdapter = {
  name: 'webkit',
  missing: () => (onPath(DRIVER) ? null
    : `WebKitWebDriver not found: install Debian's webkit2gtk-driver package (apt-get install webkit2gtk-driver), or set ROVANA_WEBKIT_DRIVER`),
  // Starts a driver process on a free port, waits until it answers, opens a session and returns a
  // page whose methods all go through `call` with that session's path. The driver needs `DISPLAY`
  // in its environment, since the browser it starts draws there.
  async open(display, viewport) {
    const port = await freePort();
    const driver = spawn(DRIVER, [`--port=${port}`], {
      stdio: ['ignore', 'ignore', 'pipe'],
      env: { ...process.env, DISPLAY: display },
    });
    let driverErr = '';
    // Reading stderr keeps its pipe from filling up and blocking the driver. Just the last 2000
    // characters are held, for the start-up error below.
    driver.stderr?.on('data', (b: Buffer) => { driverErr = (driverErr + b.toString()).slice(-2000); });
    const base = `http://127.0.0.1:${port}`;
    // Sends one command and unwraps the reply's `value`. A status outside 200 to 299 becomes an
    // exception with the driver's error name and message, or the bare status when there is no
    // error name.
    const call = async (method: string, path: string, body?: unknown): Promise<unknown> => {
      const res = await fetch(`${base}${path}`, {
        method, headers: { 'Content-Type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body),
      });
      const reply = await res.json() as Reply;
      if (!res.ok) {
        const v = reply.value as { error?: string; message?: string } | null;
        throw new Error(`WebDriver ${method} ${path}: ${v?.error ?? res.status} ${v?.message ?? ''}`);
      }
      return reply.value;
    };
    // A refused connection counts as "not yet", so polling goes on while the driver starts. After
    // 10 seconds the error is thrown again with the driver's stderr added.
    await waitUntil('WebKitWebDriver listening', () => fetch(`${base}/status`).then((r) => r.ok, () => false), 10_000)
      .catch((err: Error) => { throw new Error(`${err.message}\n${driverErr}`); });
    const created = await call('POST', '/session', {
      capabilities: { alwaysMatch: { 'webkitgtk:browserOptions': { args: ['--automation'] } } },
    }) as { sessionId: string; capabilities: { browserName: string; browserVersion: string } };
    const session = `/session/${created.sessionId}`;
    await call('POST', `${session}/timeouts`, { script: 60_000, pageLoad: 60_000 });
    // The window size is a request: a refusal is ignored and the session goes on at whatever size
    // it has.
    await call('POST', `${session}/window/rect`, { width: viewport.width, height: viewport.height }).catch(() => undefined);

    const find = async (selector: string): Promise<string> => {
      const found = await call('POST', `${session}/element`, { using: 'css selector', value: selector }) as Record<string, string>;
      return found[ELEMENT];
    };
    const page: EnginePage = {
      version: `WebKitGTK ${created.capabilities.browserVersion} (${created.capabilities.browserName})`,
      async goto(url) {
        await call('POST', `${session}/url`, { url });
      },
      // The function travels as source text and its arguments as JSON, so it can use nothing from
      // the surrounding test code except what is passed in `args`. An `undefined` result comes
      // back as null.
      async evaluate<A extends unknown[], R>(fn: PageFunction<A, R>, ...args: A): Promise<R> {
        // Every call is asynchronous: the function's promise (or value) settles the call.
        const script = `const done = arguments[arguments.length - 1];
          const args = Array.prototype.slice.call(arguments, 0, -1);
          Promise.resolve().then(() => (${fn.toString()}).apply(null, args))
            .then((value) => done({ value: value === undefined ? null : value }), (err) => done({ error: String(err && err.stack || err) }));`;
        const out = await call('POST', `${session}/execute/async`, { script, args }) as { value?: R; error?: string };
        // A failure inside the page arrives as an ordinary value with `error` set, so it has to be
        // turned back into an exception here.
        if (out.error !== undefined) throw new Error(`in the page: ${out.error}`);
        return out.value as R;
      },
      async click(selector) {
        await call('POST', `${session}/element/${await find(selector)}/click`, {});
      },
      async type(selector, text) {
        // The click puts the focus in the field before the text is sent to the same element.
        const id = await find(selector);
        await call('POST', `${session}/element/${id}/click`, {});
        await call('POST', `${session}/element/${id}/value`, { text });
      },
      async select(selector, value) {
        // Classic WebDriver picks an option by a click on it.
        await call('POST', `${session}/element/${await find(`${selector} option[value="${value}"]`)}/click`, {});
      },
      async screenshot() {
        return Buffer.from(await call('GET', `${session}/screenshot`) as string, 'base64');
      },
      async close() {
        // A session that is already gone must not keep the driver process from being killed.
        await call('DELETE', session).catch(() => undefined);
        driver.kill();
      },
    };
    return page;
  },
};
