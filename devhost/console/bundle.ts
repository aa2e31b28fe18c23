// The console's script and style, built from devhost/console/panel.ts with Vite in the host's own
// process the first time the control panel asks for them, and kept in memory for the host's run.
// The app's bundle is not involved: the console is the host's page, not the app's.
import { resolve } from 'node:path';
import { projectRoot } from '../../tools/deployment';

export const CONSOLE_BASE = '/__host/console/';

export interface ConsoleAsset {
  body: Buffer;
  type: string;
}

const types: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

let building: Promise<Map<string, ConsoleAsset>> | null = null;

/** The built files by name (console.js, console.css, the map renderer's worker); built once. */
export function consoleAssets(): Promise<Map<string, ConsoleAsset>> {
  building ??= buildConsole().catch((err: unknown) => {
    // A failed build is tried again at the next request (after the source is fixed, say).
    building = null;
    throw err;
  });
  return building;
}

interface OutputFile {
  fileName: string;
  code?: string;
  source?: string | Uint8Array;
}

async function buildConsole(): Promise<Map<string, ConsoleAsset>> {
  const { build } = await import('vite');
  const result = await build({
    configFile: false,
    root: projectRoot,
    base: CONSOLE_BASE,
    publicDir: false,
    logLevel: 'error',
    mode: 'production',
    build: {
      write: false,
      outDir: resolve(projectRoot, 'devhost-data', 'console'),
      emptyOutDir: false,
      minify: false,
      sourcemap: false,
      cssCodeSplit: false,
      chunkSizeWarningLimit: 4000,
      rollupOptions: {
        input: { console: resolve(projectRoot, 'devhost/console/panel.ts') },
        output: { entryFileNames: '[name].js', chunkFileNames: 'console-[name].js', assetFileNames: (info: { names?: string[] }) => (info.names?.[0]?.endsWith('.css') ? 'console.css' : '[name][extname]') },
      },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Array<{ output?: OutputFile[] }>;
  const files = new Map<string, ConsoleAsset>();
  for (const out of outputs) {
    for (const file of out.output ?? []) {
      const body = file.code !== undefined ? Buffer.from(file.code) : typeof file.source === 'string' ? Buffer.from(file.source) : Buffer.from(file.source ?? []);
      const ext = /\.[a-z]+$/.exec(file.fileName)?.[0] ?? '';
      files.set(file.fileName, { body, type: types[ext] ?? 'application/octet-stream' });
    }
  }
  if (!files.has('console.js')) throw new Error('The console build made no console.js');
  return files;
}
