import { existsSync } from 'node:fs';
import { dirname, relative, resolve, sep } from 'node:path';

// The layers of src/, lowest first. A module may import its own folder's modules of the same
// kind and anything in a lower layer; never a higher one. Views (.tsx) of a subsystem sit
// above every subsystem's services (.ts), so pages may use any service while services stay
// free of pages, and no two folders import each other.
export const layerOrder = [
  'platform',
  'core',
  'net',
  'live',
  'sources',
  'account',
  'browse',
  'playback',
  'settings',
  'core:view',
  'sources:view',
  'browse:view',
  'playback:view',
  'live:view',
  'account:view',
  'settings:view',
  'config',
  'app',
  'main',
];

const srcRoot = resolve(import.meta.dirname, '../../src');

function layerOf(file) {
  const path = relative(srcRoot, file);
  if (path.startsWith('..')) return undefined;
  const parts = path.split(sep);
  if (parts.length === 1) return parts[0].replace(/\.tsx?$/, '');
  const folder = parts[0];
  // The platform layers and the composition root are one floor each: their views and
  // services use each other.
  if (folder === 'platform' || folder === 'app') return folder;
  return file.endsWith('.tsx') ? `${folder}:view` : folder;
}

function resolveSource(fromFile, specifier) {
  const base = resolve(dirname(fromFile), specifier).replace(/\.js$/, '');
  for (const extension of ['.ts', '.tsx']) if (existsSync(base + extension)) return base + extension;
  return undefined;
}

export const layersRule = {
  meta: { type: 'problem', messages: { upward: '{{from}} may not import {{to}} ({{specifier}}): imports run from higher layers to lower ones' } },
  create(context) {
    const from = layerOf(context.filename);
    if (from === undefined) return {};
    const fromRank = layerOrder.indexOf(from);
    const check = (node) => {
      const specifier = node.source?.value;
      if (typeof specifier !== 'string' || !specifier.startsWith('.')) return;
      const target = resolveSource(context.filename, specifier);
      const to = target && layerOf(target);
      if (to === undefined || to === from) return;
      if (layerOrder.indexOf(to) > fromRank || layerOrder.indexOf(to) < 0) {
        context.report({ node, messageId: 'upward', data: { from, to, specifier } });
      }
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
  },
};
