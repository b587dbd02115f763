// Bundles the app into dist/main.js, which `node` runs without a TypeScript loader, with its
// dependencies: one file parses far sooner than Node's loader resolves and links the several
// hundred modules of the server-side DOM one by one. Skipped when nothing the last bundle
// read changed.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { isBundleStale, projectRoot, writeInputsFile } from './stale-bundle.mjs';

const out = join(projectRoot, 'dist');
const outfile = join(out, 'main.js');
const inputsFile = join(out, 'main.inputs.json');
const extraInputs = [join(projectRoot, 'tsconfig.json'), import.meta.filename, join(import.meta.dirname, 'stale-bundle.mjs')];

if (isBundleStale({ outputs: [outfile], inputsFile, extraInputs })) {
  // Loaded only when there is work: a fresh bundle starts sooner without it.
  const { build } = await import('esbuild');
  mkdirSync(out, { recursive: true });
  const result = await build({
    absWorkingDir: projectRoot,
    entryPoints: [join(projectRoot, 'src', 'main.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // the bundler itself, and the native add-ons that ws and happy-dom load only when present
    external: ['esbuild', 'bufferutil', 'utf-8-validate', 'canvas'],
    // for the CommonJS dependencies inside an ES module
    banner: { js: "import { createRequire as createRequireOfBundle } from 'node:module'; const require = createRequireOfBundle(import.meta.url);" },
    outfile,
    sourcemap: true,
    metafile: true,
    logLevel: 'warning',
  });
  writeInputsFile(inputsFile, result.metafile);
}
