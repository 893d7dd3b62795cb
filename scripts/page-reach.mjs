// What the pages' builds actually draw. A page module that no entry reaches, or a view prop that
// every mount leaves to its default, still type-checks, passes its own tests and answers a name
// search, yet never reaches the screen. Two lint rules make that visible:
//
// - `reachable`: every page module (renderer/, less tests, fixtures and testing/) is reached from
//   an entry of the builds. The entries are the files the build configs name (their HTML inputs,
//   read for their module scripts, the library entry, the files their resolvers alias to) and the
//   modules they import. The walk follows what the bundle follows: static imports and re-exports,
//   `import()`, and `new URL('…', import.meta.url)` (workers); a type-only import is erased, so it
//   reaches nothing. What is reached otherwise, or holds only types, is named in the allow-list.
// - `required-props`: for each view in a table, each prop that must be given is passed at one
//   mount at least, in a module the pages reach: by name, or in a spread object whose type holds
//   it as required. A mount that spreads its own component's props hands on what that
//   component's mounts pass.
//
// Specifiers resolve as TypeScript's bundler resolution does here: `.js` as its `.ts` or `.tsx`
// source, an extensionless name as `.ts`, `.tsx` or a folder's index.
import nodeFs from 'node:fs';
import nodePath from 'node:path';
import ts from 'typescript';

const PAGES = 'renderer/';
const CODE = /\.(?:tsx?|mts|jsx?|mjs)$/;
const NOT_A_PAGE_MODULE = [/\.test\.[^/]+$/, /\.fixture\.[^/]+$/, /(?:^|\/)testing\//, /\.d\.ts$/];
const SOURCE_EXT = { '.js': ['.ts', '.tsx'], '.mjs': ['.mts'], '.jsx': ['.tsx'] };
const EXTENSIONLESS = ['.ts', '.tsx', '/index.ts', '/index.tsx'];

/** A page module that the reachability check holds to: code under renderer/, not test-only. */
export function isPageModule(file) {
  return file.startsWith(PAGES) && CODE.test(file) && !file.startsWith(`${PAGES}out/`) && !NOT_A_PAGE_MODULE.some((re) => re.test(file));
}

const toRepo = (root, abs) => {
  const rel = nodePath.relative(root, abs);
  return rel.startsWith('..') || nodePath.isAbsolute(rel) ? null : rel.split(nodePath.sep).join('/');
};

function makeIsFile(root) {
  const known = new Map();
  return (file) => {
    let is = known.get(file);
    if (is === undefined) {
      is = nodeFs.statSync(nodePath.join(root, file), { throwIfNoEntry: false })?.isFile() ?? false;
      known.set(file, is);
    }
    return is;
  };
}

/** The repository file a relative specifier names from `from`, or null. */
function resolveRelative(root, from, specifier, isFile) {
  if (!specifier.startsWith('./') && !specifier.startsWith('../')) return null;
  const target = toRepo(root, nodePath.resolve(root, nodePath.dirname(from), specifier.replace(/[?#].*$/, '')));
  if (target === null) return null;
  const ext = nodePath.posix.extname(target);
  const base = target.slice(0, target.length - ext.length);
  const tries = SOURCE_EXT[ext] ? [...SOURCE_EXT[ext].map((e) => base + e), target] : [target, ...EXTENSIONLESS.map((e) => target + e)];
  return tries.find(isFile) ?? null;
}

const isImportMetaUrl = (node) =>
  ts.isPropertyAccessExpression(node) && node.name.text === 'url' && ts.isMetaProperty(node.expression) && node.expression.keywordToken === ts.SyntaxKind.ImportKeyword;

function isTypeOnlyImport(node) {
  const clause = node.importClause;
  if (!clause) return false;
  if (clause.isTypeOnly) return true;
  const bindings = clause.namedBindings;
  return !clause.name && bindings !== undefined && ts.isNamedImports(bindings) && bindings.elements.length > 0 && bindings.elements.every((e) => e.isTypeOnly);
}

function isTypeOnlyExport(node) {
  if (node.isTypeOnly) return true;
  const clause = node.exportClause;
  return clause !== undefined && ts.isNamedExports(clause) && clause.elements.length > 0 && clause.elements.every((e) => e.isTypeOnly);
}

/** A source parsed once: the specifiers the bundle follows, and the tree for the mounts. */
function parse(file, text) {
  const kind = /x$/.test(file) ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, kind);
  const runtime = [];
  const take = (node) => node && ts.isStringLiteralLike(node) && runtime.push(node.text);
  const visit = (node) => {
    if (ts.isImportDeclaration(node)) {
      if (!isTypeOnlyImport(node)) take(node.moduleSpecifier);
    } else if (ts.isExportDeclaration(node)) {
      if (!isTypeOnlyExport(node)) take(node.moduleSpecifier);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      take(node.arguments[0]);
    } else if (ts.isNewExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'URL' && node.arguments?.length === 2 && isImportMetaUrl(node.arguments[1])) {
      take(node.arguments[0]);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return { source, runtime };
}

const MODULE_SCRIPT = /<script\b[^>]*\btype\s*=\s*["']module["'][^>]*\bsrc\s*=\s*["']([^"']+)["']|<script\b[^>]*\bsrc\s*=\s*["']([^"']+)["'][^>]*\btype\s*=\s*["']module["']/gi;

/** The files a build config names: every string in it that is a file of the repository, read from
 * the config's folder or from renderer/ (where the configs' `page()` helper points). */
function configEntries(root, config, isFile) {
  const text = nodeFs.readFileSync(nodePath.join(root, config), 'utf8');
  const source = ts.createSourceFile(config, text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const found = new Set();
  const dir = nodePath.posix.dirname(config);
  const visit = (node) => {
    if (ts.isStringLiteralLike(node) && node.text !== '') {
      const named = node.text.replace(/^\.\//, '');
      const asFile = [nodePath.posix.join(dir, named), nodePath.posix.join(dir, PAGES, named)].find(isFile);
      const asImport = resolveRelative(root, config, node.text.startsWith('.') ? node.text : `./${node.text}`, isFile);
      const hit = asFile ?? asImport;
      if (hit && hit.startsWith(PAGES)) found.add(hit);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return [...found];
}

/** The module scripts of an HTML entry, as repository files. */
function htmlScripts(root, html, isFile) {
  const text = nodeFs.readFileSync(nodePath.join(root, html), 'utf8');
  const out = [];
  for (const m of text.matchAll(MODULE_SCRIPT)) {
    const src = m[1] ?? m[2];
    const file = src.startsWith('/') ? resolveRelative(root, `${PAGES}index.html`, `.${src}`, isFile) : resolveRelative(root, html, src.startsWith('.') ? src : `./${src}`, isFile);
    if (file) out.push(file);
  }
  return out;
}

function listPageModules(root) {
  const out = [];
  const walk = (dir) => {
    for (const entry of nodeFs.readdirSync(nodePath.join(root, dir), { withFileTypes: true })) {
      const rel = `${dir}/${entry.name}`;
      if (entry.isDirectory()) {
        if (entry.name !== 'node_modules' && rel !== `${PAGES}out`) walk(rel);
      } else if (isPageModule(rel)) out.push(rel);
    }
  };
  if (nodeFs.existsSync(nodePath.join(root, PAGES))) walk(PAGES.slice(0, -1));
  return out.sort();
}

/**
 * The pages' graph of `root`: the entries the `configs` name, every file they reach at run time,
 * and the parsed sources on the way.
 */
export function readPageGraph(root, configs) {
  const isFile = makeIsFile(root);
  const parsed = new Map();
  const sourceOf = (file) => {
    let p = parsed.get(file);
    if (p === undefined) {
      p = CODE.test(file) ? parse(file, nodeFs.readFileSync(nodePath.join(root, file), 'utf8')) : { source: null, runtime: [] };
      parsed.set(file, p);
    }
    return p;
  };
  const entries = new Set();
  for (const config of configs) {
    for (const file of configEntries(root, config, isFile)) {
      if (file.endsWith('.html')) htmlScripts(root, file, isFile).forEach((s) => entries.add(s));
      else entries.add(file);
    }
  }
  const reached = new Set();
  const queue = [...entries].sort();
  for (const file of queue) {
    if (reached.has(file)) continue;
    reached.add(file);
    for (const specifier of sourceOf(file).runtime) {
      const target = resolveRelative(root, file, specifier, isFile);
      if (target !== null && !reached.has(target)) queue.push(target);
    }
  }
  let program = null;
  /** Whether the type of the object spread at `at` of `file` holds `prop`, not as optional. */
  const spreadRequires = (file, at, prop) => {
    program ??= typedProgram(root, [...reached].filter((f) => /\.tsx$/.test(f)));
    const source = program.getSourceFile(nodePath.join(root, file));
    if (!source) return false;
    let found = null;
    const visit = (node) => {
      if (found) return;
      if (node.getStart(source) === at.pos && node.end === at.end && ts.isExpression(node)) found = node;
      else if (node.pos <= at.pos && node.end >= at.end) ts.forEachChild(node, visit);
    };
    visit(source);
    if (!found) return false;
    const checker = program.getTypeChecker();
    const property = checker.getPropertyOfType(checker.getTypeAtLocation(found), prop);
    return property !== undefined && (property.flags & ts.SymbolFlags.Optional) === 0;
  };
  return {
    spreadRequires,
    entries: [...entries].sort(),
    reached,
    /** The parsed source of a reached code file (TSX and TS), or null. */
    sourceOf: (file) => (reached.has(file) ? sourceOf(file).source : null),
    resolve: (from, specifier) => resolveRelative(root, from, specifier, isFile),
  };
}

/** A program over the page sources, with the pages' compiler options where they are written down. */
function typedProgram(root, files) {
  const config = nodePath.join(root, PAGES, 'tsconfig.json');
  let options = { jsx: ts.JsxEmit.ReactJSX, module: ts.ModuleKind.ESNext, moduleResolution: ts.ModuleResolutionKind.Bundler, target: ts.ScriptTarget.ES2022, strict: true };
  if (nodeFs.existsSync(config)) {
    const read = ts.readConfigFile(config, ts.sys.readFile);
    options = ts.parseJsonConfigFileContent(read.config, ts.sys, nodePath.dirname(config)).options;
  }
  return ts.createProgram(files.map((f) => nodePath.join(root, f)), { ...options, noEmit: true, skipLibCheck: true });
}

/** The allow-list: [{ path, reason }]; a row without a reason is refused. */
export function readAllowList(root, file) {
  if (!file) return [];
  const rows = JSON.parse(nodeFs.readFileSync(nodePath.join(root, file), 'utf8'));
  for (const row of rows) {
    if (typeof row?.path !== 'string' || typeof row?.reason !== 'string' || row.reason.trim() === '') throw new Error(`${file}: every row needs a path and a reason`);
  }
  return rows;
}

/** The page modules that no entry reaches and the allow-list does not name, sorted. */
export function unreachedModules(root, { configs, allow }) {
  const graph = readPageGraph(root, configs);
  const allowed = new Set(readAllowList(root, allow).map((r) => r.path));
  return listPageModules(root).filter((f) => !graph.reached.has(f) && !allowed.has(f));
}

// The mounts of a view, found in the sources the pages reach. A view is mounted under a local
// name that imports it from its module, or through a handle whose initializer loads its module
// with `import()` and picks the view by name (`lazyPart(() => import('…').then((m) => m.View))`,
// drawn as `<Handle.View />`).

function importedNames(source, file, graph, module, name) {
  const locals = new Set();
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement) && !isTypeOnlyImport(statement) && ts.isStringLiteral(statement.moduleSpecifier)) {
      if (graph.resolve(file, statement.moduleSpecifier.text) !== module) continue;
      const bindings = statement.importClause?.namedBindings;
      if (bindings && ts.isNamedImports(bindings)) {
        for (const e of bindings.elements) if (!e.isTypeOnly && (e.propertyName ?? e.name).text === name) locals.add(e.name.text);
      }
    }
    if (ts.isVariableStatement(statement)) {
      for (const d of statement.declarationList.declarations) {
        if (ts.isIdentifier(d.name) && d.initializer && loadsView(d.initializer, file, graph, module, name)) locals.add(d.name.text);
      }
    }
  }
  return locals;
}

function loadsView(init, file, graph, module, name) {
  let loads = false;
  let picks = false;
  const visit = (node) => {
    if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword && ts.isStringLiteralLike(node.arguments[0])) {
      if (graph.resolve(file, node.arguments[0].text) === module) loads = true;
    } else if (ts.isPropertyAccessExpression(node) && node.name.text === name) {
      picks = true;
    }
    ts.forEachChild(node, visit);
  };
  visit(init);
  return loads && picks;
}

const tagRoot = (tag) => {
  let t = tag;
  while (ts.isPropertyAccessExpression(t)) t = t.expression;
  return ts.isIdentifier(t) ? t.text : null;
};

/** The function component a JSX element sits in, with its name and what of its props it forwards. */
function enclosingComponent(node) {
  for (let at = node.parent; at; at = at.parent) {
    if (!(ts.isFunctionDeclaration(at) || ts.isArrowFunction(at) || ts.isFunctionExpression(at))) continue;
    let name = at.name?.text;
    if (!name && ts.isVariableDeclaration(at.parent) && ts.isIdentifier(at.parent.name)) name = at.parent.name.text;
    if (!name || !/^[A-Z]/.test(name)) continue;
    return { name, fn: at };
  }
  return null;
}

/** When `spread` hands on the component's own props: the names it keeps back, else null. */
function forwardedFrom(spread, component) {
  if (!ts.isIdentifier(spread)) return null;
  const name = spread.text;
  const param = component.fn.parameters[0];
  if (!param) return null;
  const restOf = (pattern) => {
    const rest = pattern.elements.find((e) => e.dotDotDotToken && ts.isIdentifier(e.name) && e.name.text === name);
    return rest ? pattern.elements.filter((e) => !e.dotDotDotToken).map((e) => (e.propertyName ?? e.name).getText()) : null;
  };
  if (ts.isIdentifier(param.name)) {
    if (param.name.text === name) return [];
    // const { a, ...rest } = props
    let kept = null;
    const visit = (node) => {
      if (kept === null && ts.isVariableDeclaration(node) && ts.isObjectBindingPattern(node.name) && node.initializer && ts.isIdentifier(node.initializer) && node.initializer.text === param.name.text) {
        kept = restOf(node.name);
      }
      if (kept === null) ts.forEachChild(node, visit);
    };
    visit(component.fn.body);
    return kept;
  }
  return ts.isObjectBindingPattern(param.name) ? restOf(param.name) : null;
}

const isUndefined = (expr) => expr !== undefined && ts.isIdentifier(expr) && expr.text === 'undefined';

/** The props one JSX mount passes by name, and the components it forwards its own props from. */
function mountProps(element) {
  const named = new Set();
  const forwards = [];
  // Every other spread: what its type requires is passed, since TypeScript holds its makers to it.
  const spreads = [];
  for (const attr of element.attributes.properties) {
    if (ts.isJsxAttribute(attr)) {
      const value = attr.initializer && ts.isJsxExpression(attr.initializer) ? attr.initializer.expression : null;
      if (!isUndefined(value ?? undefined)) named.add(attr.name.getText());
    } else if (ts.isJsxSpreadAttribute(attr)) {
      if (ts.isObjectLiteralExpression(attr.expression)) {
        for (const p of attr.expression.properties) if (p.name) named.add(p.name.getText());
        continue;
      }
      const component = enclosingComponent(element);
      const kept = component ? forwardedFrom(attr.expression, component) : null;
      if (component && kept) forwards.push({ component: component.name, kept });
      spreads.push({ pos: attr.expression.getStart(), end: attr.expression.end });
    }
  }
  return { named, forwards, spreads };
}

/** Every mount of `name` from `module` in the reached sources. */
function mountsOf(graph, module, name) {
  const out = [];
  for (const file of [...graph.reached].sort()) {
    if (!/\.tsx$/.test(file) || file === module) continue;
    const source = graph.sourceOf(file);
    if (!source) continue;
    const locals = importedNames(source, file, graph, module, name);
    if (locals.size === 0) continue;
    const visit = (node) => {
      if ((ts.isJsxSelfClosingElement(node) || ts.isJsxOpeningElement(node)) && locals.has(tagRoot(node.tagName))) out.push({ file, ...mountProps(node) });
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return out;
}

/** Whether some mount that a page draws passes `prop` to `name` of `module`, through forwards. */
function passed(graph, module, name, prop, seen = new Set()) {
  const key = `${module}#${name}`;
  if (seen.has(key)) return false;
  seen.add(key);
  return mountsOf(graph, module, name).some(
    (m) =>
      m.named.has(prop) ||
      m.forwards.some((f) => !f.kept.includes(prop) && passed(graph, m.file, f.component, prop, seen)) ||
      m.spreads.some((s) => graph.spreadRequires(m.file, s, prop)),
  );
}

/**
 * The props of the `views` table ([{ module, view, props }]) that no mount a page draws passes,
 * as [{ module, view, prop }].
 */
export function missingProps(root, { configs, views }, graph = readPageGraph(root, configs)) {
  const missing = [];
  for (const { module, view, props } of views) {
    for (const prop of props) if (!passed(graph, module, view, prop)) missing.push({ module, view, prop });
  }
  return missing;
}

// The lint rules. ESLint hands a rule one file at a time; the graph is read once per root and
// kept for the run, read afresh when a linted file changed on disk since.

const kept = new Map();
function graphFor(root, configs, file) {
  const key = `${root}\n${configs.join('\n')}`;
  let entry = kept.get(key);
  const changed = nodeFs.statSync(nodePath.join(root, file), { throwIfNoEntry: false })?.mtimeMs ?? 0;
  if (entry === undefined || changed > entry.at) {
    const at = Date.now();
    entry = { at, graph: readPageGraph(root, configs) };
    kept.set(key, entry);
  }
  return entry.graph;
}

const reachableRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Refuses a page module that no entry of the pages’ builds reaches' },
    schema: [
      {
        type: 'object',
        properties: { root: { type: 'string' }, configs: { type: 'array', items: { type: 'string' } }, allow: { type: 'string' } },
        required: ['root', 'configs'],
        additionalProperties: false,
      },
    ],
    messages: {
      listedButReached: '{{file}} is reached from a page entry now: take its row out of {{allow}}',
      unreached:
        '{{file}} is reached by no page entry ({{configs}}), so it is never on screen: import it where it is drawn or delete it; a module of types only goes in {{allow}} with its reason',
    },
  },
  create(context) {
    const { root, configs, allow = 'the allow-list' } = context.options[0];
    const file = toRepo(root, context.filename);
    if (file === null || !isPageModule(file)) return {};
    return {
      Program(program) {
        const graph = graphFor(root, configs, file);
        const allowed = allow === 'the allow-list' ? [] : readAllowList(root, allow);
        const listed = allowed.some((r) => r.path === file);
        if (graph.reached.has(file)) {
          if (listed) context.report({ node: program, messageId: 'listedButReached', data: { file, allow } });
        } else if (!listed) {
          context.report({ node: program, messageId: 'unreached', data: { file, configs: configs.join(', '), allow } });
        }
      },
    };
  },
};

const requiredPropsRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Refuses a required view prop that every mount leaves to its default' },
    schema: [
      {
        type: 'object',
        properties: { root: { type: 'string' }, configs: { type: 'array', items: { type: 'string' } }, views: { type: 'array' } },
        required: ['root', 'configs', 'views'],
        additionalProperties: false,
      },
    ],
    messages: {
      notPassed: '{{view}}’s `{{prop}}` is passed by no mount that a page draws, so it stays at its default: pass it where {{view}} is mounted',
      noView: '{{view}} is named in the required props but this module exports no such component',
    },
  },
  create(context) {
    const { root, configs, views } = context.options[0];
    const file = toRepo(root, context.filename);
    const rows = views.filter((v) => v.module === file);
    if (file === null || rows.length === 0) return {};
    return {
      Program(program) {
        const graph = graphFor(root, configs, file);
        const text = context.sourceCode.getText();
        for (const row of rows) {
          if (!new RegExp(`export (?:function|const|class) ${row.view}\\b`).test(text)) {
            context.report({ node: program, messageId: 'noView', data: { view: row.view } });
            continue;
          }
          for (const m of missingProps(root, { configs, views: [row] }, graph)) context.report({ node: program, messageId: 'notPassed', data: { view: m.view, prop: m.prop } });
        }
      },
    };
  },
};

export const pageReachRules = { reachable: reachableRule, 'required-props': requiredPropsRule };
