import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

// The layers of src/, lowest first. A module may import its own folder's modules of the same
// kind and anything in a lower layer; never a higher one. Views (.tsx) of a subsystem sit
// above every subsystem's services (.ts), so pages may use any service while services stay
// free of pages; and no two folders import each other, even where their layers interleave.
export const layerOrder = [
  'platform',
  'core',
  'net',
  'live',
  'sources',
  'account',
  'downloads',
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

// Which folders each folder imports, read once from the sources on disk: an import that the
// folder it names answers, directly or through others, closes a circle.
let folderGraph;

function importedFolders() {
  if (folderGraph) return folderGraph;
  folderGraph = new Map();
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.tsx?$/.test(entry.name)) {
        const from = folderOf(path);
        for (const match of readFileSync(path, 'utf8').matchAll(/(?:^|\n)\s*(?:import|export)\b[^'"]*?['"](\.[^'"]+)['"]/g)) {
          const target = resolveSource(path, match[1]);
          const to = target && folderOf(target);
          if (to === undefined || to === from) continue;
          if (!folderGraph.has(from)) folderGraph.set(from, new Set());
          folderGraph.get(from).add(to);
        }
      }
    }
  };
  walk(srcRoot);
  return folderGraph;
}

function reaches(graph, start, goal) {
  const seen = new Set([start]);
  const queue = [start];
  while (queue.length > 0) {
    const folder = queue.shift();
    if (folder === goal) return true;
    for (const next of graph.get(folder) ?? []) {
      if (!seen.has(next)) {
        seen.add(next);
        queue.push(next);
      }
    }
  }
  return false;
}

function folderOf(file) {
  const parts = relative(srcRoot, file).split(sep);
  if (parts.length === 1) return parts[0].replace(/\.tsx?$/, '');
  return parts[0] === 'platform' && parts.length > 2 ? `platform/${parts[1]}` : parts[0];
}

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
  meta: {
    type: 'problem',
    messages: {
      upward: '{{from}} may not import {{to}} ({{specifier}}): imports run from higher layers to lower ones',
      circle: 'the folder {{from}} may not import the folder {{to}} ({{specifier}}): {{to}} imports {{from}}, and no two folders import each other',
    },
  },
  create(context) {
    const from = layerOf(context.filename);
    if (from === undefined) return {};
    const fromRank = layerOrder.indexOf(from);
    const check = (node) => {
      const specifier = node.source?.value;
      if (typeof specifier !== 'string' || !specifier.startsWith('.')) return;
      const target = resolveSource(context.filename, specifier);
      const to = target && layerOf(target);
      if (to === undefined) return;
      if (to !== from && (layerOrder.indexOf(to) > fromRank || layerOrder.indexOf(to) < 0)) {
        context.report({ node, messageId: 'upward', data: { from, to, specifier } });
        return;
      }
      const [fromFolder, toFolder] = [folderOf(context.filename), folderOf(target)];
      if (fromFolder !== toFolder && reaches(importedFolders(), toFolder, fromFolder)) {
        context.report({ node, messageId: 'circle', data: { from: fromFolder, to: toFolder, specifier } });
      }
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
  },
};
