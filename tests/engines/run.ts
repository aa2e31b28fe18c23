// Runs the engine suite (tests/engines/): the rider's journeys in WebKitGTK and Firefox ESR.
//
//   npx tsx tests/engines/run.ts            both engines
//   npx tsx tests/engines/run.ts webkit     one engine alone (webkit or firefox)
//
// The app's builds always talk to port 40004, so two development hosts cannot share one network.
// Where the kernel lets an ordinary user make namespaces (unshare --user --net, as Debian does),
// each engine runs in a network namespace of its own, with a loopback and a port 40004 of its own,
// and the engines run side by side. Elsewhere they run one after the other on this machine's
// port 40004, which must then be free. A missing engine fails the run and says what to install.
import { spawn, spawnSync } from 'node:child_process';
import { createConnection } from 'node:net';
import { resolve } from 'node:path';
import { projectRoot } from '../../tools/deployment';
import { onPath } from './driver';
import { webkit } from './webkit';
import { firefox } from './firefox';

const engines = [webkit, firefox];
const asked = process.argv.slice(2).filter((a) => !a.startsWith('-'));
const unknown = asked.filter((a) => !engines.some((e) => e.name === a));
if (unknown.length > 0) {
  console.error(`Unknown engine ${unknown.join(', ')}: the engines are ${engines.map((e) => e.name).join(' and ')}`);
  process.exit(2);
}
const chosen = asked.length > 0 ? engines.filter((e) => asked.includes(e.name)) : engines;

const problems = chosen.map((e) => e.missing()).filter((m): m is string => m !== null);
if (!onPath('Xvfb')) problems.push('Xvfb not found: install Debian\'s xvfb package (apt-get install xvfb)');
if (problems.length > 0) {
  console.error(`The engine suite cannot run:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}

/** Whether this user can make a network namespace with a working loopback. */
function namespacesWork(): boolean {
  if (process.env.ROVANA_ENGINES_NAMESPACES === 'off') return false;
  const probe = spawnSync('unshare', ['--user', '--map-root-user', '--net', 'sh', '-c', 'ip link set lo up'], { stdio: 'ignore', timeout: 10_000 });
  return probe.status === 0;
}

const vitest = resolve(projectRoot, 'node_modules/vitest/vitest.mjs');
const suiteArgs = (name: string) => [vitest, 'run', '--config', 'vitest.engines.config.ts', `tests/engines/${name}.test.ts`];

interface Outcome { name: string; code: number; seconds: number; version: string }

function runOne(name: string, isolated: boolean): Promise<Outcome> {
  const started = Date.now();
  const [command, args] = isolated
    ? ['unshare', ['--user', '--map-root-user', '--net', 'sh', '-c', 'ip link set lo up && exec "$0" "$@"', process.execPath, ...suiteArgs(name)]]
    : [process.execPath, suiteArgs(name)];
  const child = spawn(command, args, { cwd: projectRoot, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, FORCE_COLOR: '0' } });
  let version = '';
  const relay = (stream: NodeJS.ReadableStream, out: NodeJS.WriteStream) => {
    let rest = '';
    stream.on('data', (b: Buffer) => {
      const lines = (rest + b.toString()).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) {
        // eslint-disable-next-line no-control-regex
        const m = new RegExp(`^engine ${name}: (.*)$`).exec(line.replace(/\u001b\[[0-9;]*m/g, '').trim());
        if (m) version = m[1];
        out.write(`[${name}] ${line}\n`);
      }
    });
    stream.on('end', () => { if (rest) out.write(`[${name}] ${rest}\n`); });
  };
  relay(child.stdout, process.stdout);
  relay(child.stderr, process.stderr);
  return new Promise((done) => {
    child.on('close', (code) => done({ name, code: code ?? 1, seconds: (Date.now() - started) / 1000, version }));
    child.on('error', (err) => { process.stderr.write(`[${name}] ${err.message}\n`); done({ name, code: 1, seconds: 0, version }); });
  });
}

const isolated = namespacesWork();
const started = Date.now();
let outcomes: Outcome[];
if (isolated) {
  console.log(`Engine suite: ${chosen.map((e) => e.name).join(' and ')} side by side, each in a network namespace of its own`);
  outcomes = await Promise.all(chosen.map((e) => runOne(e.name, true)));
} else {
  console.log(`Engine suite: ${chosen.map((e) => e.name).join(' then ')}, one after the other on port 40004 (network namespaces are switched off or not open to this user)`);
  const busy = await new Promise<boolean>((done) => {
    const socket = createConnection({ host: '127.0.0.1', port: 40004 });
    socket.once('connect', () => { socket.destroy(); done(true); });
    socket.once('error', () => done(false));
  });
  if (busy) {
    console.error('Port 40004 is in use (is npm start running?): the engine suite needs it for its development host');
    process.exit(1);
  }
  outcomes = [];
  for (const e of chosen) outcomes.push(await runOne(e.name, false));
}
console.log(`\nEngine suite, ${((Date.now() - started) / 1000).toFixed(1)} s:`);
for (const o of outcomes) console.log(`  ${o.name}: ${o.version || '(version not reported)'}: ${o.code === 0 ? 'passed' : 'FAILED'} in ${o.seconds.toFixed(1)} s`);
process.exit(outcomes.every((o) => o.code === 0) ? 0 : 1);
