// What the action gate decides without touching anything: which action types need the user's
// approval, the exact refusal lines and tool tags the model reads back, and how a writeFile or
// open action is taken in "auto": unasked only inside the work folder, as exec is.
import { EFFECT_WORDS } from '../../../guards/effect-words-rules.js';

const GATED_TYPES: ReadonlySet<string> = new Set([
  'exec',
  'writeFile',
  'open',
  'browserOpen',
  'browserClick',
  'browserType',
  'browserFill',
  'browserSubmit',
]);

export function isApprovalGated(actionType: string): boolean {
  return GATED_TYPES.has(actionType) || actionType.startsWith('connector:');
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
