// What the hosted sync client sends, decided without I/O: which origin it may talk to, the
// query strings with their encoding and quoting, and the columns each table's rows carry.

export const HOSTED_TEXTS = {
  missingWarning:
    '[Supabase] SUPABASE_URL and/or SUPABASE_ANON_KEY not set — cloud sync disabled. ' +
    'All Supabase operations are no-ops. Set both in your .env to enable sync.',
  notConfigured: 'Supabase not configured (missing SUPABASE_URL / SUPABASE_ANON_KEY)',
  badUrl: 'SUPABASE_URL is not a valid address; cloud sync disabled',
  notOrigin: 'SUPABASE_URL must be the project origin alone (no credentials, path, query or fragment); cloud sync disabled',
  notHttps: 'SUPABASE_URL must use https:// (http:// only for a loopback address in a development run); cloud sync disabled',
  statusError: (status: number, body: string) => `Supabase ${status}: ${body}`,
  timedOut: (seconds: number) => `Supabase request timed out after ${seconds} s`,
  embeddingStatus: (status: number) => `[Supabase] Embedding API error: ${status}`,
  embeddingFailed: (message: string) => `[Supabase] Embedding generation failed: ${message}`,
  vectorSearchFailed: (message: string) => `[Supabase] Vector search failed (pgvector may not be enabled): ${message}`,
  connected: (userId: string) => `[Supabase] Connected — user: ${userId}`,
  connectionFailed: (detail: string) => `[Supabase] Connection failed: ${detail}`,
  initError: (message: string) => `[Supabase] Init error: ${message}`,
  agentWithoutId: 'agent id is required to save a new agent configuration',
} as const;

/** How much of an error body reaches the message. */
export const ERROR_BODY_CHARS = 200;
/** How much of a text is embedded. */
export const EMBEDDING_TEXT_CHARS = 2000;
export const EMBEDDING_PATH = '/v1beta/models/text-embedding-004:embedContent';
export const MATCH_THRESHOLD = 0.65;
/** Every request to the project and the embedding call, in milliseconds. */
export const HOSTED_REQUEST_TIMEOUT_MS = 15_000;

export type HostedConfig =
  | { configured: true; url: string; key: string }
  | { configured: false; reason: 'missing' | 'refused'; message: string };

/**
 * The project's origin and key, or why sync stays off. An http origin is taken only for a
 * loopback host outside an installed build (a local fake in development and tests).
 */
export function resolveHostedConfig(
  rawUrl: string,
  rawKey: string,
  options: { packaged: boolean; isLoopbackHost: (hostname: string) => boolean },
): HostedConfig {
  const urlText = rawUrl.trim();
  const key = rawKey.trim();
  if (!urlText || !key) return { configured: false, reason: 'missing', message: HOSTED_TEXTS.notConfigured };
  let url: URL;
  try {
    url = new URL(urlText);
  } catch {
    return { configured: false, reason: 'refused', message: HOSTED_TEXTS.badUrl };
  }
  if (url.username || url.password || (url.pathname !== '/' && url.pathname !== '') || url.search || url.hash) {
    return { configured: false, reason: 'refused', message: HOSTED_TEXTS.notOrigin };
  }
  const localHttp = url.protocol === 'http:' && !options.packaged && options.isLoopbackHost(url.hostname);
  if (url.protocol !== 'https:' && !localHttp) return { configured: false, reason: 'refused', message: HOSTED_TEXTS.notHttps };
  return { configured: true, url: url.origin, key };
}

// ---- query strings ---------------------------------------------------------------------------

/** `<column>=eq.<value>`: outside a logic tree the value is taken as it stands, so encoding is enough. */
export function eq(column: string, value: string): string {
  return `${column}=eq.${encodeURIComponent(value)}`;
}

/**
 * A value inside a logic tree: the server decodes the query before it parses the tree, so a ","
 * or ")" would end the value; double quotes keep it one value, with `"` and `\` escaped.
 */
export function treeValue(value: string): string {
  return `"${value.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
}

/** That project's rows and the rows of no project. */
export function projectScope(projectId: string): string {
  return `or=${encodeURIComponent(`(project_id.eq.${treeValue(projectId)},project_id.is.null)`)}`;
}

export function query(table: string, ...parts: string[]): string {
  return parts.length ? `${table}?${parts.join('&')}` : table;
}

// ---- columns ---------------------------------------------------------------------------------

type Loose = Record<string, unknown>;

/** Absent, null, "", 0 and false take the default; an empty list or record is sent as it came. */
export function orDefault<T>(value: unknown, fallback: T): unknown {
  return value === undefined || value === null || value === '' || value === 0 || value === false || Number.isNaN(value) ? fallback : value;
}

/** A vector as the database's vector type reads it from text. */
export function vectorText(values: readonly number[]): string {
  return `[${values.join(',')}]`;
}

export function profileColumns(p: Loose = {}): Loose {
  return {
    name: orDefault(p.name, ''),
    role: orDefault(p.role, ''),
    preferences: orDefault(p.preferences, {}),
    writing_style: orDefault(p.writingStyle, ''),
    formatting_prefs: orDefault(p.formattingPrefs, ''),
    workflow_prefs: orDefault(p.workflowPrefs, ''),
    communication_style: orDefault(p.communicationStyle, ''),
    project_context: orDefault(p.projectContext, {}),
    notes: orDefault(p.notes, ''),
  };
}

export function factColumns(userId: string, fact: Loose, embedding?: readonly number[]): Loose {
  return {
    user_id: userId,
    text: fact.text,
    ttl: orDefault(fact.ttl, 'longTerm'),
    sensitivity: orDefault(fact.sensitivity, 'public'),
    agent_id: orDefault(fact.agent, null),
    access_count: 0,
    project_id: orDefault(fact.projectId, null),
    ...(embedding && { embedding: vectorText(embedding) }),
  };
}

export function lessonColumns(userId: string, lesson: Loose): Loose {
  return { user_id: userId, lesson: lesson.lesson, category: orDefault(lesson.category, 'general'), agent_id: orDefault(lesson.agent, null) };
}

function agentShared(agent: Loose): Loose {
  return {
    name: agent.name,
    color: agent.color,
    role: orDefault(agent.role, null),
    personality: orDefault(agent.personality, ''),
    skills: orDefault(agent.skills, []),
  };
}

export function agentInsertColumns(userId: string, agent: Loose): Loose {
  if (typeof agent.id !== 'string') throw new Error(HOSTED_TEXTS.agentWithoutId);
  return { user_id: userId, agent_id: agent.id, ...agentShared(agent), is_custom: agent.id.startsWith('custom-') };
}

export function agentUpdateColumns(agent: Loose, nowIso: string): Loose {
  return { ...agentShared(agent), updated_at: nowIso };
}

export function messageColumns(userId: string, agentId: unknown, m: Loose): Loose {
  return {
    user_id: userId,
    agent_id: agentId,
    session_id: orDefault(m.sessionId, null),
    role: m.role,
    name: orDefault(m.name, null),
    text: orDefault(m.text, ''),
    sources: orDefault(m.sources, []),
    memory_trace: orDefault(m._memoryTrace, null),
    is_queued: orDefault(m._queued, false),
    is_pinned: orDefault(m._pinned, false),
  };
}

export function templateColumns(userId: string, t: Loose): Loose {
  return {
    user_id: userId,
    name: t.name,
    description: orDefault(t.desc, ''),
    url: orDefault(t.url, ''),
    prompt: orDefault(t.prompt, ''),
    agent_id: orDefault(t.agent, null),
  };
}

export function missionColumns(userId: string, m: Loose): Loose {
  return {
    user_id: userId,
    task: m.task,
    agent_ids: orDefault(m.agentIds, []),
    steps: orDefault(m.steps, []),
    status: orDefault(m.status, 'completed'),
    duration_ms: orDefault(m.durationMs, 0),
    shared_memory: orDefault(m.sharedMemory, {}),
  };
}

export function matchParams(userId: string, vector: readonly number[], limit: unknown, projectId: unknown): Loose {
  return {
    query_embedding: vectorText(vector),
    match_threshold: MATCH_THRESHOLD,
    match_count: limit ?? 5,
    p_user_id: userId,
    p_project_id: projectId ?? null,
  };
}

/** The `values` of an embedContent answer, or null when the answer has none. */
export function embeddingValues(answer: unknown): number[] | null {
  const values = (answer as { embedding?: { values?: unknown } } | null)?.embedding?.values;
  return Array.isArray(values) && values.every((v) => typeof v === 'number') ? values : null;
}
