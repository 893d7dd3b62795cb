// The project's own lint rules: the layer walls (`layers`), import cycles (`no-cycles`) and the
// folder size (`folder-size`), with the pages' reach (`reachable`, `required-props`, in
// page-reach.mjs). Each wall names the files it holds and the modules they may not
// use. Walls and cycles see every way a module can be named (static imports and re-exports,
// `import()`, `require()`, `import x = require()` and `typeof import()` types), because a wall that
// only watches static imports lets `await import('electron')` through. Relative specifiers are
// resolved to repository paths (`.js` read as the `.ts` source), so walls speak in folders, not
// in `../`.
import nodeFs from 'node:fs';
import nodePath from 'node:path';
import ts from 'typescript';

import { pageReachRules } from './page-reach.mjs';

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

/** An absolute path as a repository path (forward slashes), or null outside the repository. */
function repoPath(root, abs) {
  const rel = nodePath.relative(root, abs);
  if (rel.startsWith('..') || nodePath.isAbsolute(rel)) return null;
  return rel.split(nodePath.sep).join('/');
}

/** The repository path a relative specifier names, or null outside the repository. */
function resolveTarget(root, fromFile, specifier) {
  const rel = repoPath(root, nodePath.resolve(nodePath.dirname(fromFile), specifier));
  if (rel === null) return null;
  const ext = nodePath.posix.extname(rel);
  return SOURCE_EXT[ext] ? rel.slice(0, -ext.length) + SOURCE_EXT[ext] : rel;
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

/** The visitors that hand `check(node, specifier)` every way a source names a module. */
function specifierVisitors(check) {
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
    const file = repoPath(root, context.filename);
    if (file === null) return {};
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

    return specifierVisitors(check);
  },
};

// Import cycles. ESLint hands a rule one file at a time, so the graph of repository files is read
// from disk as far as the linted file reaches, and kept for the rest of the run: each file is
// parsed once, and the cycles a walk finds are remembered for every file it passes. The linted
// file's own imports come from ESLint's tree; where they differ from the graph's (an edited, unsaved
// file), the graph is read afresh.

const SCANNED = /\.(?:[cm]?ts|tsx|[cm]?js|jsx)$/;
const EXTENSIONLESS_TRIES = ['.ts', '.tsx', '/index.ts', '/index.tsx'];

/**
 * The repository file a relative specifier names, tried as TypeScript would: a `.js` name as its
 * `.ts` or `.tsx` source, a name without a source extension as itself, `.ts`, `.tsx` or a folder's
 * index. Null when no such file exists.
 */
function resolveFile(root, fromFile, specifier, isFile) {
  const target = resolveTarget(root, fromFile, specifier);
  if (target === null) return null;
  const ext = nodePath.extname(specifier);
  let tries;
  if (SOURCE_EXT[ext]) {
    const base = target.slice(0, -SOURCE_EXT[ext].length);
    tries = [target, ...(ext === '.js' ? [`${base}.tsx`] : []), base + ext];
  } else {
    tries = [target, ...EXTENSIONLESS_TRIES.map((t) => target + t)];
  }
  return tries.find(isFile) ?? null;
}

/** `require(…)` or `createRequire(…)(…)`, as `isRequireCall` reads them in ESLint's tree. */
function isTsRequireCall(node) {
  const callee = node.expression;
  if (ts.isIdentifier(callee)) return callee.text === 'require';
  return ts.isCallExpression(callee) && ts.isIdentifier(callee.expression) && callee.expression.text === 'createRequire';
}

/**
 * The specifiers a source on disk names, found as `specifierVisitors` finds them in the linted file.
 * It is parsed, not scanned: TypeScript's import scanner (`preProcessFile`) takes code quoted in a
 * `String.raw` template for imports.
 */
function specifiersOf(file, text) {
  const kind = /x$/.test(file) ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, kind);
  const found = [];
  const take = (node) => node && ts.isStringLiteralLike(node) && found.push(node.text);
  const visit = (node) => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) take(node.moduleSpecifier);
    else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) take(node.moduleReference.expression);
    else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) take(node.argument.literal);
    else if (ts.isCallExpression(node) && (node.expression.kind === ts.SyntaxKind.ImportKeyword || isTsRequireCall(node))) take(node.arguments[0]);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function createModuleGraph(root) {
  const fileCache = new Map();
  const edges = new Map();
  // file → the set of files in its cycle, or null when it is in none
  const component = new Map();

  const isFile = (path) => {
    let known = fileCache.get(path);
    if (known === undefined) {
      known = nodeFs.statSync(nodePath.join(root, path), { throwIfNoEntry: false })?.isFile() ?? false;
      fileCache.set(path, known);
    }
    return known;
  };

  /** The repository files a file's specifiers name, each once, in a fixed order. */
  function targetsOf(file, specifiers) {
    const from = nodePath.join(root, file);
    const targets = new Set();
    for (const specifier of specifiers) {
      if (!specifier.startsWith('.') && !specifier.startsWith('/')) continue;
      const target = resolveFile(root, from, specifier, isFile);
      if (target !== null) targets.add(target);
    }
    return [...targets].sort();
  }

  function successors(file) {
    let targets = edges.get(file);
    if (targets === undefined) {
      let specifiers = [];
      try {
        if (SCANNED.test(file)) specifiers = specifiersOf(file, nodeFs.readFileSync(nodePath.join(root, file), 'utf8'));
      } catch {
        // gone since it was seen: it names nothing
      }
      targets = targetsOf(file, specifiers);
      edges.set(file, targets);
    }
    return targets;
  }

  /** Tarjan's strongly connected components over what `start` reaches and no earlier walk settled. */
  function settle(start) {
    let counter = 0;
    const index = new Map();
    const low = new Map();
    const stack = [];
    const onStack = new Set();
    const work = [];
    const enter = (file) => {
      index.set(file, counter);
      low.set(file, counter++);
      stack.push(file);
      onStack.add(file);
      work.push({ file, next: successors(file), at: 0 });
    };
    enter(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      if (frame.at < frame.next.length) {
        const target = frame.next[frame.at++];
        // A settled file reaches nothing unsettled, so it cannot close a cycle with this walk.
        if (component.has(target)) continue;
        if (!index.has(target)) enter(target);
        else if (onStack.has(target)) low.set(frame.file, Math.min(low.get(frame.file), index.get(target)));
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1].file;
        low.set(parent, Math.min(low.get(parent), low.get(frame.file)));
      }
      if (low.get(frame.file) !== index.get(frame.file)) continue;
      const members = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        members.push(member);
      } while (member !== frame.file);
      const cyclic = members.length > 1 || frame.next.includes(frame.file);
      const set = cyclic ? new Set(members) : null;
      for (const m of members) component.set(m, set);
    }
  }

  return {
    isFile,
    /** Takes the linted file's own specifiers; false when they differ from what the graph was built on. */
    agrees(file, specifiers) {
      const targets = targetsOf(file, specifiers);
      const known = edges.get(file);
      if (known === undefined) edges.set(file, targets);
      return known === undefined || (known.length === targets.length && known.every((t, i) => t === targets[i]));
    },
    /** The shortest cycle from `file` back to itself, as a list of files, or null. */
    cycleThrough(file) {
      if (!component.has(file)) settle(file);
      const members = component.get(file);
      if (!members) return null;
      const cameFrom = new Map();
      const queue = [file];
      for (let i = 0; i < queue.length; i++) {
        for (const target of successors(queue[i])) {
          if (!members.has(target) || cameFrom.has(target)) continue;
          cameFrom.set(target, queue[i]);
          if (target === file) {
            const path = [file];
            for (let at = cameFrom.get(file); at !== file; at = cameFrom.get(at)) path.unshift(at);
            return [file, ...path];
          }
          queue.push(target);
        }
      }
      return null;
    },
  };
}

const graphs = new Map();

/** The run's graph of `root`, built afresh when the linted file no longer reads as it did. */
function graphFor(root, file, specifiers) {
  let graph = graphs.get(root);
  if (graph === undefined || !graph.agrees(file, specifiers)) {
    graph = createModuleGraph(root);
    graph.agrees(file, specifiers);
    graphs.set(root, graph);
  }
  return graph;
}

const noCyclesRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Refuses import cycles among repository files, through every way a module is named' },
    schema: [
      {
        type: 'object',
        properties: { root: { type: 'string' }, pending: { type: 'array', items: { type: 'string' } } },
        required: ['root'],
        additionalProperties: false,
      },
    ],
    messages: { cycle: 'import cycle: {{path}}' },
  },
  create(context) {
    const { root, pending } = context.options[0];
    const file = repoPath(root, context.filename);
    if (file === null || matcher(pending)(file)) return {};
    const named = [];
    return {
      ...specifierVisitors((node, specifier) => specifier !== null && named.push({ node, specifier })),
      'Program:exit'(program) {
        const graph = graphFor(root, file, named.map((n) => n.specifier));
        const cycle = graph.cycleThrough(file);
        if (cycle === null) return;
        // Point at the import that starts the cycle.
        const start = named.find(({ specifier }) => resolveFile(root, context.filename, specifier, graph.isFile) === cycle[1]);
        context.report({ node: start?.node ?? program, messageId: 'cycle', data: { path: cycle.join(' → ') } });
      },
    };
  },
};

// Folder size. A folder past the limit is split into sub-folders by concern before it grows
// further; tests and fixtures (`uncounted`) sit beside their code and do not count. The count is
// read from disk and kept per folder while the folder's listing stays unchanged.

const folderCounts = new Map();
// One matcher per list, so the counts kept for it stay valid from file to file.
const uncountedMatchers = new Map();

/** The source files directly in `dir` (a repository path), less those `uncounted` names. */
function sourceCount(root, dir, uncounted) {
  const abs = nodePath.join(root, dir);
  let stamp;
  try {
    stamp = nodeFs.statSync(abs).mtimeMs;
  } catch {
    return 0;
  }
  const kept = folderCounts.get(abs);
  if (kept !== undefined && kept.stamp === stamp && kept.uncounted === uncounted) return kept.count;
  const count = nodeFs
    .readdirSync(abs, { withFileTypes: true })
    .filter((e) => e.isFile() && SCANNED.test(e.name) && !uncounted(dir === '' ? e.name : `${dir}/${e.name}`)).length;
  folderCounts.set(abs, { stamp, uncounted, count });
  return count;
}

const folderSizeRule = {
  meta: {
    type: 'suggestion',
    docs: { description: 'Refuses a folder that holds more source files than the limit, tests and fixtures not counted' },
    schema: [
      {
        type: 'object',
        properties: { root: { type: 'string' }, max: { type: 'integer', minimum: 1 }, uncounted: { type: 'array', items: { type: 'string' } } },
        required: ['root', 'max'],
        additionalProperties: false,
      },
    ],
    messages: {
      tooMany: '{{folder}} holds {{count}} source files, more than {{max}} (tests and fixtures not counted): split it into sub-folders by concern',
    },
  },
  create(context) {
    const { root, max, uncounted = [] } = context.options[0];
    const file = repoPath(root, context.filename);
    if (file === null) return {};
    const folder = nodePath.posix.dirname(file);
    const dir = folder === '.' ? '' : folder;
    const key = uncounted.join('\n');
    let isUncounted = uncountedMatchers.get(key);
    if (isUncounted === undefined) uncountedMatchers.set(key, (isUncounted = matcher(uncounted)));
    return {
      Program(program) {
        const count = sourceCount(root, dir, isUncounted);
        if (count > max) context.report({ node: program, messageId: 'tooMany', data: { folder: dir || '.', count: String(count), max: String(max) } });
      },
    };
  },
};

export const layersPlugin = {
  meta: { name: 'tarno' },
  rules: { layers: layersRule, 'no-cycles': noCyclesRule, 'folder-size': folderSizeRule, ...pageReachRules },
};
