import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { projectRoot } from './deployment';
import { CHUNKS, FRAMEWORK7_COLOURS, framework7CoreWithout, framework7Unused, materialColoursModule, precomputedMaterialColours, withoutMeanings } from './bundle-plugins';

type Palette = { light: Record<string, unknown>; dark: Record<string, unknown> };
const f7 = join(projectRoot, 'node_modules', 'framework7');

async function standIn(): Promise<(hex?: string, scheme?: string) => Palette> {
  const plugin = precomputedMaterialColours() as unknown as { load(id: string): Promise<string | null> };
  const code = await plugin.load(join(f7, 'shared', 'material-colors.js'));
  expect(code).not.toBeNull();
  const mod = await import(`data:text/javascript;base64,${Buffer.from(code as string).toString('base64')}`);
  return mod.materialColors;
}

describe('palettes prepared by the build', () => {
  it('are the palettes Framework7 works out itself, for every default colour', async () => {
    const real = (await import(join(f7, 'shared', 'material-colors.js'))).materialColors as (h: string, s: string) => Palette;
    const prepared = await standIn();
    for (const hex of Object.values(FRAMEWORK7_COLOURS)) {
      expect(prepared(hex, 'default').light, hex).toEqual(real(hex, 'default').light);
      // Dark mode is never on: the light palette stands for the dark one.
      expect(prepared(hex, 'default').dark, hex).toEqual(real(hex, 'default').light);
    }
  });

  it('stand for the dark palettes only while no screen turns dark mode on', () => {
    const sources: string[] = [];
    const walk = (folder: string): void => {
      for (const e of readdirSync(folder, { withFileTypes: true })) {
        if (e.isDirectory()) { if (!['build', 'assets', 'icon-font'].includes(e.name)) walk(join(folder, e.name)); continue; }
        if (/\.(html|ts)$/.test(e.name) && !e.name.endsWith('.test.ts')) sources.push(readFileSync(join(folder, e.name), 'utf8'));
      }
    };
    walk(join(projectRoot, 'src'));
    walk(join(projectRoot, 'webroot'));
    for (const source of sources) expect(source).not.toMatch(/darkMode|enableAutoDarkMode|classList\.(add|toggle)\(\s*['"]dark['"]|class="[^"]*\bdark\b/);
  });

  it('cover every colour class the templates and the code use, at the value Framework7 gives it', () => {
    // Framework7's default colours, read from its app parameters.
    const block = /colors:\s*\{([^}]*)\}/.exec(readFileSync(join(f7, 'components', 'app', 'app-class.js'), 'utf8'))![1];
    const defaults = Object.fromEntries([...block.matchAll(/(\w+):\s*'(#[0-9a-f]{6})'/g)].map((m) => [m[1], m[2]]));
    const used = new Set<string>();
    const walk = (folder: string): void => {
      for (const e of readdirSync(folder, { withFileTypes: true })) {
        if (e.isDirectory()) { if (!['build', 'assets', 'icon-font'].includes(e.name)) walk(join(folder, e.name)); continue; }
        if (!/\.(html|ts|css)$/.test(e.name) || e.name.endsWith('.test.ts')) continue;
        for (const m of readFileSync(join(folder, e.name), 'utf8').matchAll(/\bcolor-([a-z]+)\b/g)) if (m[1] in defaults) used.add(m[1]);
      }
    };
    walk(join(projectRoot, 'webroot'));
    walk(join(projectRoot, 'src'));
    expect(used.size).toBeGreaterThan(0);
    for (const name of used) expect(FRAMEWORK7_COLOURS[name], `color-${name}`).toBe(defaults[name]);
    expect(FRAMEWORK7_COLOURS.primary).toBe(defaults.primary);
  });

  it('give a colour outside the table the palette of the nearest one, and never throw', async () => {
    const prepared = await standIn();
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
  const transform = (names?: string[]) => (framework7CoreWithout(names) as unknown as { transform(code: string, id: string): { code: string } | null }).transform;

  it('drops the named modules from the core entry, import and registration both', () => {
    const out = transform()(readFileSync(entry, 'utf8'), entry)!.code;
    for (const name of ['Statusbar', 'ServiceWorkerModule', 'Subnavbar']) expect(out).not.toMatch(new RegExp(`\\b${name}\\b`));
    expect(out).toMatch(/Framework7\.use\(\[DeviceModule, [^\]]*View, Navbar, Toolbar, TouchRipple, TouchHighlight, Modal\]\)/);
  });

  it('stops the build when the entry no longer has a module it expects', () => {
    expect(() => transform(['NoSuchModule'])(readFileSync(entry, 'utf8'), entry)).toThrow(/NoSuchModule not found/);
    expect(transform()('export default 1;', join(f7, 'framework7.esm.js'))).toBeNull();
  });

  it('puts a stand-in that only reports in place of each feature left out', async () => {
    const load = (framework7Unused() as unknown as { load(id: string): string | null }).load;
    const code = load(join(f7, 'components', 'toolbar', 'tabbar-highlight.js'))!;
    const mod = await import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`);
    const logged: unknown[] = [];
    const original = console.error;
    console.error = (...args: unknown[]) => { logged.push(args.join(' ')); };
    try {
      expect(mod.initTabbarHighlight()).toBeUndefined();
    } finally {
      console.error = original;
    }
    expect(logged).toEqual(['Framework7: tab-bar highlight (no tabbar) is not part of this build']);
    expect(load(join(f7, 'components', 'panel', 'panel-class.js'))).toBeNull();
  });
});

describe('the chunks of the bundle', () => {
  it('include the one the dashboard template preloads, under the same name', () => {
    const html = readFileSync(join(projectRoot, 'webroot', 'index.html'), 'utf8');
    const preloads = [...html.matchAll(/<link rel="modulepreload" href="build\/rovana-([a-z0-9-]+)\.js">/g)].map((m) => m[1]);
    expect(preloads).toEqual(['maplibre-gl']);
    expect(CHUNKS.map((c) => c.name)).toContain(preloads[0]);
    expect(CHUNKS.find((c) => c.name === 'maplibre-gl')!.test.test(join(projectRoot, 'node_modules', 'maplibre-gl', 'dist', 'maplibre-gl.mjs'))).toBe(true);
  });
});

describe('the contract in the screens bundle', () => {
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
      for (const key of ['meaning:', 'sentBy:', 'onReply:']) expect(out.split(key).length, file).toBe(source.split(key).length);
      expect(out, file).not.toMatch(/\b(meaning|sentBy|onReply): ['"][^'"]/);
      expect(out.split('\n').filter((l) => !forReaders(l)), file).toEqual(source.split('\n').filter((l) => !forReaders(l)));
    }
  });
});
