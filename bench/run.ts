// Runs every benchmark file in this folder (bench/*.bench.ts), in name order, or only those named
// on the command line (`npm run bench -- satnav closest-point`). Each exports
// `async function run()` that measures and prints its own results.

import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { join } from 'node:path';

const dir = fileURLToPath(new URL('.', import.meta.url));
const wanted = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.includes(f.replace(/[.]bench[.]ts$/, '')))
  .sort();
if (files.length === 0) {
  console.log(`no benchmark named ${wanted.join(', ')}`);
  process.exitCode = 1;
}

for (const file of files) {
  console.log(`== ${file}`);
  const mod = (await import(pathToFileURL(join(dir, file)).href)) as { run?: () => Promise<void> };
  if (typeof mod.run === 'function') await mod.run();
  else {
    console.log(`   no run() exported`);
    process.exitCode = 1;
  }
}
