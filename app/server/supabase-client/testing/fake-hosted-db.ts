// A loopback stand-in for the hosted project's REST interface and for the embedding service.
// It keeps tables in memory and answers as the REST interface does: JSON arrays, the touched rows
// for `Prefer: return=representation`, errors as {code, message, details, hint}. A filter outside
// the subset the client is meant to use answers 400, so the client cannot drift unseen.
import type { ServerResponse } from 'node:http';

import { FakeUpstream, jsonReply } from '../../testing/fake-upstream.js';
import type { FakeHandler, RecordedRequest } from '../../testing/fake-upstream.js';

type Row = Record<string, unknown>;

export const HOSTED_TABLES = [
  'user_profiles',
  'memory_facts',
  'agent_lessons',
  'agent_configs',
  'chat_messages',
  'app_settings',
  'custom_templates',
  'mission_history',
] as const;

/** Columns the client filters by with `eq.`. */
const EQ_COLUMNS = new Set(['id', 'user_id', 'agent_id', 'key']);
/**
 * Accepts one spelling only: `(project_id.eq."p",project_id.is.null)`. The captured value is a run
 * of plain characters or backslash pairs, so an escaped quote does not end it early.
 */
const PROJECT_SCOPE = /^\(project_id\.eq\."((?:[^"\\]|\\.)*)",project_id\.is\.null\)$/;

export interface Refusal {
  match: (req: RecordedRequest) => boolean;
  status: number;
  message: string;
}

function pgError(status: number, code: string, message: string): FakeHandler {
  return jsonReply(status, { code, message, details: null, hint: null });
}

/**
 * Reads a vector sent as text: `[1,0.5]` becomes the numbers 1 and 0.5, while `[1,x]` gives null
 * because one part is not a finite number.
 */
function vectorOf(text: unknown): number[] | null {
  if (typeof text !== 'string' || !/^\[.*\]$/.test(text)) return null;
  const values = text.slice(1, -1).split(',').map(Number);
  return values.every(Number.isFinite) ? values : null;
}

/**
 * Unequal lengths, empty input and a zero vector all rank 0 instead of dividing by zero. For [1,0]
 * and [1,1] the dot product is 1 and the squared lengths are 1 and 2, giving 1/√2, about 0.71.
 */
function cosine(a: number[], b: number[]): number {
  if (a.length !== b.length || !a.length) return 0;
  let dot = 0;
  let na = 0;
  let nb = 0;
  for (let i = 0; i < a.length; i++) {
    dot += a[i] * b[i];
    na += a[i] * a[i];
    nb += b[i] * b[i];
  }
  return na && nb ? dot / Math.sqrt(na * nb) : 0;
}

type Plan = { ok: true; filters: Array<(row: Row) => boolean>; order?: { desc: boolean }; limit?: number; idOnly: boolean } | { ok: false; message: string };

/**
 * Turns the query string into row tests plus sorting and limiting, and stops at the first
 * parameter it does not support. The caller joins the filters with AND; nothing is applied to rows
 * here.
 */
function planOf(params: URLSearchParams): Plan {
  const filters: Array<(row: Row) => boolean> = [];
  let order: { desc: boolean } | undefined;
  let limit: number | undefined;
  let idOnly = false;
  for (const [name, value] of params) {
    if (name === 'select') {
      if (value !== '*' && value !== 'id') return { ok: false, message: `unsupported select: ${value}` };
      idOnly = value === 'id';
    } else if (name === 'limit') {
      if (!/^\d+$/.test(value)) return { ok: false, message: `bad limit: ${value}` };
      limit = Number(value);
    } else if (name === 'order') {
      if (!/^created_at(\.asc|\.desc)?$/.test(value)) return { ok: false, message: `unsupported order: ${value}` };
      // Plain `created_at` sorts ascending, as only the `.desc` ending sets the flag.
      order = { desc: value.endsWith('.desc') };
    } else if (name === 'or') {
      const m = PROJECT_SCOPE.exec(value);
      if (!m) return { ok: false, message: `unsupported logic tree: ${value}` };
      // Undoes the quoting, so `a\"b` in the query is compared as `a"b`.
      const project = m[1].replace(/\\(.)/g, '$1');
      // Rows are stored as they were sent, so a row without a `project_id` field has to count as
      // null too.
      filters.push((row) => row.project_id === project || row.project_id === null || row.project_id === undefined);
    } else if (EQ_COLUMNS.has(name) && value.startsWith('eq.')) {
      const wanted = value.slice(3);
      // Query values are text, so the stored value is turned into text first: a number 5 matches
      // `eq.5`.
      filters.push((row) => String(row[name]) === wanted);
    } else {
      return { ok: false, message: `unsupported filter: ${name}=${value}` };
    }
  }
  return { ok: true, filters, order, limit, idOnly };
}

/** A word-bag vector: the same text ranks 1, texts sharing words rank above unrelated ones. */
export function fakeEmbedding(text: string, dims = 32): number[] {
  const v = new Array<number>(dims).fill(0);
  for (const word of text.toLowerCase().match(/[a-z0-9]+/g) ?? []) {
    let h = 0;
    // The shift by zero keeps the hash an unsigned 32-bit integer, so the remainder below is a
    // valid slot. With 32 slots, `a` is 97 and lands in slot 1, `b` is 98 and lands in slot 2.
    // Different words can share a slot: `ab` gives 97 * 31 + 98 = 3105, which is slot 1 again.
    for (const c of word) h = (h * 31 + c.charCodeAt(0)) >>> 0;
    v[h % dims] += 1;
  }
  return v;
}

/**
 * Every request under the REST path goes through `serve`, which checks the key, then queued
 * refusals, then the vector function, and only then the tables. Tests may read and fill `tables`
 * directly, since the handlers work on the same arrays.
 */
export class FakeHostedDb extends FakeUpstream {
  readonly tables: Record<string, Row[]> = Object.fromEntries(HOSTED_TABLES.map((t) => [t, []]));
  /** One-shot refusals, matched in order before a request is served. */
  readonly refusals: Refusal[] = [];
  /** Off: the project has no vector function, as one without the vector extension. */
  vectorSearch = true;
  /**
   * One counter serves all tables, so a generated id is unique across the whole database.
   */
  private serial = 0;

  constructor(readonly key = 'anon-key-for-tests') {
    super();
  }

  /** Only requests to the REST interface, in the order they came. */
  get restRequests(): RecordedRequest[] {
    return this.requests.filter((r) => r.path.startsWith('/rest/v1/'));
  }

  /** Empty tables, no refusals, ids from the start again, no recorded requests. */
  reset(): void {
    // Each table gets a new array, so a reference taken before the reset still shows the old rows.
    for (const table of HOSTED_TABLES) this.tables[table] = [];
    this.refusals.length = 0;
    this.vectorSearch = true;
    this.serial = 0;
    this.requests.length = 0;
  }

  /**
   * Several refusals may wait at once. A request uses up the first one that matches, and those
   * that do not match stay queued for later requests.
   */
  refuseOnce(match: Refusal['match'], status = 400, message = 'refused by the fake'): void {
    this.refusals.push({ match, status, message });
  }

  seed(table: string, row: Row): Row {
    // Each row is stamped one second after the one before, so sorting by `created_at` follows
    // insertion order without relying on the clock. The given row is spread last and can therefore
    // set its own id or time.
    const stored = { id: `row-${++this.serial}`, created_at: new Date(Date.UTC(2026, 0, 1, 0, 0, this.serial)).toISOString(), ...row };
    this.tables[table].push(stored);
    return stored;
  }

  protected override handlerFor(record: RecordedRequest): FakeHandler | undefined {
    if (!record.path.startsWith('/rest/v1/')) return super.handlerFor(record);
    return (req, res) => this.serve(req, res);
  }

  private serve(req: RecordedRequest, res: ServerResponse): void {
    const reply = (h: FakeHandler): void => void h(req, res);
    // Both headers must carry the key. This comes before the refusals, so a request with a wrong
    // key does not use one up.
    if (req.headers.apikey !== this.key || req.headers.authorization !== `Bearer ${this.key}`) {
      return reply(pgError(401, 'PGRST301', 'Invalid API key'));
    }
    const refusal = this.refusals.findIndex((r) => r.match(req));
    if (refusal >= 0) {
      const [r] = this.refusals.splice(refusal, 1);
      return reply(pgError(r.status, '23514', r.message));
    }
    const name = req.path.slice('/rest/v1/'.length);
    // Must come before the table lookup, which would answer 404 for this name.
    if (name === 'rpc/match_memory_facts' && req.method === 'POST') return reply(this.match(req));
    const rows = this.tables[name];
    if (!rows) return reply(pgError(404, '42P01', `relation "public.${name}" does not exist`));
    const plan = planOf(req.query);
    if (!plan.ok) return reply(pgError(400, 'PGRST100', plan.message));
    // Without filters every row is chosen, which suits a read; update and delete guard against it
    // themselves.
    const chosen = rows.filter((row) => plan.filters.every((f) => f(row)));
    const represent = String(req.headers.prefer ?? '').includes('return=representation');
    // Answers a write: the affected rows when the caller asked for them, otherwise the bare status
    // with an empty body.
    const touched = (status: number, out: Row[]): void => reply(represent ? jsonReply(status, out) : (_q, r) => void r.writeHead(status).end());
    switch (req.method) {
      case 'GET': {
        const sorted = plan.order ? [...chosen].sort((a, b) => String(a.created_at).localeCompare(String(b.created_at)) * (plan.order!.desc ? -1 : 1)) : chosen;
        // The limit is cut after sorting, so `order=created_at.desc&limit=5` gives the five newest
        // rows.
        const limited = plan.limit === undefined ? sorted : sorted.slice(0, plan.limit);
        return reply(jsonReply(200, plan.idOnly ? limited.map((r) => ({ id: r.id })) : limited));
      }
      case 'POST': {
        if (req.query.toString()) return reply(pgError(400, 'PGRST100', 'an insert takes no filter'));
        // One object and an array of objects are both accepted, and both are answered with an
        // array.
        const body = Array.isArray(req.body) ? (req.body as Row[]) : req.body && typeof req.body === 'object' ? [req.body as Row] : null;
        if (!body) return reply(pgError(400, 'PGRST102', 'Empty or invalid json'));
        return touched(201, body.map((row) => this.seed(name, row)));
      }
      case 'PATCH': {
        // Only row filters count here: `?limit=1` alone is still refused, so a forgotten filter
        // cannot change the whole table.
        if (!plan.filters.length) return reply(pgError(400, 'PGRST100', 'an update needs a filter'));
        // Changes the stored objects in place, so `chosen` already holds the new values when it is
        // returned.
        for (const row of chosen) Object.assign(row, req.body as Row);
        return touched(200, chosen);
      }
      case 'DELETE': {
        if (!plan.filters.length) return reply(pgError(400, 'PGRST100', 'a delete needs a filter'));
        // Rows are removed by object identity, so two rows with equal contents are not confused.
        this.tables[name] = rows.filter((row) => !chosen.includes(row));
        return touched(200, chosen);
      }
      default:
        return reply(pgError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`));
    }
  }

  /** Cosine ranking over the stored vectors, as the database function does it. */
  private match(req: RecordedRequest): FakeHandler {
    // The switch is read on each call, so a test can turn the function off while the server runs.
    if (!this.vectorSearch) return pgError(404, 'PGRST202', 'Could not find the function public.match_memory_facts in the schema cache');
    const p = (req.body ?? {}) as Row;
    const query = vectorOf(p.query_embedding);
    if (!query || typeof p.match_threshold !== 'number' || typeof p.match_count !== 'number') {
      return pgError(400, '22P02', 'invalid input for match_memory_facts');
    }
    // User and project narrow the rows before ranking, and the count is cut last, so other users'
    // rows cannot take up places. A null `p_project_id` searches across all projects. The
    // threshold is strict: with 0.5, a similarity of exactly 0.5 is dropped. A row without a
    // readable vector scores 0.
    const ranked = this.tables.memory_facts
      .filter((row) => row.user_id === p.p_user_id)
      .filter((row) => p.p_project_id === null || row.project_id === p.p_project_id || row.project_id === null)
      .map((row) => ({ row, similarity: cosine(query, vectorOf(row.embedding) ?? []) }))
      .filter((r) => r.similarity > (p.match_threshold as number))
      .sort((a, b) => b.similarity - a.similarity)
      .slice(0, p.match_count)
      .map(({ row, similarity }) => {
        // The vector itself is left out of the answer; the similarity is added instead.
        const { embedding: _omit, ...rest } = row;
        return { ...rest, similarity };
      });
    return jsonReply(200, ranked);
  }
}

/** The embedding service's embedContent method, answering `fakeEmbedding` vectors for one key. */
export function embeddingRoutes(key: string): Record<string, FakeHandler> {
  return {
    'POST /v1beta/models/text-embedding-004:embedContent': (req, res) => {
      // The key is compared before the body is read, and a wrong one answers 400 here, not the 401
      // of the REST side.
      if (req.headers['x-goog-api-key'] !== key) {
        return void jsonReply(400, { error: { code: 400, message: 'API key not valid. Please pass a valid API key.', status: 'INVALID_ARGUMENT' } })(req, res);
      }
      const text = (req.body as { content?: { parts?: Array<{ text?: string }> } } | undefined)?.content?.parts?.[0]?.text ?? '';
      jsonReply(200, { embedding: { values: fakeEmbedding(text) } })(req, res);
    },
  };
}
