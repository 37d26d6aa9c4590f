// One-way imports inside src/: core → hooks → widgets → features → app (then main.tsx and
// boot.ts), and no feature importing another. Screens reach one another through the navigation,
// never by import.
import { dirname, relative, resolve, sep } from 'node:path';

const layers = ['core', 'hooks', 'widgets', 'features', 'app'];

/** Where a file sits: its layer's rank, and its family for a feature; null outside the layers. */
function placeOf(file, srcDir) {
  const rel = relative(srcDir, file);
  if (rel.startsWith('..')) return null;
  const [top, family] = rel.split(sep);
  if (top === 'main.tsx' || top === 'boot.ts') return { top, rank: layers.length };
  const rank = layers.indexOf(top);
  // Stylesheets and the test setup belong to no layer.
  if (rank < 0) return null;
  return { top, rank, family: top === 'features' ? family : undefined };
}

/** Tests and test helpers may mount screens through the app's own test helpers. */
function mayUseAppTesting(file, target, srcDir) {
  const isTest = /\.test\.tsx?$/.test(file) || file.split(sep).includes('testing');
  return isTest && relative(srcDir, target).startsWith(['app', 'testing', ''].join(sep));
}

/** @type {import('eslint').Rule.RuleModule} */
const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports inside src/ go one way, and no feature imports another.' },
    schema: [],
    messages: {
      upward:
        'src/{{from}}/ may not import from src/{{to}}/: imports go core → hooks → widgets → features → app.',
      sideways:
        'features/{{from}} may not import from features/{{to}}: features reach each other through navigation.',
    },
  },
  create(context) {
    const file = context.filename;
    const srcDir = resolve(context.cwd, 'src');
    const from = placeOf(file, srcDir);
    if (!from) return {};
    const check = (node) => {
      const spec = node.source?.value;
      if (typeof spec !== 'string' || !spec.startsWith('.')) return;
      const target = resolve(dirname(file), spec);
      const to = placeOf(target, srcDir);
      if (!to || mayUseAppTesting(file, target, srcDir)) return;
      if (to.rank > from.rank) {
        context.report({
          node: node.source,
          messageId: 'upward',
          data: { from: from.top, to: to.top },
        });
      } else if (from.family && to.family && from.family !== to.family) {
        context.report({
          node: node.source,
          messageId: 'sideways',
          data: { from: from.family, to: to.family },
        });
      }
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};

export default { rules: { 'import-layers': rule } };
