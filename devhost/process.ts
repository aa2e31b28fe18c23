// The development host as a process of its own (`devhost/main.ts` on a free port), for the load
// and durability runs: they read its resident memory and kill it outright.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export interface HostProcess {
  url: string;
  port: number;
  pid: number;
  /** Resident memory in bytes (Linux), 0 where it cannot be read. */
  rss(): number;
  /** SIGKILL: no shutdown code runs. Resolves once the process is gone. */
  kill(): Promise<void>;
  /** SIGTERM: the host's own clean stop. */
  stop(): Promise<void>;
}

const root = resolve(import.meta.dirname, '..');

export function spawnHost(dataDir: string, webroot: string, env: Record<string, string> = {}): Promise<HostProcess> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', resolve(root, 'devhost/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      ROVANA_DEVHOST_PORT: '0',
      ROVANA_DEVHOST_DATA: dataDir,
      ROVANA_DEVHOST_WEBROOT: webroot,
      ROVANA_DEVHOST_VERBOSE: 'off',
      ROVANA_DEVHOST_POSITION: 'off',
      ROVANA_DEVHOST_RFLKT: 'off',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  return new Promise((ok, fail) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => { child.kill('SIGKILL'); fail(new Error(`the host did not start: ${err}`)); }, 30_000);
    child.stderr?.on('data', (d: Buffer) => { err += d.toString(); });
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /development host on (http:\/\/127\.0\.0\.1:(\d+))/.exec(out);
      if (!m) return;
      clearTimeout(timer);
      const pid = child.pid!;
      ok({
        url: m[1],
        port: Number(m[2]),
        pid,
        rss() {
          try {
            const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
            return kb ? Number(kb[1]) * 1024 : 0;
          } catch {
            return 0;
          }
        },
        async kill() { child.kill('SIGKILL'); await exited; },
        async stop() { child.kill('SIGTERM'); await exited; },
      });
    });
    child.once('exit', (code) => { clearTimeout(timer); fail(new Error(`the host exited (${String(code)}): ${err}`)); });
  });
}
