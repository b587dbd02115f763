// Bundles the screen client into web/dist; the screen server serves it from there.
import { build } from 'esbuild';
import { cpSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'web', 'dist');
mkdirSync(out, { recursive: true });
await build({
  entryPoints: [join(root, 'web', 'main.ts')],
  bundle: true,
  format: 'esm',
  target: 'es2022',
  outfile: join(out, 'screen.js'),
  sourcemap: true,
  logLevel: 'warning',
});
cpSync(join(root, 'web', 'index.html'), join(out, 'index.html'));
cpSync(join(root, 'node_modules', 'material-icons', 'iconfont', 'material-icons.woff2'), join(out, 'material-icons.woff2'));
