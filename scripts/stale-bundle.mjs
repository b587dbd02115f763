// Whether a bundle must be made again: an output or the list of what the last build read
// is missing, or one of those files (as esbuild's metafile names them) or of the extra
// inputs changed after the oldest output was written. A new source file only matters
// once a changed file imports it, so the listed inputs are enough.
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const projectRoot = join(import.meta.dirname, '..');

export function isBundleStale({ outputs, inputsFile, extraInputs = [] }) {
  let builtAt;
  let inputs;
  try {
    builtAt = Math.min(...outputs.map((file) => statSync(file).mtimeMs));
    inputs = JSON.parse(readFileSync(inputsFile, 'utf8')).map((path) => join(projectRoot, path));
  } catch {
    return true;
  }
  return [...inputs, ...extraInputs].some((file) => {
    try {
      return statSync(file).mtimeMs > builtAt;
    } catch {
      return true;
    }
  });
}

// esbuild names the inputs relative to its working directory, the project root here.
export function writeInputsFile(inputsFile, metafile) {
  writeFileSync(inputsFile, JSON.stringify(Object.keys(metafile.inputs)));
}
