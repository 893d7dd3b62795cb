// The skills client and the connector tool client: one POST each, the answer's JSON whatever the
// status (a failed skill is a result to show, not an exception). A transport failure or an answer
// that is not JSON rejects.
import { apiFetch } from '../../../shared/api/api-client';

export type SkillResult = Record<string, unknown> | string;
export type ConnectorToolResult = { success?: boolean; result?: unknown; error?: unknown } & Record<string, unknown>;

async function postJson(path: string, body: unknown): Promise<unknown> {
  const res = await apiFetch(path, { method: 'POST', body: JSON.stringify(body) });
  return (await res.json()) as unknown;
}

export function runTarnoSkill(name: string, params: Record<string, unknown> = {}): Promise<SkillResult> {
  return postJson(`/rovevuda/skill/${encodeURIComponent(name)}`, params) as Promise<SkillResult>;
}

const URL_RE = /^https?:\/\//i;

/** The tools read their input as `query`, `url` or `title`; the one text goes under each that fits. */
export function runConnectorTool(connectorId: string, tool: string, query: string): Promise<ConnectorToolResult> {
  const body: Record<string, string> = { query, title: query };
  if (URL_RE.test(query.trim())) body.url = query.trim();
  return postJson(`/connectors/${encodeURIComponent(connectorId)}/tools/${encodeURIComponent(tool)}`, body) as Promise<ConnectorToolResult>;
}
