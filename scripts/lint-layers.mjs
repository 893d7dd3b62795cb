// One lint rule for the layer walls. Each wall names the files it holds and the modules they may
// not use. It sees every way a module can be named (static imports and re-exports, `import()`,
// `require()`, `import x = require()` and `typeof import()` types), because a wall that only
// watches static imports lets `await import('electron')` through. Relative specifiers are resolved
// to repository paths (`.js` read as the `.ts` source), so walls speak in folders, not in `../`.
import nodePath from 'node:path';

/** `**` spans folders, `*` stays within one; everything else is literal. */
export function globToRegExp(glob) {
  let re = '';
  for (let i = 0; i < glob.length; i++) {
    const c = glob[i];
    if (c !== '*') {
      re += c.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
    } else if (glob[i + 1] === '*') {
      i++;
      if (glob[i + 1] === '/') {
        i++;
        re += '(?:.*/)?';
      } else {
        re += '.*';
      }
    } else {
      re += '[^/]*';
    }
  }
  return new RegExp(`^${re}$`);
}

function matcher(globs = []) {
  const res = globs.map(globToRegExp);
  return (path) => res.some((re) => re.test(path));
}

/** `node:fs/promises` → `fs/promises`; a scoped name keeps its scope. */
function packageOf(specifier) {
  return specifier.startsWith('node:') ? specifier.slice(5) : specifier;
}

function packageMatcher(names = []) {
  return (specifier) => {
    const name = packageOf(specifier);
    return names.some((n) => name === n || name.startsWith(`${n}/`));
  };
}

const SOURCE_EXT = { '.js': '.ts', '.mjs': '.mts', '.cjs': '.cts', '.jsx': '.tsx' };

/** The repository path a relative specifier names, or null outside the repository. */
function resolveTarget(root, fromFile, specifier) {
  const abs = nodePath.resolve(nodePath.dirname(fromFile), specifier);
  const rel = nodePath.relative(root, abs);
  if (rel.startsWith('..') || nodePath.isAbsolute(rel)) return null;
  const ext = nodePath.extname(rel);
  const source = SOURCE_EXT[ext] ? rel.slice(0, -ext.length) + SOURCE_EXT[ext] : rel;
  return source.split(nodePath.sep).join('/');
}

function compileWall(wall) {
  return {
    name: wall.name,
    message: wall.message,
    holds: matcher(wall.files),
    exempt: matcher([...(wall.ignores ?? []), ...(wall.pending ?? [])]),
    forbiddenPackage: packageMatcher(wall.packages),
    forbiddenPath: matcher(wall.paths),
    allowedPath: matcher(wall.allowPaths),
  };
}

/** A specifier written as text: a string literal or a template without substitutions. */
function literalText(node) {
  if (!node) return null;
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node.type === 'TemplateLiteral' && node.expressions.length === 0) return node.quasis[0].value.cooked;
  if (node.type === 'TSLiteralType') return literalText(node.literal);
  return null;
}

function isRequireCall(node) {
  const callee = node.callee;
  if (callee.type === 'Identifier') return callee.name === 'require';
  // createRequire(import.meta.url)('x')
  return callee.type === 'CallExpression' && callee.callee.type === 'Identifier' && callee.callee.name === 'createRequire';
}

const layersRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps each layer to the modules it may use, for static, dynamic and required imports' },
    schema: [
      {
        type: 'object',
        properties: { root: { type: 'string' }, walls: { type: 'array' } },
        required: ['root', 'walls'],
        additionalProperties: false,
      },
    ],
    messages: { crossesWall: "'{{specifier}}' is not allowed here ({{wall}}): {{message}}" },
  },
  create(context) {
    const { root, walls } = context.options[0];
    const file = nodePath.relative(root, context.filename).split(nodePath.sep).join('/');
    if (file.startsWith('..') || nodePath.isAbsolute(file)) return {};
    const active = walls.map(compileWall).filter((w) => w.holds(file) && !w.exempt(file));
    if (active.length === 0) return {};

    function check(node, specifier) {
      if (specifier === null) return;
      const relative = specifier.startsWith('.') || specifier.startsWith('/');
      const target = relative ? resolveTarget(root, context.filename, specifier) : null;
      for (const wall of active) {
        const crosses = relative
          ? target !== null && wall.forbiddenPath(target) && !wall.allowedPath(target)
          : wall.forbiddenPackage(specifier);
        if (crosses) {
          context.report({ node, messageId: 'crossesWall', data: { specifier, wall: wall.name, message: wall.message } });
        }
      }
    }

    return {
      ImportDeclaration: (node) => check(node.source, literalText(node.source)),
      ExportAllDeclaration: (node) => check(node.source, literalText(node.source)),
      ExportNamedDeclaration: (node) => node.source && check(node.source, literalText(node.source)),
      ImportExpression: (node) => check(node, literalText(node.source)),
      CallExpression: (node) => isRequireCall(node) && check(node, literalText(node.arguments[0])),
      TSImportEqualsDeclaration: (node) =>
        node.moduleReference.type === 'TSExternalModuleReference' &&
        check(node, literalText(node.moduleReference.expression)),
      TSImportType: (node) => check(node, literalText(node.source ?? node.argument)),
    };
  },
};

export const layersPlugin = { meta: { name: 'tarno-layers' }, rules: { layers: layersRule } };
