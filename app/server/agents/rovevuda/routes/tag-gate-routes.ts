// POST /rovevuda/tag-gate: the page asks here before it runs a skill or connector tag of a reply.
// The approval mode and the tag's rule decide (`reply-tag-policy.ts`, the action loop's rules); an
// ask goes to the user through the one approval dialog, on the action loop's event stream, and
// the answer says whether to run the tag, or why not.
import type { Request, Response } from 'express';

import type { TagGateAnswer } from '../../../../common/wire/rovevuda.js';
import type { ApiRouter } from '../../../http/api-router.js';
import { approvalForMode } from '../actions/action-gate.js';
import { GATE_TEXTS, approvesAtOnce } from '../actions/action-gate-policy.js';
import { chatTagVerdict, replyTagType, replyTagVerdict } from '../actions/reply-tag-policy.js';
import type { ReplyTag } from '../actions/reply-tag-policy.js';
import type { RovevudaRuntime } from '../cli/runtime.js';
import type { PermissionModeStore } from './permission-mode-store.js';

export const TAG_GATE_TEXTS = {
  badTag: 'tag must be "skill" with a name, or "connector" with a connectorId and a tool',
  noDialog: "⛔ This needs your approval, and TarnoClaw's approvals are not open. Open TarnoClaw once, then ask again.",
} as const;

const MAX_PREVIEW_CHARS = 2000;
const NAME = /^[A-Za-z0-9_]{1,64}$/;
const CONNECTOR = /^\w[\w-]{0,63}$/;

/** The tag a body names, or null. */
export function readReplyTag(body: Record<string, unknown>): ReplyTag | null {
  if (body.tag === 'skill' && typeof body.name === 'string' && NAME.test(body.name)) return { tag: 'skill', name: body.name };
  if (body.tag === 'connector' && typeof body.connectorId === 'string' && CONNECTOR.test(body.connectorId) && typeof body.tool === 'string' && NAME.test(body.tool)) {
    return { tag: 'connector', connectorId: body.connectorId, tool: body.tool };
  }
  return null;
}

export interface TagGateTurn {
  mode: string;
  allowNetwork: boolean;
  /** Whether a page shows approvals now. */
  listening: boolean;
  /** The runtime's approval: the one dialog of the action loop. */
  requestApproval: RovevudaRuntime['requestApproval'];
  log?: { log(line: string): void };
  /** A chat agent's reply, whose tags are the chat's own tools (`chatTagVerdict`). */
  fromChat?: boolean;
}

/** Whether the tag may run under the mode and the task's network choice, asking the user where they say so. */
export async function gateReplyTag(tag: ReplyTag, preview: string, turn: TagGateTurn): Promise<TagGateAnswer> {
  const fromChat = turn.fromChat === true && turn.mode !== 'bypass';
  const verdict = fromChat ? chatTagVerdict(tag) : replyTagVerdict(tag, turn.mode, turn.allowNetwork);
  if ('refusal' in verdict) return { allowed: false, reason: verdict.refusal.line };
  // An approval no page shows would wait out its time: say so at once instead.
  const mode = fromChat ? 'auto' : turn.mode;
  if ((!approvesAtOnce(mode) || verdict.mustAsk) && !turn.listening) return { allowed: false, reason: TAG_GATE_TEXTS.noDialog };
  const ask = approvalForMode(mode, (type, param, turnId, details) => turn.requestApproval(type, param, turnId, details), null, turn.log ?? console);
  const details = { effects: verdict.effects, ...(verdict.note ? { note: verdict.note } : {}) };
  const allowed = await ask(replyTagType(tag), preview.slice(0, MAX_PREVIEW_CHARS), { ...(verdict.mustAsk ? { ask: true } : {}), details });
  return allowed ? { allowed: true } : { allowed: false, reason: GATE_TEXTS.userDenied };
}

export interface TagGateDeps {
  runtime: Pick<RovevudaRuntime, 'requestApproval' | 'getSSE'>;
  modeStore: Pick<PermissionModeStore, 'getApprovalMode'>;
  log?: { log(line: string): void };
}

export function registerTagGateRoute(router: ApiRouter, deps: TagGateDeps): void {
  router.post('/rovevuda/tag-gate', async (req: Request, res: Response) => {
    const body = req.body !== null && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {};
    const tag = readReplyTag(body);
    if (tag === null) {
      res.status(400).json({ error: TAG_GATE_TEXTS.badTag });
      return;
    }
    const answer = await gateReplyTag(tag, typeof body.preview === 'string' ? body.preview : '', {
      mode: deps.modeStore.getApprovalMode(),
      allowNetwork: body.allowNetwork === true,
      ...(body.from === 'chat' ? { fromChat: true } : {}),
      listening: deps.runtime.getSSE().length > 0,
      requestApproval: deps.runtime.requestApproval,
      ...(deps.log ? { log: deps.log } : {}),
    });
    res.status(200).json(answer);
  });
}
