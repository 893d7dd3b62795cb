// The TarnoClaw message route's short-circuit for a plain open request: launched, answered on the
// agent event stream and accepted, with no model and no turn slot, so it is served even while
// another turn runs.
import { flushEventStream, writeSseFrame } from '../../http/sse.js';
import type { SseResponse } from '../../http/sse.js';
import { OPEN_LOG } from './installed-app-rules.js';
import { detectOpenIntent } from './open-intent-rules.js';
import { launchOpenTarget } from './open-target.js';
import type { LookupOptions, OpenLauncher, OpenTargets } from './open-target.js';

/** The part of the route's response the shortcut answers through. */
export interface AcceptingResponse {
  status(code: number): { json(body: unknown): unknown };
}

export interface OpenShortcutArgs {
  message: unknown;
  image?: unknown;
  clientTurnId?: string | null;
  /** The live clients of the TarnoClaw event stream. */
  getSSE: () => readonly SseResponse[];
  res: AcceptingResponse;
  spawn?: unknown;
  appLookup?: LookupOptions;
  open: OpenLauncher;
  targets: OpenTargets;
  log?: { log(line: string): void; warn(line: string): void };
}

/** True when the turn is fully answered; false when nothing was launched, sent or answered. */
export async function tryOpenShortcut(args: OpenShortcutArgs): Promise<boolean> {
  if (args.image !== undefined && args.image !== null) return false;
  const intent = detectOpenIntent(args.message);
  if (!intent) return false;
  const resolved = await args.targets.resolveOpenTarget(intent, args.appLookup);
  const outcome = launchOpenTarget(resolved, args.open, args.spawn, args.log ?? console, { ok: OPEN_LOG.shortcut, failed: OPEN_LOG.shortcutFailed });
  const withTurn = typeof args.clientTurnId === 'string' ? { turnId: args.clientTurnId } : {};
  const frame = { type: 'response', text: outcome.text, toolsUsed: ['open'], ...withTurn };
  let clients: readonly SseResponse[];
  try {
    clients = args.getSSE();
  } catch {
    clients = [];
  }
  for (const client of clients) {
    try {
      // Out before the acceptance: the overlay closes the turn on the frame.
      if (writeSseFrame(client, frame)) flushEventStream(client);
    } catch {
      /* a broken client stops neither the others nor the answer */
    }
  }
  args.res.status(200).json({ accepted: true, ...withTurn });
  return true;
}
