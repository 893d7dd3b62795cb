// The skills client, the connector tool client and the gate a reply's tags pass first: one POST
// each, the answer's JSON whatever the status (a failed skill is a result to show, not an
// exception). A transport failure or an answer that is not JSON rejects; the gate's failure
// refuses the tag instead.
import { errorMessage } from '../../../../app/common/errors';
import type { ReplyTagName, TagGateAnswer, TagGateRequest } from '../../../../app/common/wire/rovevuda';
import { apiFetch } from '../../../shared/api/api-client';
import { subsystemFetch } from '../../../shared/api/subsystems-client';
import { loadTaskPlace } from '../../pc-agent/rovevuda-client';

export type SkillResult = Record<string, unknown> | string;
export type ConnectorToolResult = { success?: boolean; result?: unknown; error?: unknown } & Record<string, unknown>;

async function postJson(path: string, body: unknown, fetcher = apiFetch): Promise<unknown> {
  const res = await fetcher(path, { method: 'POST', body: JSON.stringify(body) });
  return (await res.json()) as unknown;
}

const connectorsFetch = (path: string, init?: RequestInit) => subsystemFetch('connectors', path, init);

export function runTarnoSkill(name: string, params: Record<string, unknown> = {}): Promise<SkillResult> {
  return postJson(`/rovevuda/skill/${encodeURIComponent(name)}`, params) as Promise<SkillResult>;
}

const URL_RE = /^https?:\/\//i;

/** The tools read their input as `query`, `url` or `title`; the one text goes under each that fits. */
export function runConnectorTool(connectorId: string, tool: string, query: string): Promise<ConnectorToolResult> {
  const body: Record<string, string> = { query, title: query };
  if (URL_RE.test(query.trim())) body.url = query.trim();
  return postJson(`/connectors/${encodeURIComponent(connectorId)}/tools/${encodeURIComponent(tool)}`, body, connectorsFetch) as Promise<ConnectorToolResult>;
}

/** A reply's tag as the gate judges it; `preview` is its parameters as the reply wrote them. */
export type ReplyTagCheck = ReplyTagName & { preview?: string; from?: 'chat' };

export const TAG_GATE_TEXTS = {
  unchecked: (message: string) => `TarnoClaw's approvals could not be reached (${message}), so nothing was run. Try again in a moment.`,
} as const;

/** Null when the tag may run, else why not; the task's network choice goes with the question. */
export async function checkReplyTag(tag: ReplyTagCheck, fetcher = (path: string, init?: RequestInit) => subsystemFetch('pcAgent', path, init)): Promise<string | null> {
  const request: TagGateRequest = { ...tag, allowNetwork: loadTaskPlace().allowNetwork };
  try {
    const res = await fetcher('/rovevuda/tag-gate', { method: 'POST', body: JSON.stringify(request) });
    const answer = (await res.json()) as Partial<TagGateAnswer> & { error?: unknown };
    if (answer.allowed === true) return null;
    if (answer.allowed === false && typeof answer.reason === 'string') return answer.reason;
    return TAG_GATE_TEXTS.unchecked(typeof answer.error === 'string' ? answer.error : `status ${res.status}`);
  } catch (err) {
    return TAG_GATE_TEXTS.unchecked(errorMessage(err));
  }
}
