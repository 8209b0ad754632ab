// @ts-check
import path from 'node:path';

/**
 * Folders of src/ and the folders each may import. Arrows point one way, so a cycle between
 * folders is a lint error rather than a surprise at module load. A folder is reached only
 * through its index.ts; `seesInside` lists the folders whose files it may import directly
 * (a sub-folder working on its parent's model).
 *
 * @type {Record<string, { uses: string[] | '*', seesInside?: string[] }>}
 */
export const FOLDERS = {
  platform: { uses: [] },
  theme: { uses: ['platform'] },
  ui: { uses: ['platform', 'theme'] },
  catalogue: { uses: ['platform'] },
  storage: { uses: ['platform', 'catalogue'] },
  images: { uses: ['platform', 'catalogue', 'ui'] },
  reader: { uses: ['platform', 'catalogue', 'storage', 'images'] },
  navigation: { uses: ['platform', 'theme', 'ui'] },
  offline: { uses: ['platform', 'theme', 'ui', 'catalogue', 'storage', 'images', 'navigation'] },
  'reader/screen': {
    uses: ['platform', 'theme', 'ui', 'catalogue', 'storage', 'images', 'reader', 'navigation'],
    seesInside: ['reader'],
  },
  browse: {
    uses: ['platform', 'theme', 'ui', 'catalogue', 'storage', 'images', 'reader', 'navigation'],
  },
  // The detail screen, its own chunk: nothing in browse imports it, app loads it when opened.
  'browse/detail': {
    uses: [
      'platform',
      'theme',
      'ui',
      'catalogue',
      'storage',
      'images',
      'reader',
      'navigation',
      'offline',
    ],
    seesInside: ['browse'],
  },
  library: {
    uses: [
      'platform',
      'theme',
      'ui',
      'catalogue',
      'storage',
      'images',
      'reader',
      'navigation',
      'browse',
    ],
  },
  settings: {
    uses: ['platform', 'theme', 'ui', 'catalogue', 'storage', 'images', 'navigation', 'offline'],
  },
  app: { uses: '*' },
};

/** The folder a path below src/ belongs to: '' for the files at src/ itself. */
export function folderOf(/** @type {string} */ relative) {
  const parts = relative.split('/');
  if (parts.length === 1) return '';
  const nested = `${parts[0]}/${parts[1]}`;
  if (parts.length > 2 && nested in FOLDERS) return nested;
  return parts[0];
}

/**
 * Why importing `target` from `source` (both relative to src/, with '/' separators) breaks
 * the boundaries, or null when it is fine.
 *
 * @param {string} source
 * @param {string} target
 * @returns {string | null}
 */
export function boundaryViolation(source, target) {
  const from = folderOf(source);
  const to = folderOf(target);
  if (from === to) return null;
  if (to === '') return from === '' ? null : `src/${from} may not import ${target} at src/`;
  const rules = from === '' ? { uses: '*' } : FOLDERS[from];
  if (!rules) return `src/${from} is not in the folder table of tools/eslint/folderBoundaries.js`;
  if (!(to in FOLDERS))
    return `src/${to} is not in the folder table of tools/eslint/folderBoundaries.js`;
  if (rules.seesInside?.includes(to)) return null;
  if (rules.uses !== '*' && !rules.uses.includes(to)) {
    return `src/${from} may not import src/${to} (allowed: ${rules.uses.join(', ') || 'none'})`;
  }
  if (target !== `${to}/index.ts`) {
    return `src/${from} imports src/${target}: other folders are reached through src/${to}/index.ts`;
  }
  return null;
}

/** @type {import('eslint').Rule.RuleModule} */
const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Folders of src/ import each other only downward and through index.ts' },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    const srcRoot = path.join(context.cwd, 'src');
    const relativeFile = path.relative(srcRoot, file);
    if (relativeFile.startsWith('..') || path.isAbsolute(relativeFile)) return {};
    const source = relativeFile.split(path.sep).join('/');

    /** @param {any} node */
    function check(node) {
      const literal = node.source;
      if (!literal || literal.type !== 'Literal' || typeof literal.value !== 'string') return;
      const spec = literal.value;
      if (!spec.startsWith('.')) return;
      const resolved = path.relative(srcRoot, path.resolve(path.dirname(file), spec));
      if (resolved.startsWith('..')) return;
      const target = resolved.split(path.sep).join('/');
      const problem = boundaryViolation(source, target);
      if (problem) context.report({ node: literal, message: problem });
    }

    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};

export default { rules: { 'folder-boundaries': rule } };
