// Where the files of a Codex task may go, written as the instruction block that opens the text
// piped to the CLI. The default is a fresh batch folder under the app's own folder; a destination
// the user names, or a delivered file the request revises, leaves that default. The block only
// instructs the model: what a command may really do is judged by the command checks.
import nodePath from 'node:path';

import { COMPLEX_CREATION_END, CURRENT_REQUEST_MARKER, HISTORY_AGENT_LABEL } from '../../../common/codex-prompt-markers.js';

/**
 * Only files with these endings can become revision targets. The entries are joined into a regular
 * expression unescaped, so keep them to plain letters and digits.
 */
export const OUTPUT_EXTENSIONS: readonly string[] = Object.freeze(
  'htm html pdf doc docx xls xlsx ppt pptx txt md csv json svg png jpg jpeg gif zip mp3 mp4 mov js jsx ts tsx css'.split(' '),
);
/**
 * Compared with the first folder after the drive, lowered beforehand, so entries must stay in
 * lower case.
 */
export const PROTECTED_FIRST_SEGMENTS: readonly string[] = Object.freeze([
  'windows',
  // A path found in text ends at whitespace, so one below "Program Files" arrives as "Program".
  'program',
  'program files',
  'program files (x86)',
  'programdata',
  '$recycle.bin',
  'system volume information',
  'recovery',
  'boot',
]);
/**
 * Only the first segment is compared: /usr/local/bin/tool is dropped for "usr", while /Users/ann/x
 * passes because "users" is not listed.
 */
export const PROTECTED_POSIX_SEGMENTS: readonly string[] = Object.freeze(['applications', 'bin', 'cores', 'dev', 'etc', 'library', 'private', 'sbin', 'system', 'usr', 'var']);
/**
 * The keys must cover every folder word that PLAIN_DESTINATION captures. A word without an entry
 * would resolve to an empty name, and so to the home folder itself.
 */
export const FOLDER_CASING: Readonly<Record<string, string>> = Object.freeze({
  desktop: 'Desktop',
  documents: 'Documents',
  downloads: 'Downloads',
  pictures: 'Pictures',
  music: 'Music',
  videos: 'Videos',
});
/**
 * A verb such as "fix" is enough alone, but a noun counts only after "that", so "make a game" is
 * no revision. There is no g flag, so repeated test() calls keep no position between them.
 */
export const REVISION_INTENT =
  /\b(?:edit|update|modify|change|revise|correct|fix|repair|rename|replace|adjust|polish|improve|same\s+file|just\s+created|previous\s+file|previous\s+deliverable|that\s+(?:file|game|app|presentation|deck|document))\b/i;

const APP_FOLDER = '.tarno';
const OUTPUT_FOLDER = 'codex-outputs';
const ATTACHMENTS_FOLDER = 'codex-attachments';
const USER_FOLDERS = ['Desktop', 'Downloads', 'Documents'];

/**
 * Whitespace ends a path, because in running text nothing else tells where it stops. Quotes,
 * commas and semicolons end it too.
 */
const PATH_CHARS = String.raw`[^\s"'<>|*?,;]`;
const DRIVE_PATH = new RegExp(String.raw`[A-Za-z]:[\\/]${PATH_CHARS}+`, 'g');
/**
 * The lookahead refuses the first slash of "//", so the match in a web address starts at the
 * second one, where posixPaths sees the slash before it and skips the whole stretch.
 */
const POSIX_PATH = new RegExp(String.raw`/(?!/)${PATH_CHARS}+`, 'g');
const HOME_SHORTHAND = new RegExp(String.raw`~[\\/]${PATH_CHARS}+`, 'g');
/**
 * Sentence punctuation that PATH_CHARS lets through: "E:\Out\final)." becomes "E:\Out\final". Dots
 * inside a name are untouched because the pattern is tied to the end.
 */
const PATH_TAIL = /[.)\]}!?:]+$/;
const HOW_TO = /^\s*(?:(?:how|what|why|where)\b|(?:can|do|should)\s+i\b)/i;

const SAVE_VERBS =
  'save|saving|write|writing|put|place|placing|drop|export|download|move|moving|copy|copying|create|creating|make|making|generate|generating|render|output|store|storing|dump';
// The stretch never runs past the end of a sentence.
const STRETCH = String.raw`(?:(?![!?\n])(?!\.(?:\s|$))[\s\S]){0,140}?`;
/**
 * Needs a saving verb, then within 140 characters a preposition and a folder word. The closing
 * lookahead rejects the folder word when it describes something else, as in "save it to the
 * desktop app folder". In "create notes.txt on my Desktop" the dot does not end the stretch, since
 * no whitespace follows it.
 */
const PLAIN_DESTINATION = new RegExp(
  String.raw`\b(?:${SAVE_VERBS})\b${STRETCH}\b(?:to|on|in|into|onto|under|at)\s+(?:(?:my|the|your)\s+)?(desktop|documents|downloads|pictures|music|videos)\b(?:\s*(?:folder|directory)\b)?(?!\s*(?:app|application|version|build|client|window|mode|ui|are|is|were|look))`,
  'gi',
);
const CLAUSE_BREAK = /[.;:!?\n]|\b(?:and|but|then)\b/gi;
const NEGATION = /\b(?:do\s*n[o']?t|does\s*n[o']?t|never|avoid|without|refrain\s+from|no\s+need\s+to)\b/i;

type PathRules = typeof nodePath.win32;

/**
 * Every platform other than darwin gets the Windows rules.
 */
function rulesFor(platform: string): PathRules {
  return platform === 'darwin' ? nodePath.posix : nodePath.win32;
}

/** A narrower split than the request splitter's, used only here. Nothing is trimmed. */
export function currentUserRequest(message: string): { request: string; history: string } {
  // The last marker counts, so one repeated inside the history stays history. Without a marker the
  // whole message is the request and there is no reply to revise.
  const at = message.lastIndexOf(CURRENT_REQUEST_MARKER);
  if (at < 0) return { request: message, history: '' };
  let request = message.slice(at + CURRENT_REQUEST_MARKER.length);
  // Text up to the end of the quality contract is cut away, so a path mentioned in the contract is
  // not taken for the user's.
  const contract = request.lastIndexOf(COMPLEX_CREATION_END);
  if (contract >= 0) request = request.slice(contract + COMPLEX_CREATION_END.length);
  return { request, history: message.slice(0, at) };
}

function windowsPaths(request: string): string[] {
  const out: string[] = [];
  for (const m of request.matchAll(DRIVE_PATH)) {
    // The s of "https://" is a scheme, not a drive.
    if (m.index > 0 && /[A-Za-z]/.test(request[m.index - 1] ?? '')) continue;
    // The tail goes first, then slashes are unified, since the segment checks below split on
    // backslashes only: "D:/data/a.csv" becomes "D:\data\a.csv".
    const path = m[0].replace(PATH_TAIL, '').replace(/\//g, '\\');
    // Shorter than four characters is a bare drive root: "C:\." shrinks to "C:\" and is dropped,
    // while "C:\x" stays.
    if (path.length < 4) continue;
    const segments = path.split('\\');
    if (PROTECTED_FIRST_SEGMENTS.includes((segments[1] ?? '').toLowerCase())) continue;
    // The app's own folder is never a named destination, at any depth. A named place beats a
    // revision target in buildCodexOutputRules, so counting a delivered file's path here would
    // block its in-place revision.
    if (segments.some((s) => s.toLowerCase() === APP_FOLDER)) continue;
    out.push(path);
  }
  return out;
}

function posixPaths(request: string): string[] {
  const out: string[] = [];
  for (const m of request.matchAll(POSIX_PATH)) {
    // A slash after a colon or slash belongs to a web address, and one after ~ is left to
    // HOME_SHORTHAND.
    if (m.index > 0 && /[:/~]/.test(request[m.index - 1] ?? '')) continue;
    // Normalising must come before the segment checks: "/Users/../etc/x" turns into "/etc/x" and
    // is then refused by its first segment.
    const path = nodePath.posix.normalize(m[0].replace(PATH_TAIL, ''));
    const segments = path.split('/').filter(Boolean);
    if (PROTECTED_POSIX_SEGMENTS.includes((segments[0] ?? '').toLowerCase())) continue;
    if (segments.some((s) => s.toLowerCase() === APP_FOLDER)) continue;
    out.push(path);
  }
  return out;
}

/**
 * Looks for a negation in two places. The text between the last clause break and the verb catches
 * "Do not save to Desktop"; the matched phrase catches "Write the report, but don't put it on my
 * Desktop", where the match already starts at "Write". In "Do not rename it but save it on my
 * Desktop" the break at "but" keeps the earlier negation from reaching the verb.
 */
function isNegated(request: string, verbAt: number, phrase: string): boolean {
  let clauseStart = 0;
  for (const b of request.slice(0, verbAt).matchAll(CLAUSE_BREAK)) clauseStart = b.index + b[0].length;
  return NEGATION.test(request.slice(clauseStart, verbAt)) || NEGATION.test(phrase);
}

function joinHome(home: string, rest: string, platform: string): string {
  return platform === 'darwin' ? nodePath.posix.join(home, rest) : `${home}\\${rest}`;
}

/** The destinations the user named in the current request, in order of discovery, each once. */
export function explicitUserTargets(message: unknown, homeDir?: string, platform: string = process.platform): string[] {
  const request = currentUserRequest(typeof message === 'string' ? message : '').request;
  const found = platform === 'darwin' ? posixPaths(request) : windowsPaths(request);
  const home = (homeDir ?? '').replace(/[\\/]+$/, '');
  if (home !== '' && !HOW_TO.test(request)) {
    for (const m of request.matchAll(PLAIN_DESTINATION)) {
      if (isNegated(request, m.index, m[0])) continue;
      found.push(joinHome(home, FOLDER_CASING[(m[1] ?? '').toLowerCase()] ?? '', platform));
    }
    for (const m of request.matchAll(HOME_SHORTHAND)) {
      const sep = platform === 'darwin' ? '/' : '\\';
      // Drops the ~ and every leading separator, so that joinHome adds exactly one:
      // "~/Projects/site." gives "Projects\site" on Windows.
      const rest = m[0].slice(1).replace(PATH_TAIL, '').replace(/[\\/]/g, sep).replace(/^[\\/]+/, '');
      if (rest !== '') found.push(joinHome(home, rest, platform));
    }
  }
  // Compared without case but returned as first typed: "D:\Out" followed by "d:\out" leaves
  // "D:\Out".
  const seen = new Set<string>();
  return found.filter((path) => {
    const key = path.toLowerCase();
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * A path whose existence test throws, for example on denied access, counts as absent, so the
 * prompt is still built.
 */
function existsSafely(pathExists: (path: string) => boolean, path: string): boolean {
  try {
    return pathExists(path);
  } catch {
    return false;
  }
}

/**
 * Finds the distinct paths under the output root that the text mentions and that exist. Both
 * callers rely on it for containment, so no path outside the root may leave it.
 */
function candidatesIn(text: string, outputRoot: string, pathExists: (path: string) => boolean, platform: string): string[] {
  const paths = rulesFor(platform);
  // Windows text may use either slash, while the prefix below has backslashes only.
  const source = platform === 'darwin' ? text : text.replace(/\//g, '\\');
  // The closing separator is part of the prefix, so a sibling folder whose name merely begins like
  // the root's does not match.
  const prefix = paths.resolve(outputRoot).replace(/[\\/]+$/, '') + paths.sep;
  const endings = [...OUTPUT_EXTENSIONS].sort((a, b) => b.length - a.length).join('|');
  // Spaces are allowed inside a name here, unlike in PATH_CHARS, because a known ending marks
  // where the path stops. The closing bracket is excluded so that a "[FILE: ...]" marker ends the
  // match. The word boundary keeps "data.json" from being cut to "data.js".
  const pattern = new RegExp(`${escapeRegExp(prefix)}[^\\r\\n\\]"'<>|*?]*?\\.(?:${endings})\\b`, 'gi');
  const seen = new Set<string>();
  const out: string[] = [];
  for (const m of source.matchAll(pattern)) {
    const abs = paths.resolve(m[0]);
    const key = abs.toLowerCase();
    // The pattern saw only the raw text, so the prefix is tested again after resolving: a path
    // with ".." can start under the root and end outside it.
    if (!key.startsWith(prefix.toLowerCase()) || seen.has(key)) continue;
    seen.add(key);
    if (existsSafely(pathExists, abs)) out.push(abs);
  }
  return out;
}

/** Existing delivered files under the output root that this task may change in place. */
export function findRevisionTargets(message: unknown, outputRoot: string, pathExists: (path: string) => boolean, platform: string = process.platform): string[] {
  const { request, history } = currentUserRequest(typeof message === 'string' ? message : '');
  // An existing file named in the request needs no revision wording. When none of the named files
  // exists, the search goes on to the latest reply, as long as the request reads like a revision.
  const named = candidatesIn(request, outputRoot, pathExists, platform);
  if (named.length > 0) return named;
  if (!REVISION_INTENT.test(request) || history === '') return [];
  // Only the agent's latest reply: older outputs of the conversation are never offered.
  const at = history.lastIndexOf(HISTORY_AGENT_LABEL);
  return at < 0 ? [] : candidatesIn(history.slice(at), outputRoot, pathExists, platform);
}

/**
 * The batch folder is only printed into the text; it is neither created nor checked here. The
 * existence callback is the one contact with the file system.
 */
export interface CodexOutputRulesInput {
  /** The assembled prompt as posted, not only the request. */
  message: string;
  homeDir: string;
  outputBatchDir: string;
  pathExists: (path: string) => boolean;
  platform?: string;
}

const HEAD = '[INSTRUCTION RULES — STRICT, no exceptions]';
const TAIL = '[/INSTRUCTION RULES]';
const PATH_INDENT = '       ';
const MORE = '   ';

/**
 * The first entry becomes a numbered line and the second its indented continuation, so their order
 * matters.
 */
export const CSV_QUOTING_RULE = [
  'CSV OUTPUT: quote every field whose value holds the delimiter, a double quote or a line break, and double an embedded double quote (RFC 4180). For example, a company name such as Acme, Inc. written without quotes splits its row at the comma and shifts every column after it. When an instruction forbids quoting and the data needs it, say so plainly instead of writing a file that parses wrongly.',
  'TEXT ENCODING: write every file as UTF-8, and in scripts name the UTF-8 encoding explicitly in every call that opens a file, writes text or exports a table to CSV or a spreadsheet, because the default Windows code page turns an em dash, a curly quote, an accented name or a currency sign into "?" or a replacement glyph inside the delivered file.',
] as const;

/**
 * Numbers the rules by position, so each block counts from 1 whatever it contains. The two empty
 * strings at the end become two line breaks that part the block from the prompt after it.
 */
function block(rules: string[][]): string {
  const lines = [HEAD];
  rules.forEach((rule, i) => {
    lines.push(`${i + 1}. ${rule[0] ?? ''}`);
    // Lines that already carry the path indent stay as they are; the others are indented to stand
    // under the rule's text.
    for (const more of rule.slice(1)) lines.push(more.startsWith(PATH_INDENT) ? more : `${MORE}${more}`);
  });
  lines.push(TAIL, '', '');
  return lines.join('\n');
}

/**
 * Picks one of three blocks: a named destination first, then the plain batch folder when nothing
 * is up for revision, otherwise the revision block. Both finders receive the assembled message and
 * cut out the request themselves.
 */
export function buildCodexOutputRules(input: CodexOutputRulesInput): string {
  const platform = input.platform ?? process.platform;
  const paths = rulesFor(platform);
  const home = input.homeDir;
  const outputRoot = paths.join(home, APP_FOLDER, OUTPUT_FOLDER);
  const attachments = paths.join(home, APP_FOLDER, ATTACHMENTS_FOLDER);
  const userFolders = USER_FOLDERS.map((f) => paths.join(home, f)).join(', ');
  const batch = `${PATH_INDENT}${input.outputBatchDir}`;
  const noAttachments = [`Never use the attachments folder (\`${attachments}\`): it is only for forwarded input files, not for output.`];
  // Copied into a new array because block takes mutable string arrays and the constant is a
  // readonly tuple.
  const csv = [CSV_QUOTING_RULE[0], CSV_QUOTING_RULE[1]];
  const downloadOnly = 'The user moves files only through Tarno\'s Download button.';

  const revision = findRevisionTargets(input.message, outputRoot, input.pathExists, platform);
  const named = explicitUserTargets(input.message, home, platform);

  // Revision targets are not listed in this block, even when some were found.
  if (named.length > 0) {
    return block([
      [
        'THE USER NAMED THE DESTINATION. Write exactly there and create any missing parent folders:',
        ...named.map((p) => `${PATH_INDENT}- ${p}`),
        'Never redirect into a batch directory, a temporary folder or anywhere else; the path that the user typed is the answer.',
      ],
      ['Any additional file for which the user gave no location goes into the fresh batch directory:', batch],
      noAttachments,
      [
        'REPORT THE TRUTH. When a named location cannot be written (permission denied, invalid path, blocked), say so plainly in Part 1 and name the location used instead; never substitute another path in silence, and never report success for a file that is not where the user asked.',
      ],
      csv,
    ]);
  }
  // Here a path in the user's text can only be one that explicitUserTargets did not accept, so it
  // is demoted to a name hint inside the batch folder.
  if (revision.length === 0) {
    return block([
      [
        'OUTPUT LOCATION IS NON-NEGOTIABLE: every file you create or change goes into this fresh batch directory only (create it if missing):',
        batch,
        'This is the only place for new files. A path the user names serves only as a file name or sub-path hint inside the batch directory; never write outside it.',
      ],
      ['A destination that the user names may be used as a sub-path within the batch directory, for organisation.'],
      [`Never write to ${userFolders}, or anywhere else under ${home} other than the batch directory. ${downloadOnly}`],
      noAttachments,
      ['When a literal limitation (permission denied, disk full) prevents writing to the batch directory, say so in Part 1; never substitute another location in silence.'],
      csv,
    ]);
  }
  // Reached only with at least one existing target and no named destination, so the list below is
  // never empty.
  return block([
    ['NEW OUTPUT LOCATION IS NON-NEGOTIABLE: every new file goes into this fresh batch directory (create it if missing):', batch],
    [
      'APPROVED IN-PLACE REVISION TARGETS:',
      ...revision.map((p) => `${PATH_INDENT}- ${p}`),
      'When the current request asks to revise one of those exact files, change it in place and give its exact path in the final file marker ([FILE: <path>]); do not create a replacement copy in the batch directory. No other existing file may be changed.',
    ],
    ['Any additional file stays in the batch directory; a destination that the user names serves only as a file name or sub-path hint inside it.'],
    [`Never write to ${userFolders}, or anywhere else under ${home} except the batch directory and the approved targets. ${downloadOnly}`],
    noAttachments,
    ['When a literal limitation (permission denied, disk full) prevents using an approved location, say so in Part 1; never substitute another location in silence.'],
  ]);
}
