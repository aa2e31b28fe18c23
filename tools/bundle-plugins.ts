// Build plugins that keep the screens bundle small without changing what the screens do.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Plugin } from 'vite';
import { parseSvgPath } from './svg-path';

/**
 * The chunks the bundle is split into besides its entry, by name (`rovana-<name>.js`) and the
 * packages they hold. The dashboard template preloads the renderer's chunk by this name.
 */
export const CHUNKS: ReadonlyArray<{ name: string; test: RegExp }> = [
  // The library's module only: the worker's address (`?url`) stays in the entry.
  { name: 'maplibre-gl', test: /[\\/]node_modules[\\/]maplibre-gl[\\/]dist[\\/]maplibre-gl\.mjs$/ },
  { name: 'chartist', test: /[\\/]node_modules[\\/]chartist[\\/]/ },
  // The route line's spatial index (src/models/route/line.ts fetches it with the first route).
  { name: 'flatbush', test: /[\\/]node_modules[\\/]flatbush[\\/]/ },
];

/** The night colours' chunks (src/maps/night.ts fetches them when first needed): the sun's times and the palette. */
export const NIGHT_CHUNKS: readonly string[] = ['sun', 'night-colours'];

/**
 * The screens fetched when first opened (the lazy modes in src/main.ts), each chunk named by the
 * build after its module: the journey-number, history, favourites, settings, bike-computer,
 * set-home and set-work (`places`) and set-location (`search`) screens, the GPX chain (src/screens/gpx/later.ts) and the POI screen
 * (src/screens/poi/later.ts).
 */
export const SCREEN_CHUNKS: readonly string[] = ['retrieve', 'history-screen', 'favourites-screen', 'settings', 'screen', 'search', 'places', 'gpx', 'poi-screen'];

/**
 * The Framework7 components installed with the first screen that needs one (LATER_COMPONENTS in
 * src/adapters/framework7/screens.ts), each chunk named after the component's module.
 */
export const COMPONENT_CHUNKS: readonly string[] = ['actions', 'infinite-scroll', 'input', 'panel', 'popup', 'swipeout', 'toggle'];

/**
 * The code the start-up shares with the screens fetched later. The bundler does not let those
 * chunks import it from the entry: it splits it off into chunks named after some module of theirs.
 * It is one chunk of a fixed name instead, loaded at start beside the entry (the dashboard
 * template preloads it).
 */
export const SHARED_CHUNK = { name: 'shared', minShareCount: 2 } as const;

/** Every chunk's name: the groups of CHUNKS, the shared code, the night colours', the screens' and the later components'. */
export function chunkNames(): string[] {
  return [...CHUNKS.map((c) => c.name), SHARED_CHUNK.name, ...NIGHT_CHUNKS, ...SCREEN_CHUNKS, ...COMPONENT_CHUNKS];
}

/** The entry's file name; every other chunk is `rovana-<name>.js` for a name in CHUNKS. */
export const ENTRY_FILE = 'rovana.js';

/** The script files of a build that are neither the entry nor a chunk named in `chunks`. */
export function unnamedChunks(files: readonly string[], names: readonly string[] = chunkNames()): string[] {
  const named = new Set([ENTRY_FILE, ...names.map((n) => `rovana-${n}.js`)]);
  return files.filter((f) => /[.]js$/.test(f) && !f.includes('/') && !named.has(f));
}

/**
 * Fails the build when it emits a chunk of a name it does not know (a module split off by itself):
 * each chunk has a size budget of its own, kept by name, and one nobody named would have none.
 */
export function onlyNamedChunks(): Plugin {
  return {
    name: 'rovana-only-named-chunks',
    generateBundle(_options, bundle) {
      const unnamed = unnamedChunks(Object.keys(bundle));
      if (unnamed.length > 0) this.error(`chunks with no name in CHUNKS, SHARED_CHUNK, NIGHT_CHUNKS, SCREEN_CHUNKS or COMPONENT_CHUNKS (tools/bundle-plugins.ts), so no size budget: ${unnamed.join(', ')}`);
    },
  };
}

/**
 * The Framework7 colours the screens show (its default `colors` of these names: primary, red,
 * green, blue, white, black), with the default scheme. Framework7 still writes a rule for each of
 * its other default colours, which no screen uses; those get the nearest prepared palette.
 */
export const FRAMEWORK7_COLOURS: Readonly<Record<string, string>> = {
  primary: '#007aff', red: '#ff3b30', green: '#4cd964', blue: '#2196f3', white: '#ffffff', black: '#000000',
};

type MaterialColours = (hex?: string, scheme?: string) => { light: Record<string, unknown>; dark: Record<string, unknown> };

// What the plugins replace or trim ----------------------------------------------------------------

/** The installed Framework7 package, whose files the plugins below replace or trim. */
export const FRAMEWORK7_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'node_modules', 'framework7');

/** A file of the Framework7 package (relative to it) and the exports a stand-in takes the place of. */
export interface ListedFile { file: string; exports: 'default' | readonly string[] }

/** The names a module exports: `default`, `export const/let/function/class x`, `export { a, b as c }`. */
export function exportNames(source: string): Set<string> {
  const names = new Set<string>();
  if (/^export default\b/m.test(source)) names.add('default');
  for (const m of source.matchAll(/^export (?:const|let|var|function\*?|async function|class) ([\w$]+)/gm)) names.add(m[1]);
  for (const m of source.matchAll(/^export \{([^}]*)\}/gm)) {
    for (const part of m[1].split(',')) {
      const name = part.trim().split(/\s+as\s+/).pop();
      if (name) names.add(name);
    }
  }
  return names;
}

/** What is missing from the package for each listed file: the file itself, or exports it no longer has. */
export function missingFromPackage(dir: string, listed: readonly ListedFile[]): string[] {
  const missing: string[] = [];
  for (const { file, exports } of listed) {
    const path = join(dir, file);
    if (!existsSync(path)) { missing.push(`${file} (no such file in ${dir})`); continue; }
    const have = exportNames(readFileSync(path, 'utf8'));
    const want = exports === 'default' ? ['default'] : exports;
    const gone = want.filter((name) => !have.has(name));
    if (gone.length > 0) missing.push(`${file} (no export ${gone.join(', ')})`);
  }
  return missing;
}

/** The files a plugin replaced or trimmed in the build that is running or last ran, relative to the package. */
export interface TrimRecord { readonly handled: ReadonlySet<string> }

interface Recorder extends TrimRecord {
  hooks: Pick<Plugin, 'configResolved' | 'buildStart' | 'buildEnd'>;
  note(file: string): void;
}

/**
 * The record a plugin keeps of the files it replaces or trims. Before the build it checks that
 * each listed file is in the package with the exports its stand-in replaces; during the build it
 * notes each one it handled; at the end it prints them, and fails the build if a listed file was
 * never reached (the bundle no longer imports it from there: moved or renamed in an upgrade).
 * So nothing an upgrade changes under a plugin ships quietly.
 */
function recorder(label: string, dir: string, listed: readonly ListedFile[], verb: string, extraCheck?: () => void): Recorder {
  const handled = new Set<string>();
  let info: (msg: string) => void = () => {};
  return {
    handled,
    note: (file) => { handled.add(file); },
    hooks: {
      configResolved(config) { info = (msg) => config.logger.info(msg); },
      buildStart() {
        handled.clear();
        const missing = missingFromPackage(dir, listed);
        if (missing.length > 0) throw new Error(`${label}: a listed Framework7 file is not as expected: ${missing.join('; ')}`);
        extraCheck?.();
      },
      buildEnd(error) {
        if (error) return;
        const unreached = listed.map((l) => l.file).filter((f) => !handled.has(f));
        if (unreached.length > 0) throw new Error(`${label}: a listed Framework7 file was never reached by the build (no longer imported from there?): ${unreached.join(', ')}`);
        info(`${label}: ${verb} ${[...handled].join(', ')}`);
      },
    },
  };
}

/** The listed file `id` is, if any (matched by its path inside the Framework7 package). */
function listedFile(id: string, listed: readonly ListedFile[]): ListedFile | undefined {
  const file = id.split('?')[0].replace(/\\/g, '/');
  return listed.find((l) => file.endsWith(`/framework7/${l.file}`));
}

/**
 * The screens turn Framework7's dark mode on (the night colours, `maps/night.ts`), so the build
 * prepares the dark palettes too.
 */
export const DARK_MODE = true;

const MATERIAL_COLOURS: readonly ListedFile[] = [{ file: 'shared/material-colors.js', exports: ['materialColors'] }];

/**
 * Framework7 works out its Material palettes at start-up, for every theme colour, with a colour
 * science library of its own (about 20 kB gzipped, and some milliseconds of a slow phone's CPU).
 * The screens only ever use the default colours, so the build runs that same code once and
 * puts the finished palettes in its place. A colour outside the table (none is used today) gets
 * the palette of the nearest listed colour in RGB, so a theme change can never throw.
 *
 * Unless `dark` is asked for, only the light palettes are prepared and they stand for the dark
 * ones as well, which serves a build whose screens never turn Framework7's dark mode on.
 */
export function precomputedMaterialColours(colours: readonly string[] = Object.values(FRAMEWORK7_COLOURS), schemes: readonly string[] = ['default'], dark = false, dir = FRAMEWORK7_DIR): Plugin & { record: TrimRecord } {
  const rec = recorder('framework7 palettes', dir, MATERIAL_COLOURS, 'replaced');
  return {
    name: 'rovana-precomputed-material-colours',
    enforce: 'pre',
    record: rec,
    ...rec.hooks,
    async load(id) {
      const hit = listedFile(id, MATERIAL_COLOURS);
      if (!hit) return null;
      rec.note(hit.file);
      const file = id.split('?')[0];
      const mod = (await import(pathToFileURL(file).href)) as { materialColors: MaterialColours };
      const table: Record<string, unknown> = {};
      for (const scheme of schemes) {
        for (const hex of colours) {
          const palette = mod.materialColors(hex, scheme);
          table[`${hex}-${scheme}`] = dark ? palette : { light: palette.light };
        }
      }
      return materialColoursModule(table);
    },
  };
}

/** The module that stands in for Framework7's palette maker: a lookup in the prepared table. */
export function materialColoursModule(table: Record<string, unknown>): string {
  return `const table = ${JSON.stringify(table)};
const rgb = (hex) => { const n = parseInt(String(hex).replace('#', '').padEnd(6, '0').slice(0, 6), 16) || 0; return [n >> 16 & 255, n >> 8 & 255, n & 255]; };
const whole = (p) => (p.dark ? p : { light: p.light, dark: p.light });
export const materialColors = (hexColor = '', colorScheme = 'default') => {
  const key = String(hexColor).toLowerCase() + '-' + colorScheme;
  if (table[key]) return whole(table[key]);
  const want = rgb(hexColor);
  const own = Object.keys(table).filter((k) => k.endsWith('-' + colorScheme));
  let best = null;
  let bestDistance = Infinity;
  for (const k of own.length ? own : Object.keys(table)) {
    const have = rgb(k.split('-')[0]);
    const d = (have[0] - want[0]) ** 2 + (have[1] - want[1]) ** 2 + (have[2] - want[2]) ** 2;
    if (d < bestDistance) { best = k; bestDistance = d; }
  }
  return whole(table[best]);
};
`;
}

// The icon font ---------------------------------------------------------------------------------

export type IconStyle = 'solid' | 'regular' | 'brands';
export type IconGlyphs = Readonly<Record<IconStyle, readonly string[]>>;

/** The class name -> code point table of one Font Awesome style sheet (`.fa-xmark { --fa: "\f00d"; }`). */
export function glyphCodePoints(css: string): Map<string, string> {
  const points = new Map<string, string>();
  for (const m of css.matchAll(/^\.fa-([a-z0-9-]+) \{\s*--fa: "\\([^"]+)";\s*\}/gm)) {
    // A CSS escape: hexadecimal digits, or one character standing for itself ("\+").
    const point = /^[0-9a-f]+$/.test(m[2]) ? m[2] : m[2].length === 1 ? m[2].charCodeAt(0).toString(16) : null;
    if (point) points.set(m[1], point);
  }
  return points;
}

/** The style sheet without its glyph rules: the base classes, sizes, rotations and animations. */
export function withoutGlyphRules(css: string): string {
  return css.replace(/^\.fa-[a-z0-9-]+ \{\s*--fa: "\\[^"]+";\s*\}\n*/gm, '');
}

export interface IconOutline { unicode: string; width: number; d: string }

interface IconFamilies {
  [name: string]: { unicode: string; svgs?: { classic?: Partial<Record<IconStyle, { raw: string }>> } };
}

/** The outline of the glyph at a code point in one style, from Font Awesome's own drawings. */
export function iconOutline(families: IconFamilies, unicode: string, style: IconStyle): IconOutline | null {
  for (const icon of Object.values(families)) {
    if (icon.unicode !== unicode) continue;
    const raw = icon.svgs?.classic?.[style]?.raw;
    if (!raw) return null;
    const box = /viewBox="0 0 ([\d.]+) ([\d.]+)"/.exec(raw);
    const paths = [...raw.matchAll(/\sd="([^"]+)"/g)].map((m) => m[1]);
    if (!box || paths.length === 0) return null;
    // Every drawing is 512 high; the font's em is the same 512 units.
    if (Number(box[2]) !== 512) return null;
    return { unicode, width: Number(box[1]), d: paths.join(' ') };
  }
  return null;
}

const FONT_FILES: Record<IconStyle, { file: string; family: string; weight: number; styleName: string }> = {
  solid: { file: 'fa-solid-900.otf', family: 'Font Awesome 7 Free', weight: 900, styleName: 'Solid' },
  regular: { file: 'fa-regular-400.otf', family: 'Font Awesome 7 Free', weight: 400, styleName: 'Regular' },
  brands: { file: 'fa-brands-400.otf', family: 'Font Awesome 7 Brands', weight: 400, styleName: 'Regular' },
};

/** An OpenType font of these outlines, on Font Awesome's metrics (em 512, ascender 448). */
export async function makeIconFont(style: IconStyle, outlines: readonly IconOutline[]): Promise<ArrayBuffer> {
  const { default: opentype } = await import('opentype.js');
  const o = opentype as unknown as {
    Path: new () => {
      moveTo(x: number, y: number): void; lineTo(x: number, y: number): void; close(): void;
      quadraticCurveTo(x1: number, y1: number, x: number, y: number): void;
      bezierCurveTo(x1: number, y1: number, x2: number, y2: number, x: number, y: number): void;
    };
    Glyph: new (options: object) => unknown;
    Font: new (options: object) => { toArrayBuffer(): ArrayBuffer };
  };
  const glyphs = [new o.Glyph({ name: '.notdef', unicode: 0, advanceWidth: 512, path: new o.Path() })];
  // Drawings point y down from the top of a 512 box; the font's y points up from the baseline at 448.
  const fy = (y: number): number => 448 - y;
  for (const outline of outlines) {
    const path = new o.Path();
    for (const c of parseSvgPath(outline.d)) {
      if (c.type === 'M') path.moveTo(c.x, fy(c.y));
      else if (c.type === 'L') path.lineTo(c.x, fy(c.y));
      else if (c.type === 'Q') path.quadraticCurveTo(c.x1, fy(c.y1), c.x, fy(c.y));
      else if (c.type === 'C') path.bezierCurveTo(c.x1, fy(c.y1), c.x2, fy(c.y2), c.x, fy(c.y));
      else path.close();
    }
    glyphs.push(new o.Glyph({ name: `u${outline.unicode}`, unicode: parseInt(outline.unicode, 16), advanceWidth: outline.width, path }));
  }
  const info = FONT_FILES[style];
  return new o.Font({ familyName: info.family, styleName: info.styleName, unitsPerEm: 512, ascender: 448, descender: -64, glyphs }).toArrayBuffer();
}

export const ICON_FONT_DIR = 'src/core/icon-font';

/**
 * Font Awesome's base classes with the glyph rules and font faces of the listed glyphs only, and
 * fonts that hold just those glyphs: `icon-font.css` and one font file per style used. The class
 * names stay Font Awesome's own (`fa-solid fa-xmark`), so templates and code are unchanged. An
 * unknown name throws, so a glyph can never silently go missing.
 */
export async function makeIconFontFiles(glyphs: IconGlyphs): Promise<Map<string, string | Buffer>> {
  const fa = dirname(fileURLToPath(import.meta.resolve('@fortawesome/fontawesome-free/package.json')));
  const version = (JSON.parse(readFileSync(join(fa, 'package.json'), 'utf8')) as { version: string }).version;
  const base = readFileSync(join(fa, 'css', 'fontawesome.css'), 'utf8');
  const brands = readFileSync(join(fa, 'css', 'brands.css'), 'utf8');
  const families = JSON.parse(readFileSync(join(fa, 'metadata', 'icon-families.json'), 'utf8')) as IconFamilies;
  const points = { classic: glyphCodePoints(base), brands: glyphCodePoints(brands) };
  const files = new Map<string, string | Buffer>();
  const rules = new Map<string, string>();
  const faces: string[] = [];
  const styles: IconStyle[] = [];
  for (const style of ['solid', 'regular', 'brands'] as const) {
    const outlines: IconOutline[] = [];
    for (const name of glyphs[style]) {
      const unicode = (style === 'brands' ? points.brands : points.classic).get(name);
      const outline = unicode ? iconOutline(families, unicode, style) : null;
      if (!unicode || !outline) throw new Error(`icon font: no ${style} glyph named "${name}" in Font Awesome ${version}`);
      outlines.push(outline);
      rules.set(name, `.fa-${name} {\n  --fa: "\\${unicode}";\n}`);
    }
    if (outlines.length === 0) continue;
    styles.push(style);
    const info = FONT_FILES[style];
    files.set(info.file, Buffer.from(await makeIconFont(style, outlines)));
    faces.push(`@font-face {\n  font-family: "${info.family}";\n  font-style: normal;\n  font-weight: ${info.weight};\n  font-display: block;\n  src: url("./${info.file}") format("opentype");\n}`);
  }
  // The style sheets' own declarations around their font faces (family variables, .fa-solid ...).
  const styleRules = styles.map((s) => withoutGlyphRules(readFileSync(join(fa, 'css', `${s}.css`), 'utf8')).replace(/@font-face \{[^}]*\}\n?/g, ''));
  const head = `/* Generated by tools/make-icon-font.ts from Font Awesome Free ${version} (npm run icons): the glyphs of tools/icon-glyphs.ts. */`;
  files.set('icon-font.css', [head, withoutGlyphRules(base), ...styleRules, ...faces, ...rules.values()].join('\n') + '\n');
  return files;
}

// Framework7's core -----------------------------------------------------------------------------

const CORE_ENTRY = 'framework7-lite.esm.js';

/** Framework7's core entry without the named modules (import and registration); throws naming one it lacks. */
export function coreWithout(code: string, modules: readonly string[], where = CORE_ENTRY): string {
  let out = code;
  for (const name of modules) {
    const importLine = new RegExp(`^import ${name} from '[^']+';\\n`, 'm');
    const inUse = new RegExp(`(Framework7\\.use\\(\\[[^\\]]*?)\\b${name}, `);
    if (!importLine.test(out) || !inUse.test(out)) throw new Error(`framework7 core: module ${name} not found in ${where}`);
    out = out.replace(importLine, '').replace(inUse, '$1');
  }
  return out;
}

/**
 * Leaves modules out of Framework7's core entry (`framework7/lite`). The ones named here do
 * nothing in a plain WebView: the status bar and service-worker modules act only under Cordova,
 * Capacitor or a configured worker, and no screen has a sub-navbar. The entry's shape is checked
 * before the build starts and again as it is trimmed, so a Framework7 release that changes it
 * stops the build rather than shipping something else.
 */
export function framework7CoreWithout(modules: readonly string[] = ['Statusbar', 'ServiceWorkerModule', 'Subnavbar'], dir = FRAMEWORK7_DIR): Plugin & { record: TrimRecord } {
  const listed: ListedFile[] = [{ file: CORE_ENTRY, exports: 'default' }];
  const rec = recorder('framework7 core', dir, listed, `left ${modules.join(', ')} out of`, () => {
    coreWithout(readFileSync(join(dir, CORE_ENTRY), 'utf8'), modules, join(dir, CORE_ENTRY));
  });
  return {
    name: 'rovana-framework7-core',
    enforce: 'pre',
    record: rec,
    ...rec.hooks,
    transform(code, id) {
      const hit = listedFile(id, listed);
      if (!hit) return null;
      rec.note(hit.file);
      return { code: coreWithout(code, modules, id), map: null };
    },
  };
}

/** Framework7 features the screens switch off, by the file that holds each and what turns it on. */
export const FRAMEWORK7_UNUSED: ReadonlyArray<ListedFile & { feature: string }> = [
  { file: 'modules/router/swipe-back.js', feature: 'swipe back (both views set iosSwipeBack and mdSwipeBack off)', exports: 'default' },
  { file: 'components/panel/swipe-panel.js', feature: 'panel swipe (no panel sets swipe)', exports: 'default' },
  { file: 'components/panel/resizable-panel.js', feature: 'resizable panels (no panel-resizable)', exports: 'default' },
  { file: 'components/view/resizable-view.js', feature: 'resizable views (no view-resizable)', exports: 'default' },
  { file: 'components/toolbar/tabbar-highlight.js', feature: 'tab-bar highlight (no tabbar)', exports: ['initTabbarHighlight', 'destroyTabbarHighlight'] },
  { file: 'modules/router/tab.js', feature: 'routable tabs (no route has tab or tabs)', exports: ['tabLoad', 'tabRemove'] },
  { file: 'modules/router/modal.js', feature: 'routable modals (no route opens a popup, sheet, popover, panel or other modal)', exports: ['modalLoad', 'modalRemove'] },
];

/** What a stand-in does when it is reached after all: throw (development and test builds) or report and do nothing. */
export type Reached = 'throw' | 'report';

/** The module that stands in for one left-out feature file. */
export function standInModule(hit: ListedFile & { feature: string }, reached: Reached): string {
  const message = JSON.stringify(`Framework7: ${hit.feature} is not part of this build`);
  const body = reached === 'throw' ? `() => { throw new Error(${message}); }` : `() => { console.error(${message}); }`;
  return hit.exports === 'default'
    ? `export default ${body};\n`
    : hit.exports.map((name) => `export const ${name} = ${body};\n`).join('');
}

/**
 * Puts a stand-in in place of Framework7 features that the screens never switch on, each only
 * ever called once its own setting or class is present. Should one be reached after all, it
 * throws in a development or test build, so the browser tests catch it; in the shipped build it
 * says so in the console and does nothing.
 */
export function framework7Unused(reached: Reached = 'throw', unused = FRAMEWORK7_UNUSED, dir = FRAMEWORK7_DIR): Plugin & { record: TrimRecord } {
  const rec = recorder('framework7 features', dir, unused, 'replaced by stand-ins:');
  return {
    name: 'rovana-framework7-unused',
    enforce: 'pre',
    record: rec,
    ...rec.hooks,
    load(id) {
      const hit = unused.find((u) => u === listedFile(id, unused));
      if (!hit) return null;
      rec.note(hit.file);
      return standInModule(hit, reached);
    },
  };
}

// The host contract ---------------------------------------------------------------------------

/**
 * A text for readers in the contract's source, `meaning`, `sentBy` or `onReply` followed by a
 * string literal (single, double or back quotes).
 */
const MEANING = /\b(meaning|sentBy|onReply):\s*('(?:[^'\\\n]|\\.)*'|"(?:[^"\\\n]|\\.)*"|`(?:[^`\\$]|\\.|\$(?!\{))*`)/g;

/** The contract's source with every literal text for readers (meanings, senders, reply handling) emptied. */
export function withoutMeanings(source: string): string {
  return source.replace(MEANING, "$1: ''");
}

/**
 * The host contract's one-line meanings, and what each action's sender and reply handling are,
 * are for its generated document and the conformance report; the screens read only its names,
 * fields and members. The screens bundle carries the contract without them.
 */
export function contractWithoutMeanings(): Plugin & { record: TrimRecord } {
  const handled = new Set<string>();
  let info: (msg: string) => void = () => {};
  return {
    name: 'rovana-contract-without-meanings',
    enforce: 'pre',
    record: { handled },
    configResolved(config) { info = (msg) => config.logger.info(msg); },
    buildStart() { handled.clear(); },
    transform(code, id) {
      const file = id.split('?')[0];
      const m = /[\\/](contract[\\/][^\\/]+\.ts)$/.exec(file);
      if (!m) return null;
      handled.add(m[1].replace(/\\/g, '/'));
      return { code: withoutMeanings(code), map: null };
    },
    buildEnd(error) {
      if (!error && handled.size > 0) info(`contract: meanings emptied in ${[...handled].join(', ')}`);
    },
  };
}
