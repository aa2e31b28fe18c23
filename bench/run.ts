// Runs every benchmark file in this folder (bench/*.bench.ts), in name order. Each exports
// `async function run()` that measures and prints its own results.

import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { join } from 'node:path';

const dir = fileURLToPath(new URL('.', import.meta.url));
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();

for (const file of files) {
  console.log(`== ${file}`);
  const mod = (await import(pathToFileURL(join(dir, file)).href)) as { run?: () => Promise<void> };
  if (typeof mod.run === 'function') await mod.run();
  else {
    console.log(`   no run() exported`);
    process.exitCode = 1;
  }
}
