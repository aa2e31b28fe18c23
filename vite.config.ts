import { defineConfig } from 'vite';
import { buildSwitches, loadSettings } from './tools/deployment';
import { CHUNKS, SHARED_CHUNK, contractWithoutMeanings, DARK_MODE, onlyNamedChunks, framework7CoreWithout, framework7Unused, precomputedMaterialColours } from './tools/bundle-plugins';

// The screens bundle: src/main.ts built into webroot/build/ (or dist-web/build/ for web mode),
// loaded by the dashboard template webroot/index.html.
export default defineConfig(() => {
  const switches = buildSwitches();
  const settings = loadSettings();
  return {
    publicDir: false as const,
    // A left-out Framework7 feature that is reached after all throws in the development and web
    // builds the browser tests run; only the shipped build (in the app, on Android) reports it.
    plugins: [precomputedMaterialColours(undefined, undefined, DARK_MODE), framework7CoreWithout(), framework7Unused(switches.inApp && switches.android ? 'report' : 'throw'), contractWithoutMeanings(), onlyNamedChunks()],
    // Files the bundle emits (the map renderer's worker) are addressed relative to the bundle,
    // which sits in build/ under the page, not at the site's root.
    base: './',
    define: {
      __ROVANA_BUILD__: JSON.stringify({ ...switches, settings }),
    },
    build: {
      outDir: process.env.ROVANA_OUT_DIR ?? 'webroot/build',
      emptyOutDir: true,
      cssCodeSplit: false,
      sourcemap: true,
      chunkSizeWarningLimit: 4000,
      rollupOptions: {
        input: 'src/main.ts',
        output: {
          entryFileNames: 'rovana.js',
          chunkFileNames: 'rovana-[name].js',
          // The map renderer, the chart library and the screens fetched when first opened, each
          // loaded after start-up, and the start-up code those screens share, under fixed names.
          codeSplitting: { groups: [...CHUNKS.map((c) => ({ ...c })), { ...SHARED_CHUNK }] },
          assetFileNames: (info: { names?: string[] }) => (info.names?.[0]?.endsWith('.css') ? 'rovana.css' : 'assets/[name][extname]'),
        },
      },
    },
  };
});
