// The skills client and the connector tool client: one POST each, the answer's JSON whatever the
// status (a failed skill is a result to show, not an exception). A transport failure or an answer
// that is not JSON rejects.
import { apiFetch } from '../../../shared/api/api-client';
import { subsystemFetch } from '../../../shared/api/subsystems-client';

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
