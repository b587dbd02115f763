/*
 * Runs the layer rule through ESLint's Linter on one-line sources and compares the messages it
 * reports. Each table row gives a path below src/, a line of code and, for a refusal, part of the
 * expected message. The path decides the importing layer and folder, so the same import can pass
 * in one row and be refused in another.
 */
import { resolve } from 'node:path';
import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { layersRule } from '../../scripts/eslint/layers-rule.js';

const linter = new Linter({ configType: 'flat' });
const config = [
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parser: tseslint.parser },
    plugins: { velyra: { rules: { layers: layersRule } } },
    rules: { 'velyra/layers': 'error' as const },
  },
];

// Lints one import as if it stood in the given file of src/; the imported modules are real.
const problems = (file: string, code: string) =>
  linter.verify(code, config, { filename: resolve(import.meta.dirname, '../../src', file) }).map((message) => message.message);

describe('the layer rule', () => {
  // The extension takes part in the layer: a .ts file in sources counts as sources, a .tsx file as
  // sources:view. The rows also cover a re-export and a dynamic import, which must be caught like
  // a plain import.
  it.each([
    ['core/x.ts', "import { HlsProxy } from '../net/hls-proxy.js';", 'core may not import net'],
    ['sources/x.ts', "import { applyCloudPull } from '../account/apply-cloud-pull.js';", 'sources may not import account'],
    ['sources/x.ts', "export { SourceManagementPage } from './source-management-page.js';", 'sources may not import sources:view'],
    ['platform/x.ts', "const m = import('../core/app-state.js');", 'platform may not import core'],
    ['browse/x.tsx', "import { startApp } from '../app/start-app.js';", 'browse:view may not import app'],
    ['sources/x.tsx', "import { LoadingStateView } from '../browse/state-views.js';", 'sources:view may not import browse:view'],
  ])('refuses an import upwards from %s: %s', (file, code, message) => {
    // The expected array has one element, so a second report for the same import fails the test as
    // well.
    expect(problems(file, code)).toEqual([expect.stringContaining(message)]);
  });

  // Layers that interleave would let two folders import each other: the player's pages use
  // browsing views, so a browsing page may not use the player's services.
  it.each([
    ['browse/x.tsx', "import { CastController } from '../playback/cast-controller.js';", 'the folder browse may not import the folder playback'],
    ['sources/x.tsx', "import { CoverImage } from '../browse/cover-image.js';", 'sources:view may not import browse:view'],
    ['platform/base/x.ts', "import { HttpClient } from '../http/http-client.js';", 'the folder platform/base may not import the folder platform/http'],
    ['platform/ui/x.ts', "import { startPlatform } from '../platform-services.js';", 'the folder platform/ui may not import the folder platform'],
  ])('refuses an import that would close a circle of folders from %s: %s', (file, code, message) => {
    expect(problems(file, code)).toEqual([expect.stringContaining(message)]);
  });

  // applyCloudPull is refused to sources/x.ts above but allowed here to sources/x.tsx, because the
  // view layer stands higher. A node: module passes from core too.
  it.each([
    ['sources/x.ts', "import { AppState } from '../core/app-state.js';"],
    ['sources/x.tsx', "import { applyCloudPull } from '../account/apply-cloud-pull.js';"],
    ['app/x.ts', "import { RootApp } from './root-app.js';"],
    ['core/x.ts', "import { Emitter } from '../platform/base/emitter.js';"],
    ['core/x.ts', "import { readFile } from 'node:fs/promises';"],
    ['live/x.tsx', "import { CastController } from '../playback/cast-controller.js';"],
    ['platform/ui/x.ts', "import { Emitter } from '../base/emitter.js';"],
    ['browse/x.tsx', "import { SourcePickerChip } from '../sources/source-picker-chip.js';"],
  ])('lets %s import downwards: %s', (file, code) => {
    // Parse errors would show up in this list too, so a row whose code does not parse cannot pass.
    expect(problems(file, code)).toEqual([]);
  });
});
