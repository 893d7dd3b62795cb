// The overlay's first paint runs most of the code its entry loads, once, at once. V8 compiles a
// function when it is first called, on the page's one main thread; a script that says every
// function in it runs at load is compiled whole while it streams in, on a thread of its own. So
// the code only the overlay's first paint needs is cut into a few such scripts of about one size,
// which travel and compile side by side while React's own script does.

import { parse } from 'acorn';

/** How many scripts the first-paint code is cut into; with React's, they load side by side. */
export const FIRST_PAINT_CHUNKS = 3;

/** The magic comment that has V8 compile a whole script as it streams. */
export const COMPILE_WHOLE_COMMENT = '//# allFunctionsCalledOnLoad\n';

/** The name of the `index`th first-paint chunk. */
export const firstPaintChunkName = (index) => `overlay-start-${index}`;
export const isFirstPaintChunk = (name) => /^overlay-start-\d+$/.test(name);

// The bundler wraps each CommonJS module (React's among them) in an arrow function its importers
// call at load. V8 compiles an arrow only once it is called, on the page's main thread, and then
// parses its whole body again: for React's DOM code, the longest single step of the page's start.
// A function in parentheses is one V8 takes to be called soon: it is compiled while the script
// streams in, on a thread of its own. The bundler has already given the module's own `this` a name.
const COMMONJS_WRAPPER = /(__commonJSMin\()\(\(([\w$]+(?:, [\w$]+)*)?\) => \{/g;

/** `code` with each CommonJS wrapper written as a function in parentheses, which V8 compiles as the script streams in. */
export const compileWrappersEarly = (code) => code.replace(COMMONJS_WRAPPER, (_, call, params) => `${call}(function(${params ?? ''}) {`);

const LUCIDE_ICON_MODULE = /[\\/]lucide-react[\\/]dist[\\/]esm[\\/]icons[\\/][^\\/]+\.mjs$/;

/** Whether `source`, imported from `importer`, is lucide's icon factory as its icon modules import it. */
export const isLucideIconFactory = (source, importer) => source === '../createLucideIcon.mjs' && importer !== undefined && LUCIDE_ICON_MODULE.test(importer);

// Each of lucide's icon modules reads its drawing in a statement of its own, which does nothing;
// the bundler keeps a property read, so every icon the first paint draws carried it.
const ICON_DATA_READ = /^__iconData\.node;\r?\n/m;

/** An icon module's code without the statement that only reads its drawing; other code as it is. */
export const dropIconDataRead = (code, id) => (LUCIDE_ICON_MODULE.test(id) ? code.replace(ICON_DATA_READ, '') : code);

/**
 * The names a node's code mentions (identifiers, also as property names: more is only safer), and
 * of them those it calls. With `storedAside`, not inside a function only stored (given to a
 * variable, a property or a field), which runs later if at all; a function called or handed to a
 * call counts.
 */
function namesIn(node, storedAside = false) {
  const read = new Set();
  const calls = new Set();
  const stack = [node];
  while (stack.length > 0) {
    const next = stack.pop();
    if (next === null || typeof next !== 'object') continue;
    if (Array.isArray(next)) {
      stack.push(...next);
      continue;
    }
    if (typeof next.type !== 'string') continue;
    if (next.type === 'Identifier') read.add(next.name);
    if ((next.type === 'CallExpression' || next.type === 'NewExpression') && next.callee.type === 'Identifier') calls.add(next.callee.name);
    for (const key of Object.keys(next)) {
      if (key === 'type') continue;
      const child = next[key];
      const stored = (next.type === 'AssignmentExpression' && key === 'right') || (next.type === 'VariableDeclarator' && key === 'init') || (next.type === 'Property' && key === 'value');
      if (storedAside && stored && (child?.type === 'FunctionExpression' || child?.type === 'ArrowFunctionExpression')) continue;
      stack.push(child);
    }
  }
  return { read, calls };
}

/**
 * The functions a wrapper's body declares that it reads while it runs: those its statements other
 * than declarations name, and every name inside the functions they call, and inside the ones those
 * name, and so on (a function read but not called does not run).
 */
function readWhileRunning(statements) {
  const declared = new Map(statements.flatMap((s) => (s.type === 'FunctionDeclaration' ? [[s.id.name, s]] : [])));
  const { read, calls } = namesIn(statements.filter((s) => s.type !== 'FunctionDeclaration'), true);
  const ran = new Set();
  const queue = [...calls];
  for (let name = queue.pop(); name !== undefined; name = queue.pop()) {
    if (ran.has(name) || !declared.has(name)) continue;
    ran.add(name);
    // Whatever a function that runs mentions may run too.
    const inside = namesIn(declared.get(name).body).read;
    for (const one of inside) read.add(one);
    queue.push(...inside);
  }
  return new Set([...read].filter((name) => declared.has(name)));
}

/**
 * `code` with the functions named in `called` that a CommonJS wrapper's body declares (or gives to
 * a name such as `exports.memo`, or to a property) written as functions in parentheses, which V8 compiles while the
 * script streams in, on a thread of its own: otherwise each is compiled on the page's main thread
 * the first time it runs. A declaration becomes a variable given the function where it stood; one
 * the body may need before that line (`readWhileRunning`) moves to the top of the body instead,
 * where the language puts a declaration anyway. Applies after `compileWrappersEarly`.
 */
export function compileCalledEarly(code, called) {
  if (!code.includes('__commonJSMin(')) return code;
  const ast = parse(code, { ecmaVersion: 'latest', sourceType: 'module' });
  /** @type {Array<{ at: number, end: number, text: string }>} */
  const edits = [];
  // A declaration that moves takes its text as it stands: nothing inside it is edited.
  const moved = new Set();
  const visit = (node) => {
    if (node === null || typeof node !== 'object' || moved.has(node)) return;
    if (Array.isArray(node)) {
      for (const child of node) visit(child);
      return;
    }
    if (typeof node.type !== 'string') return;
    if (node.type === 'CallExpression' && node.callee.type === 'Identifier' && node.callee.name === '__commonJSMin' && node.arguments[0]?.type === 'FunctionExpression') {
      const body = node.arguments[0].body;
      let top = body.start + 1;
      for (const statement of body.body) {
        if (statement.type !== 'ExpressionStatement' || statement.directive === undefined) break;
        top = statement.end;
      }
      const early = readWhileRunning(body.body);
      const hoisted = [];
      for (const statement of body.body) {
        if (statement.type !== 'FunctionDeclaration' || statement.async || statement.generator || !called.has(statement.id.name)) continue;
        const name = statement.id.name;
        if (!early.has(name)) {
          edits.push({ at: statement.start, end: statement.start, text: `var ${name} = (` }, { at: statement.end, end: statement.end, text: ');' });
          continue;
        }
        hoisted.push(`\nvar ${name} = (${code.slice(statement.start, statement.end)});`);
        moved.add(statement);
        edits.push({ at: statement.start, end: statement.end, text: '' });
      }
      if (hoisted.length > 0) edits.push({ at: top, end: top, text: hoisted.join('') });
    }
    // A function given to a name (`exports.memo = function`, `later = function`) or to a property of
    // a table (`{ useState: function }`): in parentheses where it stands.
    const given =
      node.type === 'AssignmentExpression' && (node.left.type === 'MemberExpression' || node.left.type === 'Identifier') ? [code.slice(node.left.start, node.left.end), node.right]
      : node.type === 'Property' && node.kind === 'init' && !node.method && !node.computed && node.key.type === 'Identifier' ? [node.key.name, node.value]
      : null;
    if (given !== null && given[1].type === 'FunctionExpression' && called.has(given[0])) {
      edits.push({ at: given[1].start, end: given[1].start, text: '(' }, { at: given[1].end, end: given[1].end, text: ')' });
    }
    for (const key of Object.keys(node)) if (key !== 'type') visit(node[key]);
  };
  visit(ast);
  // From the end, so each edit's offsets still hold; at one offset, a closing mark before an opening one.
  edits.sort((a, b) => b.at - a.at || b.end - a.end);
  let out = code;
  for (const { at, end, text } of edits) out = out.slice(0, at) + text + out.slice(end);
  return out;
}

const isStylesheet = (id) => /\.css(\?|$)/.test(id);

/** The modules `entry` imports statically, directly or not, in the order they run. */
export function staticImportOrder(entry, info) {
  const order = [];
  const seen = new Set([entry]);
  // Depth-first, without recursion: a module runs after the modules it imports.
  const stack = [{ id: entry, next: 0 }];
  while (stack.length > 0) {
    const top = stack[stack.length - 1];
    const imports = info(top.id)?.importedIds ?? [];
    if (top.next < imports.length) {
      const id = imports[top.next++];
      if (!seen.has(id)) {
        seen.add(id);
        stack.push({ id, next: 0 });
      }
    } else {
      order.push(top.id);
      stack.pop();
    }
  }
  return order;
}

// A module declared free of side effects ships only what is used of it, and an import of it says
// nothing of which of its names the importer uses: through an icon set's index, every icon a later
// part shows would count as the first paint's, or as one every page importing the index loads.
// Such modules are left where the bundler puts them, beside the modules that use them.
const ownable = (module) => module !== null && module.moduleSideEffects !== false;

const baseName = (id) => id.replace(/[?#].*$/, '').split('/').pop().replace(/\.[^.]*$/, '');

/**
 * The chunk of each module that more than one entry loads statically: one chunk for each set of
 * entries that share modules, named after the module of it that runs last. These are taken
 * before the first-paint chunks, which would otherwise pull them in as modules they import, and
 * other pages would load the overlay's first-paint code with them. Modules free of side effects
 * (`ownable`) stay with the bundler here too.
 */
export function sharedChunks(entries, info) {
  const sharers = new Map();
  entries.forEach((entry, index) => {
    for (const id of staticImportOrder(entry, info)) if (id !== entry && ownable(info(id))) sharers.set(id, `${sharers.get(id) ?? ''}${index},`);
  });
  const lastOf = new Map();
  for (const [id, set] of sharers) if (set.split(',').length > 2 && info(id) !== null) lastOf.set(set, id);
  const chunks = new Map();
  for (const [id, set] of sharers) if (lastOf.has(set)) chunks.set(id, baseName(lastOf.get(set)));
  return chunks;
}

const weight = (module) => module?.code?.length ?? 0;

/**
 * The chunk index of each module only `entry`'s first paint loads: what no other entry imports
 * statically, apart from the entry, the page script it names and the modules free of side effects
 * (`ownable`). Scripts are cut, in the order they run, into `count` runs of about equal code; every
 * stylesheet goes to the first chunk, in the same order, so the page still has one stylesheet and
 * its cascade is unchanged.
 */
export function splitFirstPaint(entry, otherEntries, info, count) {
  const shared = new Set();
  for (const other of otherEntries) for (const id of staticImportOrder(other, info)) shared.add(id);
  const pageScripts = new Set(info(entry)?.importedIds ?? []);
  const own = staticImportOrder(entry, info).filter((id) => id !== entry && !pageScripts.has(id) && !shared.has(id) && ownable(info(id)));
  const groups = new Map();
  const scripts = own.filter((id) => !isStylesheet(id));
  const total = scripts.reduce((n, id) => n + weight(info(id)), 0);
  let before = 0;
  for (const id of scripts) {
    groups.set(id, total === 0 ? 0 : Math.min(count - 1, Math.floor((before / total) * count)));
    before += weight(info(id));
  }
  for (const id of own) if (isStylesheet(id)) groups.set(id, 0);
  return groups;
}

/** The chunk and everything it imports statically, by file name. */
function staticClosure(chunk, imports) {
  const closure = new Set([chunk]);
  const queue = [chunk];
  for (let next = queue.pop(); next !== undefined; next = queue.pop()) {
    for (const dep of imports.get(next) ?? []) {
      if (closure.has(dep)) continue;
      closure.add(dep);
      queue.push(dep);
    }
  }
  return closure;
}

/**
 * What has surely loaded once `host` runs: its own static imports, and a page's whole static graph
 * (a page fetches all of it before any of it runs) wherever every page that imports `host`
 * statically has it.
 */
function loadedWith(host, graph) {
  const loaded = staticClosure(host, graph.imports);
  const pages = graph.entries.map((entry) => staticClosure(entry, graph.imports)).filter((page) => page.has(host));
  for (const chunk of pages[0] ?? []) if (pages.every((page) => page.has(chunk))) loaded.add(chunk);
  return loaded;
}

/**
 * The chunks to preload for a dynamic import of `filename`: the bundler's list (`deps`) without
 * the chunks already loaded when the importing chunk runs (the bundler lists those too, and every
 * list is written into the script that imports, the first paint's among them), or the chunk
 * itself where nothing else is left. A page's own links (`hostType` html) are kept as they are.
 */
export function preloadList(filename, deps, context, graph) {
  if (context.hostType !== 'js') return deps;
  const loaded = loadedWith(context.hostId, graph);
  const wanted = deps.filter((dep) => !loaded.has(dep));
  return wanted.length === 0 && !loaded.has(filename) ? [filename] : wanted;
}

// An icon set's index names every icon; a module's own import of it names the icons it shows.
const ICON_INDEX = /[\\/]lucide-react[\\/]dist[\\/]esm[\\/]lucide-react\.mjs$/;
const ICON_IMPORT = /import\s*\{([^}]*)\}\s*from\s*["']lucide-react["']/g;
const kebab = (name) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').replace(/([A-Z])([A-Z][a-z])/g, '$1-$2').toLowerCase();

/**
 * The modules that loading `starts` runs, apart from stylesheets: their static imports, directly or
 * not, where an icon set's index counts only for the icons a module imports of it by name.
 */
export function modulesLoaded(starts, info) {
  const seen = new Set();
  const queue = [...starts];
  for (let id = queue.pop(); id !== undefined; id = queue.pop()) {
    if (seen.has(id)) continue;
    seen.add(id);
    const module = info(id);
    if (module === null) continue;
    for (const dep of module.importedIds) {
      if (!ICON_INDEX.test(dep)) {
        queue.push(dep);
        continue;
      }
      const icons = info(dep)?.importedIds ?? [];
      const byName = new Map(icons.map((icon) => [baseName(icon), icon]));
      for (const match of (module.code ?? '').matchAll(ICON_IMPORT)) {
        for (const part of match[1].split(',')) {
          const icon = byName.get(kebab(part.trim().split(/\s+as\s+/)[0]));
          if (icon !== undefined) queue.push(icon);
        }
      }
    }
  }
  return seen;
}

/**
 * The modules a stored thread's first paint loads after the page's own script (its rows, their
 * decorations, the formatter and its sanitiser), in one chunk: asked for together, they arrive in
 * one answer instead of some thirty. What the page's script already loads stays where it is.
 */
export function storedThreadChunk(entry, lazyStarts, info) {
  const withPage = modulesLoaded([entry], info);
  const out = new Set();
  for (const id of modulesLoaded(lazyStarts, info)) {
    if (withPage.has(id) || isStylesheet(id) || ICON_INDEX.test(id)) continue;
    if (!ownable(info(id)) && !LUCIDE_ICON_MODULE.test(id)) continue;
    out.add(id);
  }
  return out;
}
