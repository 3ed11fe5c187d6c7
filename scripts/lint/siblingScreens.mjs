import path from 'node:path';

const here = path.dirname(new URL(import.meta.url).pathname);
const root = path.resolve(here, '../..');

/** The file without its extension, so that `./x` and `x.tsx` name the same module. */
const moduleOf = (file) => file.replace(/\.(ts|tsx|js|mjs)$/, '');

/**
 * Keeps the screen folders apart: a file in `src/screens/<x>/` imports nothing of a sibling
 * folder `src/screens/<y>/`; what two features share lives in `src/screens/shared/` (which imports
 * no feature) or in a lower layer. One screen may still open another: a lazy `import()` of a
 * sibling's screen component (a file named after a component, capitalised) is the navigation
 * between features, not shared code.
 *
 * Options: `screens` (the screens folder), `shared` (its shared folder's name) and `allow` (modules,
 * from the project root and without extension, whose imports are not checked either way).
 */
export const siblingScreens = {
  meta: {
    type: 'problem',
    docs: { description: 'Sibling screen folders do not import each other.' },
    schema: [
      {
        type: 'object',
        properties: {
          screens: { type: 'string' },
          shared: { type: 'string' },
          allow: { type: 'array', items: { type: 'string' } },
        },
        additionalProperties: false,
      },
    ],
    messages: {
      sibling:
        "{{from}} may not import {{to}}'s code: move what both need to src/screens/{{shared}}/ or a lower layer, or open the screen by a lazy import.",
    },
  },
  create(context) {
    const options = context.options[0] ?? {};
    const screens = path.resolve(root, options.screens ?? 'src/screens');
    const shared = options.shared ?? 'shared';
    const allowed = new Set((options.allow ?? []).map((file) => path.resolve(root, file)));
    const file = context.physicalFilename;

    /** The screen folder a path lies in, or undefined outside the screens (or directly in them). */
    const folderOf = (p) => {
      const rel = path.relative(screens, p);
      if (rel.startsWith('..') || path.isAbsolute(rel)) return undefined;
      const parts = rel.split(path.sep);
      return parts.length > 1 ? parts[0] : undefined;
    };

    const from = folderOf(file);
    if (from === undefined || allowed.has(moduleOf(file))) return {};

    const check = (source, lazy) => {
      if (source?.type !== 'Literal' || typeof source.value !== 'string' || !source.value.startsWith('.')) return;
      const target = path.resolve(path.dirname(file), source.value);
      const to = folderOf(target);
      if (to === undefined || to === from || (to === shared && from !== shared)) return;
      if (allowed.has(moduleOf(target))) return;
      if (lazy && /^[A-Z]/.test(path.basename(target))) return;
      context.report({ node: source, messageId: 'sibling', data: { from, to, shared } });
    };

    return {
      ImportDeclaration: (node) => check(node.source, false),
      ExportNamedDeclaration: (node) => check(node.source, false),
      ExportAllDeclaration: (node) => check(node.source, false),
      ImportExpression: (node) => check(node.source, true),
    };
  },
};
