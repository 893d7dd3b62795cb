// The map (ARCHITECTURE.md) is only worth reading while the paths it names exist, so its test
// checks every one against the tree. What counts, in an inline `code` span of the map:
// - a path: no whitespace, and a `/` in it or a known file extension at its end. A trailing `/`
//   names a folder. A path of two or more segments is from the repo root; a bare name of one
//   segment (`domain.ts`, `view/`) names a kind of file or folder, and holds when one of that name
//   exists anywhere.
// - in a table row whose first cell opens with a folder (`app/server/http/`), the row's other
//   paths are from that folder or from the root: `api-router.ts` there is
//   `app/server/http/api-router.ts`, and a bare name is never looked for elsewhere. Further
//   folders of that first cell are its siblings (`app/server/images/`, `local-sd/`).
// - `<word>` and `*` stand for any text inside one path segment, `**` for any run of segments; such
//   a pattern holds when at least one path of the tree matches it.
// - not paths: a span with whitespace (code), one starting with `/` (a route or a command), with
//   `@` (a package), or under a build's output (`GENERATED`). `tarno/<rule>` names a lint rule of
//   ours and holds when that rule exists.
// - a span stays on one line: a line with an unpaired backtick is reported, since a span that
//   runs on would escape the check.
import { readdirSync } from 'node:fs';
import nodePath from 'node:path';

export const PATH_EXTENSIONS = ['ts', 'tsx', 'mts', 'mjs', 'cjs', 'js', 'json', 'css', 'html', 'md', 'sh'];

/** Output folders a build writes; a fresh clone has none of them. */
export const GENERATED = ['dist/', 'renderer/out/'];

/** Folders of a checkout that hold no source: by name anywhere, and the build's outputs by path. */
const SKIPPED_NAMES = new Set(['.git', 'node_modules']);
const SKIPPED_PATHS = new Set(GENERATED.map((prefix) => prefix.slice(0, -1)));

const EXTENSION = new RegExp(`\\.(?:${PATH_EXTENSIONS.join('|')})$`);
const LINT_RULE = /^tarno\/(.+)$/;

const SPAN = /`([^`\n]+)`/g;

/**
 * The inline code spans of `markdown`, each with its line number and, in a table row whose first
 * cell opens with a folder, the folder it may be written from as `base` (that folder for the
 * other cells, its parent for the first cell's siblings); fenced blocks are skipped.
 */
export function codeSpans(markdown) {
  const spans = [];
  let fenced = false;
  markdown.split('\n').forEach((text, index) => {
    if (/^\s*```/.test(text)) {
      fenced = !fenced;
      return;
    }
    if (fenced) return;
    const line = index + 1;
    if ((text.match(/`/g) ?? []).length % 2) spans.push({ token: '`', line });
    const cells = text.trim().startsWith('|') ? text.trim().slice(1).split('|') : null;
    if (!cells) {
      for (const m of text.matchAll(SPAN)) spans.push({ token: m[1], line });
      return;
    }
    const first = [...cells[0].matchAll(SPAN)].map((m) => m[1]);
    const base = /^\s*`/.test(cells[0]) && first[0]?.endsWith('/') && spanKind(first[0]) === 'path' ? first[0] : undefined;
    const parent = base?.replace(/[^/]+\/$/, '');
    first.forEach((token, i) => spans.push({ token, line, base: i > 0 && parent ? parent : undefined }));
    for (const cell of cells.slice(1)) for (const m of cell.matchAll(SPAN)) spans.push({ token: m[1], line, base });
  });
  return spans;
}

/** What a span names: 'path', 'rule' or null (not a path). */
export function spanKind(token) {
  if (/\s/.test(token) || token.startsWith('/') || token.startsWith('@')) return null;
  if (LINT_RULE.test(token)) return 'rule';
  if (!token.includes('/') && !EXTENSION.test(token)) return null;
  if (GENERATED.some((prefix) => token.startsWith(prefix))) return null;
  return 'path';
}

/**
 * A matcher of repo paths for a path of the map, placeholders and globs included; with `anywhere`,
 * a bare file name matches that name in any folder, else only at the root.
 */
function pathMatcher(token, anywhere) {
  const folder = token.endsWith('/');
  const body = folder ? token.slice(0, -1) : token;
  const source = body
    .split(/(\*\*|\*|<[^<>/]+>)/)
    .map((part) => (part === '**' ? '.*' : part === '*' || /^<.+>$/.test(part) ? '[^/]+' : part.replace(/[.+?^${}()|[\]\\]/g, '\\$&')))
    .join('');
  const bare = anywhere && !body.includes('/');
  const re = new RegExp(bare ? `(?:^|/)${source}$` : `^${source}$`);
  const kindFits = folder ? (entry) => entry.isFolder : bare ? (entry) => !entry.isFolder : () => true;
  return (entry) => kindFits(entry) && re.test(entry.path);
}

/**
 * The spans of `markdown` that name nothing in the tree, each as { token, line }.
 * `entries` are the tree's files and folders ({ path, isFolder }, from the root, forward slashes,
 * no trailing `/`); `lintRules` the names of our lint rules.
 */
export function missingPaths(markdown, entries, lintRules) {
  const rules = new Set(lintRules);
  const names = (token, anywhere) => entries.some(pathMatcher(token, anywhere));
  return codeSpans(markdown)
    .filter(({ token, base }) => {
      if (token === '`') return true;
      const kind = spanKind(token);
      if (kind === 'rule') return !rules.has(LINT_RULE.exec(token)[1]);
      if (kind !== 'path') return false;
      return base ? !names(base + token, false) && !names(token, false) : !names(token, true);
    })
    .map(({ token, line }) => ({ token, line }));
}

/** Every file and folder under `root` that a checkout holds, as `missingPaths` takes them. */
export function treeEntries(root) {
  const entries = [];
  const walk = (rel) => {
    for (const dirent of readdirSync(nodePath.join(root, rel), { withFileTypes: true })) {
      const path = rel ? `${rel}/${dirent.name}` : dirent.name;
      if (SKIPPED_NAMES.has(dirent.name) || SKIPPED_PATHS.has(path)) continue;
      const isFolder = dirent.isDirectory();
      entries.push({ path, isFolder });
      if (isFolder) walk(path);
    }
  };
  walk('');
  return entries;
}

