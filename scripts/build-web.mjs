// Bundles the screen client into web/dist; the screen server serves it from there.
// Skipped when nothing the last bundle read or copied changed.
import { cpSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { isBundleStale, projectRoot, writeInputsFile } from './stale-bundle.mjs';

const out = join(projectRoot, 'web', 'dist');
// Kept out of web/dist, which the screen server serves.
const inputsFile = join(projectRoot, 'dist', 'screen.inputs.json');
const copies = [
  [join(projectRoot, 'web', 'index.html'), join(out, 'index.html')],
  [join(projectRoot, 'node_modules', 'material-icons', 'iconfont', 'material-icons.woff2'), join(out, 'material-icons.woff2')],
];
const outputs = [join(out, 'screen.js'), ...copies.map(([, to]) => to)];
// npm writes its own lock into node_modules on every install, while the packages' files
// keep the dates of their tarballs: a changed dependency shows only there.
const extraInputs = [
  ...copies.map(([from]) => from),
  join(projectRoot, 'node_modules', '.package-lock.json'),
  join(projectRoot, 'tsconfig.json'),
  import.meta.filename,
  join(import.meta.dirname, 'stale-bundle.mjs'),
];

if (isBundleStale({ outputs, inputsFile, extraInputs })) {
  const { build } = await import('esbuild');
  mkdirSync(out, { recursive: true });
  mkdirSync(join(projectRoot, 'dist'), { recursive: true });
  const result = await build({
    absWorkingDir: projectRoot,
    entryPoints: [join(projectRoot, 'web', 'main.ts')],
    bundle: true,
    format: 'esm',
    target: 'es2022',
    outfile: outputs[0],
    sourcemap: true,
    metafile: true,
    logLevel: 'warning',
  });
  for (const [from, to] of copies) cpSync(from, to);
  writeInputsFile(inputsFile, result.metafile);
}
