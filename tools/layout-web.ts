// Lays out the web-mode build in dist-web/: the templates and assets of webroot/ beside the
// bundle, with the sprite sheet and glyphs also at the addresses web mode reads them from.
import { cpSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { projectRoot } from './deployment';

const src = join(projectRoot, 'webroot');
const out = join(projectRoot, 'dist-web');
mkdirSync(out, { recursive: true });
cpSync(src, out, { recursive: true, filter: (path) => !path.startsWith(join(src, 'build')) });
const sprites = join(src, 'assets', 'sprites');
if (existsSync(sprites)) cpSync(sprites, join(out, 'client-content/rovana/new-vector/assets/sprites'), { recursive: true });
const glyphs = join(src, 'assets', 'glyphs');
if (existsSync(glyphs)) cpSync(glyphs, join(out, 'client-content/rovana/assets/glyphs'), { recursive: true });
console.log(`web-mode build laid out in ${out}`);
