// `npm start`: runs the development host with the settings of the environment and prints where
// to open the app. Ctrl-C stops it cleanly.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { loadHostSettings } from './settings';
import { startDevHost } from './server';

async function main(): Promise<void> {
  const settings = loadHostSettings();
  // Only a warning, because the host can start before the app has been built.
  if (!existsSync(join(settings.webroot, 'index.html'))) console.warn(`devhost: ${settings.webroot} has no index.html yet`);
  const host = await startDevHost(settings);
  console.log(`Rovana development host on ${host.url}`);
  console.log(`  the app:           ${host.url}/`);
  console.log(`  control panel:     ${host.url}/__host/control`);
  console.log(`  journey planner:   ${settings.relay ? 'relayed to the configured service' : 'offline'}; map tiles: ${settings.tiles}`);
  console.log(`  data folder:       ${settings.dataDir}`);
  let stopping = false;
  const stop = (): void => {
    // A second Ctrl-C while the host is closing is ignored, so close() runs only once.
    if (stopping) return;
    stopping = true;
    console.log('\nStopping the development host...');
    // With its own signal handler Node no longer exits by itself, so the process ends here, after
    // the close: code 0 if it worked, 1 if it failed.
    host.close().then(() => process.exit(0), (err: unknown) => {
      console.error(err);
      process.exit(1);
    });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Bad settings or a failed start end up here, with just the message printed for an Error.
main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
