// Writes the icon font of the glyphs the screens show (tools/icon-glyphs.ts) into
// src/core/icon-font/: its style sheet and one font per Font Awesome style used. Run it after
// changing the glyph list or the Font Awesome version (npm run icons); tools/icon-font.test.ts
// fails while the committed files are out of date.
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { projectRoot } from './deployment';
import { ICON_FONT_DIR, makeIconFontFiles } from './bundle-plugins';
import { ICON_GLYPHS } from './icon-glyphs';

const dir = join(projectRoot, ICON_FONT_DIR);
mkdirSync(dir, { recursive: true });
for (const old of readdirSync(dir)) rmSync(join(dir, old));
const files = await makeIconFontFiles(ICON_GLYPHS);
for (const [name, content] of files) writeFileSync(join(dir, name), content);
console.log(`icon font: ${[...files.keys()].join(', ')} in ${dir}`);
