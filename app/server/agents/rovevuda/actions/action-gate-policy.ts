// What the action gate decides without touching anything: the rule each action kind falls under
// and so whether it needs the user's approval, the exact refusal lines and tool tags the model
// reads back, and how each kind is taken in "auto": unasked only a read inside the work folder or
// an action with no outside effect; whatever reaches the network follows the task's choice.
import { EFFECT_WORDS } from '../../../guards/effect-words-rules.js';
import { isBlockedHost } from '../../../outbound/market-address-rules.js';

/**
 * How the gate takes each kind of action the loop runs; `connector:` and `codeintel:` name whole
 * families. Every kind the runner carries out has a row here (a test holds the two together), so
 * a new kind is placed before it runs.
 * - `shell`: the command gate (exec).
 * - `write`, `open`: judged by where they land.
 * - `preview`: an address as an open of it, a local or private host never unasked; a file as open judges it.
 * - `network`: reaches the network or acts on a live web page; follows the task's network choice.
 * - `project-read`: a read of a code project; unasked only for a project inside the work folder.
 * - `local`: no effect outside the app (a reminder).
 */
export type ActionRule = 'shell' | 'write' | 'open' | 'preview' | 'network' | 'project-read' | 'local';

export const ACTION_RULES: Readonly<Record<string, ActionRule>> = {
  exec: 'shell',
  writeFile: 'write',
  open: 'open',
  preview: 'preview',
  remind: 'local',
  browserOpen: 'network',
  browserClick: 'network',
  browserType: 'network',
  browserFill: 'network',
  browserSubmit: 'network',
  // Reading or moving about a live page is the page's own traffic, so these count as network too.
  browserText: 'network',
  browserScreenshot: 'network',
  browserBack: 'network',
  browserForward: 'network',
  // Every connector the app ships talks to an outside service; none is a local read.
  'connector:': 'network',
  'codeintel:': 'project-read',
};

/** The row of a table of action kinds that a kind falls under: its own, else its family's (`connector:…`). */
export function kindRow<T>(table: Readonly<Record<string, T>>, actionType: string): T | undefined {
  if (Object.hasOwn(table, actionType)) return table[actionType];
  const cut = actionType.indexOf(':');
  const family = cut > 0 ? actionType.slice(0, cut + 1) : '';
  return family !== '' && Object.hasOwn(table, family) ? table[family] : undefined;
}

/** The rule an action kind falls under, or null for a kind the loop does not run. */
export const actionRule = (actionType: string): ActionRule | null => kindRow(ACTION_RULES, actionType) ?? null;

/** Every kind with an effect waits for the approval step; a kind the runner does not know does nothing, so it passes. */
export function isApprovalGated(actionType: string): boolean {
  const rule = actionRule(actionType);
  return rule !== null && rule !== 'local';
}

export const GATE_TEXTS = {
  validatorDenied: (reason: string | null | undefined) => `⛔ Denied by validator: ${reason || 'command rejected'}`,
  policyDenied: (reason: string | null | undefined) => `⛔ Denied by policy: ${reason || 'permission denied'}`,
  userDenied: '⛔ Denied by user',
  askFallsThrough: (raw: string) => `[TarnoClaw] permission ASK falls through to approval: ${raw.slice(0, 80)}`,
  mustAsk: (reason: string) => `[TarnoClaw] asking the user although the mode approves at once: ${reason.slice(0, 200)}`,
  guardFailed: (which: string, message: string) => `[ACTION:exec] ${which} failed, command refused: ${message}`,
  guardMissing: (which: string) => `[ACTION:exec] ${which} missing, command refused`,
} as const;

export const GATE_TAGS = {
  shellChain: 'exec:denied:shell-chain',
  validator: 'exec:denied:validator',
  permission: 'exec:denied:permission',
  user: (actionType: string) => `${actionType}:denied`,
} as const;

/** The modes in which every gated action that passed the guards runs without asking. */
export const GATE_APPROVAL_MODES: readonly string[] = ['auto', 'bypass'];

export const approvesAtOnce = (mode: string): boolean => GATE_APPROVAL_MODES.includes(mode);

export const autoApprovedLine = (mode: string, actionType: string) => `[TarnoClaw] ${actionType} approved automatically (mode ${mode})`;

/** What the gate found of the file a writeFile or open action names, once resolved. */
export interface ActionTarget {
  /** The absolute path. */
  path: string;
  /** It lies inside the task's work folder (through every link). */
  inside: boolean;
  exists: boolean;
  folder: boolean;
  /** A later build, test run, commit or editor task runs it (`Makefile`, `.vscode/tasks.json`). */
  hostRun: boolean;
}

/** How the approval step takes a writeFile or open action: refused, or asked even in "auto" or not, and what it shows. */
export type PlaceVerdict = { refusal: { line: string; tag: string } } | { mustAsk: boolean; effects: string[]; note?: string };

export const PLACE_TEXTS = {
  writeOutside: 'It writes outside the work folder, which "auto" never does unasked.',
  writeHostRun: 'It writes a file that a later build, test run, commit or editor task runs on this computer, outside the sandbox.',
  writeNoSandbox: 'No sandbox is available on this computer, so "auto" asks before anything but a read.',
  openOutside: 'It opens something outside the work folder, or a kind of file that runs or shows web pages.',
  openChanged: 'It opens a file that changed without you, and the program that opens it runs outside the sandbox.',
  openAddress: 'Opening an address reaches the network.',
  openNoNetwork: (host: string) => `⛔ Opening ${host} reaches the network, which this task does not allow. Allow the network for the task, or open the address yourself.`,
} as const;

export const PLACE_TAGS = { openNetwork: 'open:denied:network' } as const;

// Kinds a program only shows: they open unasked from the work folder. Pages (HTML, SVG) are left
// out, since a browser loads what they name from the network; so is everything that runs.
const DOCUMENT_KINDS: ReadonlySet<string> = new Set([
  '.txt', '.md', '.markdown', '.pdf', '.png', '.jpg', '.jpeg', '.gif', '.webp', '.bmp', '.ico', '.tif', '.tiff', '.csv', '.tsv',
  '.json', '.yaml', '.yml', '.log', '.docx', '.doc', '.xlsx', '.xls', '.pptx', '.ppt', '.odt', '.ods', '.odp', '.rtf', '.epub',
  '.mp3', '.wav', '.ogg', '.flac', '.m4a', '.mp4', '.webm', '.mov', '.mkv', '.avi',
]);

const extension = (path: string): string => /(\.[^./\\]+)$/.exec(path)?.[1]?.toLowerCase() ?? '';

/** The address an open action names, when it names one. */
export function openAddress(param: string): URL | null {
  if (!/^https?:\/\//i.test(param)) return null;
  try {
    return new URL(param);
  } catch {
    return null;
  }
}

/**
 * A writeFile in "auto": inside the work folder it runs unasked, unless a later command runs the
 * file or the computer has no sandbox (then "auto" runs nothing but reads unasked); anywhere else
 * the user is asked. Every mode's approval shows what it writes. A target the write-path rule
 * refuses (`null`) is left to the runner, which says why.
 */
export function writeVerdict(target: ActionTarget | null, mode: string, shownPath: (path: string) => string, sandboxed = true): PlaceVerdict {
  if (target === null) return { mustAsk: false, effects: [] };
  const shown = shownPath(target.path);
  const effects = [target.hostRun ? EFFECT_WORDS.plants(shown) : target.exists ? EFFECT_WORDS.overwrites(shown) : EFFECT_WORDS.writes(shown)];
  if (mode !== 'auto') return { mustAsk: false, effects };
  if (!target.inside) return { mustAsk: true, effects, note: PLACE_TEXTS.writeOutside };
  if (target.hostRun) return { mustAsk: true, effects, note: PLACE_TEXTS.writeHostRun };
  if (!sandboxed) return { mustAsk: true, effects, note: PLACE_TEXTS.writeNoSandbox };
  return { mustAsk: false, effects };
}

/**
 * An open in "auto": an address is the network, refused unless the task allows the network and
 * then asked with the address shown; a folder or a document inside the work folder opens
 * unasked, unless unasked actions changed it (`changedUnasked`: the desktop's program would read
 * what nobody saw); anything else (outside, a program, a page, a name that matches no file) is asked.
 */
export function openVerdict(param: string, target: ActionTarget | null, mode: string, allowNetwork: boolean, shownPath: (path: string) => string, changedUnasked = false): PlaceVerdict {
  const address = openAddress(param);
  if (address || /^https?:\/\//i.test(param)) {
    const host = address?.hostname ?? param.slice(0, 80);
    const effects = [EFFECT_WORDS.opensAddress(param.slice(0, 200), host)];
    if (mode !== 'auto') return { mustAsk: false, effects };
    if (!allowNetwork) return { refusal: { line: PLACE_TEXTS.openNoNetwork(host), tag: PLACE_TAGS.openNetwork } };
    return { mustAsk: true, effects, note: PLACE_TEXTS.openAddress };
  }
  const effects = [EFFECT_WORDS.opensFile(shownPath(target?.path ?? param))];
  if (mode !== 'auto') return { mustAsk: false, effects };
  const plain = target !== null && target.inside && target.exists && !target.hostRun && (target.folder || DOCUMENT_KINDS.has(extension(target.path)));
  if (!plain) return { mustAsk: true, effects, note: PLACE_TEXTS.openOutside };
  return changedUnasked ? { mustAsk: true, effects, note: PLACE_TEXTS.openChanged } : { mustAsk: false, effects };
}

export const ACTION_TEXTS = {
  noNetwork: (subject: string) => `⛔ ${subject} reaches the network, which this task does not allow. Allow the network for the task, or do it yourself.`,
  previewLocalNote: 'It loads a service of this computer or its local network, with whatever the address carries.',
  previewKind: (param: string) => `⛔ A preview shows a web address (http or https) or a file; ${param.slice(0, 80)} is neither.`,
  reachesNetwork: 'It reaches the network.',
  projectOutside: 'It reads a code project outside the work folder, or a file that is not there.',
  browserSubject: (actionType: string) => `Acting on the page of the app's browser (${actionType})`,
  browserEffect: (actionType: string) => `acts on the page open in the app's browser (${actionType}), which talks to its site`,
  connectorSubject: (connectorId: string, tool: string) => `The ${connectorId} connector's ${tool || 'tool'}`,
  connectorService: (connectorId: string) => `the ${connectorId} connector's service`,
  readsProject: (file: string) => `reads the code project of ${file}`,
} as const;

export const ACTION_TAGS = { network: (actionType: string) => `${actionType}:denied:network` } as const;

/** A refusal under the action's own tag, for a verdict borrowed from another kind's rule. */
function retagged(verdict: PlaceVerdict, actionType: string): PlaceVerdict {
  return 'refusal' in verdict ? { refusal: { line: verdict.refusal.line, tag: ACTION_TAGS.network(actionType) } } : verdict;
}

/**
 * What reaches the network or a live page without naming an address: shown in every mode; in
 * "auto" refused without the task's network and asked with it.
 */
export function networkVerdict(actionType: string, subject: string, effect: string, mode: string, allowNetwork: boolean): PlaceVerdict {
  const effects = [effect];
  if (mode !== 'auto') return { mustAsk: false, effects };
  if (!allowNetwork) return { refusal: { line: ACTION_TEXTS.noNetwork(subject), tag: ACTION_TAGS.network(actionType) } };
  return { mustAsk: true, effects, note: ACTION_TEXTS.reachesNetwork };
}

/** A browserOpen is an open of its address in the app's browser; a bare name is taken as an https address. */
export function browserOpenVerdict(param: string, mode: string, allowNetwork: boolean): PlaceVerdict {
  const address = /^[a-z][a-z0-9+.-]*:/i.test(param) ? param : `https://${param}`;
  if (!/^https?:\/\//i.test(address)) return networkVerdict('browserOpen', ACTION_TEXTS.browserSubject('browserOpen'), ACTION_TEXTS.browserEffect('browserOpen'), mode, allowNetwork);
  return retagged(openVerdict(address, null, mode, allowNetwork, (path) => path), 'browserOpen');
}

/**
 * A preview: an address is judged as an open of it, except that this computer's and the local
 * network's hosts (the page would load their services with whatever the address carries) are
 * refused in "auto" and shown as such where the user is asked; another scheme is refused; a file
 * is judged where it lands, as open is.
 */
export function previewVerdict(
  param: string,
  target: ActionTarget | null,
  mode: string,
  allowNetwork: boolean,
  shownPath: (path: string) => string,
  isLocalHost: (host: string) => boolean = isBlockedHost,
): PlaceVerdict {
  if (/^https?:/i.test(param)) {
    const address = openAddress(param);
    if (!address) return { refusal: { line: ACTION_TEXTS.previewKind(param), tag: 'preview:denied:kind' } };
    if (isLocalHost(address.hostname)) {
      // Asked in every mode: a server the user ran is worth showing, but only they know what the address carries.
      return { mustAsk: mode === 'auto', effects: [EFFECT_WORDS.opensAddress(param.slice(0, 200), address.hostname)], note: ACTION_TEXTS.previewLocalNote };
    }
    return retagged(openVerdict(param, null, mode, allowNetwork, shownPath), 'preview');
  }
  // A drive letter (C:) is a path; any other scheme is not a preview.
  if (/^[a-z][a-z0-9+.-]+:/i.test(param)) return { refusal: { line: ACTION_TEXTS.previewKind(param), tag: 'preview:denied:kind' } };
  return openVerdict(param, target, mode, allowNetwork, shownPath);
}

/** A code-intelligence query reads a project: unasked in "auto" only for a file inside the work folder. */
export function projectReadVerdict(target: ActionTarget | null, shownFile: string, mode: string): PlaceVerdict {
  const effects = [ACTION_TEXTS.readsProject(shownFile)];
  if (mode !== 'auto') return { mustAsk: false, effects };
  if (target !== null && target.inside && target.exists && !target.folder) return { mustAsk: false, effects };
  return { mustAsk: true, effects, note: ACTION_TEXTS.projectOutside };
}
