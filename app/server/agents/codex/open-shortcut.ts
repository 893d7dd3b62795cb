// The Codex path's answer to a plain open request: launched without starting the CLI, and handed
// back in the shape of a finished Codex task. The HTTP request is already accepted on this path,
// so the agent sends this result as its response event.
import { OPEN_LOG } from '../open-intent/installed-app-rules.js';
import { detectOpenIntent } from '../open-intent/open-intent-rules.js';
import { launchOpenTarget } from '../open-intent/open-target.js';
import type { LookupOptions, OpenLauncher, OpenTargets } from '../open-intent/open-target.js';

export interface CodexOpenArgs {
  /** The user's own words (`splitCodexPrompt`), never the assembled prompt. */
  request: unknown;
  image?: unknown;
  model?: string;
  startTime?: number;
  spawn?: unknown;
  now?: () => number;
  appLookup?: LookupOptions;
  open: OpenLauncher;
  targets: OpenTargets;
  log?: { log(line: string): void; warn(line: string): void };
}

export interface CodexOpenReply {
  text: string;
  model: string;
  provider: 'codex';
  durationMs: number;
  toolsUsed: string[];
  fileChanges: never[];
  commandsRun: never[];
  threadId: null;
}

/** Null: nothing was launched or reported. A reply: handled, also when the launch failed. */
export async function tryCodexOpenShortcut(args: CodexOpenArgs): Promise<CodexOpenReply | null> {
  if (args.image !== undefined && args.image !== null) return null;
  const intent = detectOpenIntent(args.request);
  if (!intent) return null;
  const now = args.now ?? Date.now;
  const start = typeof args.startTime === 'number' ? args.startTime : now();
  const resolved = await args.targets.resolveOpenTarget(intent, args.appLookup);
  const outcome = launchOpenTarget(resolved, args.open, args.spawn, args.log ?? console, { ok: OPEN_LOG.codexShortcut, failed: OPEN_LOG.codexShortcutFailed });
  return {
    text: outcome.text,
    model: typeof args.model === 'string' ? args.model : '',
    provider: 'codex',
    durationMs: Math.max(0, now() - start),
    toolsUsed: ['open'],
    fileChanges: [],
    commandsRun: [],
    threadId: null,
  };
}
