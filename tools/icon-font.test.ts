/*
 * Compares the icon font files on disk with what should have produced them and with what uses
 * them. One test rebuilds the files in memory from the glyph list; two others look up the glyphs
 * that the page templates and the turn icons ask for. Those three read the same folder and write
 * nothing, so stale files show up as failures. The last test feeds the style sheet helpers, on
 * which the lookups rest, a small sample.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import opentype from 'opentype.js';
import { projectRoot } from './deployment';
import { ICON_FONT_DIR, glyphCodePoints, makeIconFontFiles, withoutGlyphRules } from './bundle-plugins';
import { ICON_GLYPHS } from './icon-glyphs';
import { getTurnIcon } from '../src/models/route/turns';

const dir = join(projectRoot, ICON_FONT_DIR);

function parseFont(buf: Buffer) {
  // A Buffer may be a window on a larger ArrayBuffer, so its own range is cut out; the whole
  // `buf.buffer` could start with other bytes.
  return opentype.parse(buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength) as ArrayBuffer);
}

/** Code point -> outline path data of every glyph but .notdef. */
function outlines(buf: Buffer): Map<number, string> {
  const font = parseFont(buf) as unknown as { glyphs: { length: number; get(i: number): { unicode?: number; path: { toPathData(d: number): string } } } };
  const out = new Map<number, string>();
  // Glyph 0 is .notdef in an OpenType font, so the loop starts at 1.
  for (let i = 1; i < font.glyphs.length; i++) {
    const g = font.glyphs.get(i);
    // Coordinates are rounded to one decimal, so smaller differences pass. Glyphs without a code
    // point are left out of the comparison.
    if (g.unicode !== undefined) out.set(g.unicode, g.path.toPathData(1));
  }
  return out;
}

function htmlFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((e) => {
    if (e.isDirectory()) return e.name === 'build' || e.name === 'assets' ? [] : htmlFiles(join(folder, e.name));
    return e.name.endsWith('.html') ? [join(folder, e.name)] : [];
  });
}

describe('the icon font', () => {
  it('is up to date with the glyph list and Font Awesome: same style sheet, same glyphs and outlines', async () => {
    const fresh = await makeIconFontFiles(ICON_GLYPHS);
    expect(readdirSync(dir).sort()).toEqual([...fresh.keys()].sort());
    for (const [name, content] of fresh) {
      const committed = readFileSync(join(dir, name));
      // Fonts carry the time they were made; their glyphs must be the same.
      if (name.endsWith('.otf')) expect(outlines(committed), name).toEqual(outlines(content as Buffer));
      else expect(committed.toString('utf8'), name).toBe(content);
    }
  });

  it('holds every glyph class of the templates, in the style each element asks for', () => {
    const css = readFileSync(join(dir, 'icon-font.css'), 'utf8');
    const ruled = glyphCodePoints(css);
    const modifiers = new Set(['fa-solid', 'fa-regular', 'fa-brands', 'fa-3x', 'fa-rotate-90']);
    const missing: string[] = [];
    for (const file of htmlFiles(join(projectRoot, 'webroot'))) {
      for (const m of readFileSync(file, 'utf8').matchAll(/class="([^"]*\bfa-[^"]*)"/g)) {
        const classes = m[1].split(/\s+/);
        // An element that names neither brands nor regular counts as solid.
        const style = classes.includes('fa-brands') ? 'brands' : classes.includes('fa-regular') ? 'regular' : 'solid';
        for (const c of classes.filter((k) => k.startsWith('fa-') && !modifiers.has(k))) {
          const name = c.slice(3);
          // The style sheet lookup ignores style, so the list of the wanted style is checked too:
          // `fa-regular fa-house` has a rule for house but is reported as `regular house`.
          if (!ruled.has(name) || !(ICON_GLYPHS[style] as readonly string[]).includes(name)) missing.push(`${file}: ${style} ${name}`);
        }
      }
    }
    expect(missing).toEqual([]);
    // The modifiers used are Font Awesome's own rules, kept with the base classes.
    for (const k of modifiers) expect(css).toContain(`.${k}`);
  });

  it('holds the turn icons of the direction list and the satnav panel, and the fallback', () => {
    // The last name is no real turn and exercises the fallback icon.
    const turns = ['start', 'turn left', 'bear left', 'sharp left', 'straight on', 'turn right', 'bear right', 'sharp right', 'double-back', 'end', 'no such turn'];
    const ruled = glyphCodePoints(readFileSync(join(dir, 'icon-font.css'), 'utf8'));
    for (const turn of turns) {
      const icon = getTurnIcon(turn);
      expect(ruled.has(icon) && (ICON_GLYPHS.solid as readonly string[]).includes(icon), `${turn}: ${icon}`).toBe(true);
    }
  });

  it('reads code points from the style sheets, escapes included, and drops only the glyph rules', () => {
    const css = '.fa-xmark {\n  --fa: "\\f00d";\n}\n\n.fa-plus {\n  --fa: "\\+";\n}\n\n.fa-spin {\n  animation-name: fa-spin;\n}\n';
    // A hex escape keeps its digits, while an escaped character gives its own code: `\+` becomes
    // 2b.
    expect([...glyphCodePoints(css)]).toEqual([['xmark', 'f00d'], ['plus', '2b']]);
    expect(withoutGlyphRules(css)).toBe('.fa-spin {\n  animation-name: fa-spin;\n}\n');
  });
});
