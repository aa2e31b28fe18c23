// What the rider's journeys need of a browser engine: one page, loaded from an address, with
// script run in it, and real clicks and typing on its elements. Each engine has an adapter that
// makes one (webkit.ts over WebKitWebDriver's classic WebDriver, firefox.ts over WebDriver BiDi).
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { createServer } from 'node:net';

/** A function run in the page: it must be self-contained (its text is sent to the engine). */
export type PageFunction<A extends unknown[], R> = (...args: A) => R | Promise<R>;

export interface EnginePage {
  /** The engine's name and version, as the run prints it. */
  readonly version: string;
  goto(url: string): Promise<void>;
  /** Runs `fn` in the page with JSON-able arguments and returns its JSON-able result. */
  evaluate<A extends unknown[], R>(fn: PageFunction<A, R>, ...args: A): Promise<R>;
  /** A pointer click in the middle of the first element `selector` matches. */
  click(selector: string): Promise<void>;
  /** Keys typed into the first element `selector` matches, which takes the focus first. */
  type(selector: string, text: string): Promise<void>;
  /** Picks the option of this value in the `<select>` `selector` matches, as the rider's picker does. */
  select(selector: string, value: string): Promise<void>;
  /** A PNG of what the page's viewport shows, one pixel per CSS pixel. */
  screenshot(): Promise<Buffer>;
  close(): Promise<void>;
}

export interface EngineAdapter {
  /** `webkit` or `firefox`: the name a run picks an engine by. */
  name: string;
  /** What to install when the engine is missing (thrown as the error's message). */
  missing(): string | null;
  open(display: string, viewport: { width: number; height: number }): Promise<EnginePage>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Polls `fn` in the page until it returns a truthy value, which it returns. */
export async function waitFor<A extends unknown[], R>(page: EnginePage, what: string, fn: PageFunction<A, R>, ...args: A): Promise<NonNullable<R>> {
  return waitUntil(what, () => page.evaluate(fn, ...args));
}

/** Polls `probe` (in the test) until it gives a truthy value, up to `timeout` ms. */
export async function waitUntil<R>(what: string, probe: () => R | Promise<R>, timeout = 20_000): Promise<NonNullable<R>> {
  const end = Date.now() + timeout;
  let last: unknown;
  for (;;) {
    try {
      const value = await probe();
      if (value) return value;
      last = value;
    } catch (err) {
      last = err;
    }
    if (Date.now() > end) throw new Error(`not reached within ${timeout} ms: ${what} (last seen: ${String(last)})`);
    await sleep(100);
  }
}

export async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => done(port));
    });
  });
}

/** Whether a program is on PATH (or is the absolute path given). */
export function onPath(program: string): boolean {
  if (program.startsWith('/')) return existsExecutable(program);
  return (process.env.PATH ?? '').split(':').some((dir) => dir && existsExecutable(`${dir}/${program}`));
}

function existsExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * A virtual X display of its own (Xvfb picks a free number and says which): both engines run
 * with a window, which is where Firefox offers WebGL2 on a machine without a GPU.
 */
export async function startDisplay(): Promise<{ display: string; stop(): void }> {
  const xvfb: ChildProcess = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'pipe'] });
  let stderr = '';
  xvfb.stderr?.on('data', (b: Buffer) => { stderr += b.toString(); });
  const display = await new Promise<string>((done, fail) => {
    let out = '';
    xvfb.stdout?.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /^(\d+)\n/.exec(out);
      if (m) done(`:${m[1]}`);
    });
    xvfb.once('error', (err) => fail(new Error(`Xvfb did not start (${err.message}): install Debian's xvfb package`)));
    xvfb.once('exit', (code) => fail(new Error(`Xvfb stopped (${String(code)}): ${stderr.trim().slice(0, 400)}`)));
  });
  return { display, stop: () => { xvfb.kill(); } };
}
