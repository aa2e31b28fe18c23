/*
 * Checks the Vite plugins that swap or trim Framework7 modules, the naming of the bundle's chunks,
 * and the emptying of the contract's reader texts. Most checks call a plugin's load or transform
 * hook directly with the path of an installed Framework7 file, and import the code it returns to
 * compare it with the real module. Where a build must stop, a real Vite build runs in a temporary
 * folder, against the installed package or against a copy damaged on purpose. Several checks read
 * the project's own sources, templates, contract modules and size budgets, so an edit there can
 * fail a test here.
 */
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { build, type Plugin } from 'vite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { projectRoot } from './deployment';
import {
  chunkNames, CHUNKS, DARK_MODE, SHARED_CHUNK, ENTRY_FILE, exportNames, unnamedChunks, FRAMEWORK7_COLOURS, FRAMEWORK7_DIR, FRAMEWORK7_UNUSED, framework7CoreWithout, framework7Unused, materialColoursModule,
  missingFromPackage, precomputedMaterialColours, standInModule, withoutMeanings,
} from './bundle-plugins';

/**
 * Values stay unknown because palettes are compared whole and no single colour is read from them.
 */
type Palette = { light: Record<string, unknown>; dark: Record<string, unknown> };
const f7 = join(projectRoot, 'node_modules', 'framework7');

/**
 * Gets the prepared palette function without a build: it calls the plugin's load hook with the
 * path of the module it replaces. The two undefined arguments leave the plugin's own defaults in
 * force, and only the dark switch varies.
 */
async function standIn(dark = false): Promise<(hex?: string, scheme?: string) => Palette> {
  const plugin = precomputedMaterialColours(undefined, undefined, dark) as unknown as { load(id: string): Promise<string | null> };
  const code = await plugin.load(join(f7, 'shared', 'material-colors.js'));
  expect(code).not.toBeNull();
  // The generated code is imported from a data URL, so no file is written. A module loaded this
  // way has no folder to resolve relative imports against, so the code must stand on its own.
  const mod = await import(`data:text/javascript;base64,${Buffer.from(code as string).toString('base64')}`);
  return mod.materialColors;
}

describe('palettes prepared by the build', () => {
  it('are the palettes Framework7 works out itself, for every default colour', async () => {
    const real = (await import(join(f7, 'shared', 'material-colors.js'))).materialColors as (h: string, s: string) => Palette;
    const [lightOnly, both] = [await standIn(false), await standIn(true)];
    for (const hex of Object.values(FRAMEWORK7_COLOURS)) {
      expect(lightOnly(hex, 'default').light, hex).toEqual(real(hex, 'default').light);
      // Without dark mode the light palette stands for the dark one.
      expect(lightOnly(hex, 'default').dark, hex).toEqual(real(hex, 'default').light);
      expect(both(hex, 'default').light, hex).toEqual(real(hex, 'default').light);
      expect(both(hex, 'default').dark, hex).toEqual(real(hex, 'default').dark);
    }
  });

  // The comparison with DARK_MODE works both ways: it fails when a source turns dark mode on while
  // the constant is false, and also when the constant is true and no source needs it.
  it('include the dark palettes exactly when a screen turns dark mode on', () => {
    const sources: string[] = [];
    const walk = (folder: string): void => {
      for (const e of readdirSync(folder, { withFileTypes: true })) {
        // Folders with these names are skipped at any depth, so bundled output and assets don't
        // count as screens.
        if (e.isDirectory()) { if (!['build', 'assets', 'icon-font'].includes(e.name)) walk(join(folder, e.name)); continue; }
        if (/\.(html|ts)$/.test(e.name) && !e.name.endsWith('.test.ts')) sources.push(readFileSync(join(folder, e.name), 'utf8'));
      }
    };
    walk(join(projectRoot, 'src'));
    walk(join(projectRoot, 'webroot'));
    // Looks for Framework7's parameter, a script adding or toggling the class, or the class in
    // markup: `class="page dark"` matches, `class="darker"` doesn't.
    const turnsDarkOn = /darkMode|DarkMode|classList\.(add|toggle)\(\s*['"]dark['"]|class="[^"]*\bdark\b/;
    expect(sources.some((source) => turnsDarkOn.test(source))).toBe(DARK_MODE);
  });

  it('cover every colour class the templates and the code use, at the value Framework7 gives it', () => {
    // Framework7's default colours, read from its app parameters.
    const block = /colors:\s*\{([^}]*)\}/.exec(readFileSync(join(f7, 'components', 'app', 'app-class.js'), 'utf8'))![1];
    // Picks up only six-digit lower-case values in single quotes, giving pairs such as a colour's
    // name and its hex string.
    const defaults = Object.fromEntries([...block.matchAll(/(\w+):\s*'(#[0-9a-f]{6})'/g)].map((m) => [m[1], m[2]]));
    const used = new Set<string>();
    const walk = (folder: string): void => {
      for (const e of readdirSync(folder, { withFileTypes: true })) {
        if (e.isDirectory()) { if (!['build', 'assets', 'icon-font'].includes(e.name)) walk(join(folder, e.name)); continue; }
        if (!/\.(html|ts|css)$/.test(e.name) || e.name.endsWith('.test.ts')) continue;
        // The filter on defaults drops words that merely look like a colour class: `color-scheme`
        // yields `scheme`, which is no Framework7 colour, so it isn't asked for in the table.
        for (const m of readFileSync(join(folder, e.name), 'utf8').matchAll(/\bcolor-([a-z]+)\b/g)) if (m[1] in defaults) used.add(m[1]);
      }
    };
    walk(join(projectRoot, 'webroot'));
    walk(join(projectRoot, 'src'));
    // Without this, a search that found nothing would let the loop below pass with no check made.
    expect(used.size).toBeGreaterThan(0);
    for (const name of used) expect(FRAMEWORK7_COLOURS[name], `color-${name}`).toBe(defaults[name]);
    // Checked apart from the loop, so primary must agree even if no source mentions
    // `color-primary`.
    expect(FRAMEWORK7_COLOURS.primary).toBe(defaults.primary);
  });

  it('give a colour outside the table the palette of the nearest one, and never throw', async () => {
    const prepared = await standIn();
    // The first colour is one step away from #007aff in green and one in blue, so it must get that
    // entry's palette. The lines after it cover upper-case digits, text that is no colour with
    // another scheme name, and a call with no arguments.
    expect(prepared('#0079fe', 'default')).toEqual(prepared('#007aff', 'default'));
    expect(prepared('#FF3B30', 'default')).toEqual(prepared('#ff3b30', 'default'));
    expect(prepared('not a colour', 'vibrant')).toHaveProperty('light');
    expect(prepared()).toHaveProperty('dark');
  });

  it('leave every other module alone', async () => {
    const plugin = precomputedMaterialColours() as unknown as { load(id: string): Promise<string | null> };
    expect(await plugin.load(join(f7, 'shared', 'utils.js'))).toBeNull();
    expect(materialColoursModule({})).toContain('export const materialColors');
  });
});

describe('Framework7 trimmed to what the screens use', () => {
  const entry = join(f7, 'framework7-lite.esm.js');
  // Hands back the bare hook, which then runs without a plugin context. Its errors must therefore
  // be thrown, not raised through `this.error`. With no names given, the plugin's default list
  // applies.
  const transform = (names?: string[]) => (framework7CoreWithout(names) as unknown as { transform(code: string, id: string): { code: string } | null }).transform;

  it('drops the named modules from the core entry, import and registration both', () => {
    const out = transform()(readFileSync(entry, 'utf8'), entry)!.code;
    // Word boundaries matter here, since Navbar stays registered while Subnavbar goes.
    for (const name of ['Statusbar', 'ServiceWorkerModule', 'Subnavbar']) expect(out).not.toMatch(new RegExp(`\\b${name}\\b`));
    expect(out).toMatch(/Framework7\.use\(\[DeviceModule, [^\]]*View, Navbar, Toolbar, TouchRipple, TouchHighlight, Modal\]\)/);
  });

  it('stops the build when the entry no longer has a module it expects', () => {
    expect(() => transform(['NoSuchModule'])(readFileSync(entry, 'utf8'), entry)).toThrow(/NoSuchModule not found/);
    expect(transform()('export default 1;', join(f7, 'framework7.esm.js'))).toBeNull();
  });

  it('puts a stand-in in place of each feature left out: it throws, or in the shipped build only reports', async () => {
    // With no argument the plugin's default applies, which the first expectation shows to be
    // throwing.
    const standInOf = async (reached?: 'throw' | 'report') => {
      const code = (framework7Unused(reached) as unknown as { load(id: string): string | null }).load(join(f7, 'components', 'toolbar', 'tabbar-highlight.js'))!;
      return import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`);
    };
    const message = 'Framework7: tab-bar highlight (no tabbar) is not part of this build';
    expect((await standInOf()).initTabbarHighlight).toThrow(message);
    const logged: unknown[] = [];
    const original = console.error;
    // Collects each call as one string, so the comparison below also proves that the message is
    // reported exactly once.
    console.error = (...args: unknown[]) => { logged.push(args.join(' ')); };
    try {
      expect((await standInOf('report')).initTabbarHighlight()).toBeUndefined();
    } finally {
      // Restored even when the expectation fails, or later tests would lose their error output.
      console.error = original;
    }
    expect(logged).toEqual([message]);
    expect((framework7Unused() as unknown as { load(id: string): string | null }).load(join(f7, 'components', 'panel', 'panel-class.js'))).toBeNull();
  });
});

describe('the Framework7 files the build replaces or trims', () => {
  // Adds the two files that the palette and core-entry plugins handle, which are not taken from
  // the list of unused features.
  const listed = [...FRAMEWORK7_UNUSED, { file: 'shared/material-colors.js', exports: ['materialColors'] }, { file: 'framework7-lite.esm.js', exports: 'default' as const }];

  it('are each in the installed package, with every export their stand-in replaces', () => {
    expect(missingFromPackage(FRAMEWORK7_DIR, listed)).toEqual([]);
    for (const hit of FRAMEWORK7_UNUSED) {
      const real = exportNames(readFileSync(join(FRAMEWORK7_DIR, hit.file), 'utf8'));
      const standIn = exportNames(standInModule(hit, 'throw'));
      // Sorted on both sides because only the set of names counts. A missing export would break an
      // importer, and an extra one would have no counterpart in the list.
      expect([...standIn].sort(), hit.file).toEqual([...(hit.exports === 'default' ? ['default'] : hit.exports)].sort());
      for (const name of standIn) expect(real.has(name), `${hit.file} exports ${name}`).toBe(true);
    }
  });

  // A renamed export counts under its outer name, so `d as e` gives e, and an export inside a
  // comment gives nothing.
  it.each([
    ['export default SwipeBack;', ['default']],
    ['export const a = 1;\nexport function b() {}\nexport { c, d as e };', ['a', 'b', 'c', 'e']],
    ['const x = 1; // export default x', []],
  ])('reads the exports of %j', (source, names) => {
    expect([...exportNames(source)].sort()).toEqual(names);
  });

  /** Runs a real Vite build of `entry` (source text) in a temporary folder with one plugin. */
  async function buildWith(plugin: Plugin, entry = 'export default 1;\n'): Promise<void> {
    const dir = mkdtempSync(join(tmpdir(), 'rovana-plugin-build-'));
    try {
      writeFileSync(join(dir, 'entry.js'), entry);
      // With configFile off, the project's own Vite settings and plugins stay out, so a rejection
      // comes from the one plugin under test. Nothing is written, as only success or failure
      // matters.
      await build({ configFile: false, root: dir, logLevel: 'silent', publicDir: false, plugins: [plugin], build: { write: false, rollupOptions: { input: join(dir, 'entry.js') } } });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }

  describe('in a copy of the package that an upgrade changed', () => {
    let copy: string;
    beforeEach(() => {
      // Each test damages its copy, so each gets a fresh one and the installed package stays
      // untouched. The copy sits one level below the temporary folder, which is why the cleanup
      // removes its parent.
      copy = join(mkdtempSync(join(tmpdir(), 'rovana-f7-copy-')), 'framework7');
      cpSync(FRAMEWORK7_DIR, copy, { recursive: true });
    });
    afterEach(() => { rmSync(dirname(copy), { recursive: true, force: true }); });

    it.each(FRAMEWORK7_UNUSED.map((u) => u.file))('stops the build when %s is gone, naming it', async (file) => {
      rmSync(join(copy, file));
      await expect(buildWith(framework7Unused('throw', FRAMEWORK7_UNUSED, copy))).rejects.toThrow(`${file} (no such file in ${copy})`);
    });

    it('stops the build when a listed export is renamed, naming the file and the export', async () => {
      const file = join(copy, 'modules', 'router', 'tab.js');
      // The function itself stays in the file and only its outer name changes, so the check has to
      // look at exported names. If this export line is ever worded differently, replace changes
      // nothing and the expected message doesn't appear.
      writeFileSync(file, readFileSync(file, 'utf8').replace('export { tabLoad, tabRemove };', 'export { tabLoad as loadTab, tabRemove };'));
      await expect(buildWith(framework7Unused('throw', FRAMEWORK7_UNUSED, copy))).rejects.toThrow('modules/router/tab.js (no export tabLoad)');
    });

    // The rows hold functions, not plugins, because the table is built before beforeEach has set
    // the copy's path.
    it.each([
      ['the palette maker', (dir: string) => precomputedMaterialColours(undefined, undefined, false, dir), 'shared/material-colors.js'],
      ['the core entry', (dir: string) => framework7CoreWithout(undefined, dir), 'framework7-lite.esm.js'],
    ])('stops the build when %s is gone, naming it', async (_, plugin, file) => {
      rmSync(join(copy, file));
      await expect(buildWith(plugin(copy))).rejects.toThrow(file);
    });

    it('stops the build when the core entry no longer registers a module it leaves out', async () => {
      const file = join(copy, 'framework7-lite.esm.js');
      // The comma in the pattern means the name is taken out of a list, while a plain `import
      // Statusbar from` line stays.
      writeFileSync(file, readFileSync(file, 'utf8').replace(/\bStatusbar, /, ''));
      await expect(buildWith(framework7CoreWithout(undefined, copy))).rejects.toThrow('module Statusbar not found');
    });
  });

  it('stops the build when a listed file is never reached, and records each one it replaced', async () => {
    // The default entry imports nothing, so no listed file is loaded although all of them exist in
    // the package.
    await expect(buildWith(framework7Unused())).rejects.toThrow(/never reached by the build.*modules\/router\/swipe-back\.js/);
    const plugin = framework7Unused();
    // Namespace imports work for default and named exports alike, so one form reaches every listed
    // file. JSON.stringify keeps backslashes in a path valid inside the import.
    const imports = FRAMEWORK7_UNUSED.map((u, k) => `import * as m${k} from ${JSON.stringify(join(FRAMEWORK7_DIR, u.file))};\n`).join('');
    await buildWith(plugin, `${imports}export default [${FRAMEWORK7_UNUSED.map((_, k) => `m${k}`).join(', ')}];\n`);
    expect([...plugin.record.handled].sort()).toEqual(FRAMEWORK7_UNUSED.map((u) => u.file).sort());
  });
});

describe('the chunks of the bundle', () => {
  it('each have a size budget of their own, as have the app\'s own script and style sheet', () => {
    const budgets = JSON.parse(readFileSync(join(projectRoot, '.size-limit.json'), 'utf8')) as Array<{ path: string | string[]; limit: string }>;
    // A budget may name one path or several, so both forms are flattened into one list.
    const paths = budgets.flatMap((b) => (Array.isArray(b.path) ? b.path : [b.path]));
    for (const file of [ENTRY_FILE, 'rovana.css', ...chunkNames().map((n) => `rovana-${n}.js`)]) expect(paths, file).toContain(`dist-web/build/${file}`);
  });

  it('are all named, so that a chunk the build splits off by itself (which has no budget) fails the build', () => {
    const files = ['rovana.js', 'rovana.js.map', 'rovana.css', 'rovana-chartist.js', 'rovana-sun.js', 'rovana-helpers.js', 'assets/maplibre-gl-worker.mjs'];
    // Source maps, style sheets and files under assets are not reported, and the chartist and sun
    // scripts pass as named chunks. Only the helpers script is left.
    expect(unnamedChunks(files)).toEqual(['rovana-helpers.js']);
    expect(unnamedChunks(files.filter((f) => f !== 'rovana-helpers.js'))).toEqual([]);
  });

  it('include the one the dashboard template preloads, under the same name', () => {
    const html = readFileSync(join(projectRoot, 'webroot', 'index.html'), 'utf8');
    const preloads = [...html.matchAll(/<link rel="modulepreload" href="build\/rovana-([a-z0-9-]+)\.js">/g)].map((m) => m[1]);
    // Order counts too: the shared chunk comes first in the template.
    expect(preloads).toEqual([SHARED_CHUNK.name, 'maplibre-gl']);
    for (const name of preloads) expect(chunkNames()).toContain(name);
    // A chunk gathers modules by matching their path, so the pattern must still fit the library's
    // file in node_modules.
    expect(CHUNKS.find((c) => c.name === 'maplibre-gl')!.test.test(join(projectRoot, 'node_modules', 'maplibre-gl', 'dist', 'maplibre-gl.mjs'))).toBe(true);
  });
});

describe('the contract in the screens bundle', () => {
  // Each row gives a source and its expected result. An escaped quote must not end the text early,
  // other properties stay, and a type declaration is left alone because no literal follows the
  // key.
  it.each([
    ["{ name: 'a', meaning: 'the rider\\'s home' }", "{ name: 'a', meaning: '' }"],
    ['{ meaning: "the rider\'s home", required: true }', "{ meaning: '', required: true }"],
    ['{ meaning: `plain template` }', "{ meaning: '' }"],
    // A template with a substitution stays as it is: emptying it could drop a call.
    ['{ meaning: `the statement that ${statement}` }', '{ meaning: `the statement that ${statement}` }'],
    ["readonly meaning: string;", "readonly meaning: string;"],
    ["{ sentBy: 'the satnav', onReply: \"page indicator hidden\", quiet: true }", "{ sentBy: '', onReply: '', quiet: true }"],
  ])('%s', (source, expected) => {
    expect(withoutMeanings(source)).toBe(expected);
  });

  it('empties every literal text for readers of every contract module and keeps its other lines', () => {
    const dir = join(projectRoot, 'contract');
    const forReaders = (l: string) => /\b(meaning|sentBy|onReply):/.test(l);
    for (const file of readdirSync(dir).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))) {
      const source = readFileSync(join(dir, file), 'utf8');
      const out = withoutMeanings(source);
      // Splitting on a key gives one piece more than its occurrences, so two keys make three
      // pieces. Equal lengths mean no key was lost or added.
      for (const key of ['meaning:', 'sentBy:', 'onReply:']) expect(out.split(key).length, file).toBe(source.split(key).length);
      expect(out, file).not.toMatch(/\b(meaning|sentBy|onReply): ['"][^'"]/);
      // Lines holding one of the three keys are set aside, and the rest must match in text and
      // order, so nothing outside those lines may change.
      expect(out.split('\n').filter((l) => !forReaders(l)), file).toEqual(source.split('\n').filter((l) => !forReaders(l)));
    }
  });
});
