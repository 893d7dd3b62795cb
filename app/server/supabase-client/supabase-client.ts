// The hosted sync client: mirrors app data to the user's own hosted project over its REST
// interface and reads it back. Unconfigured, it sends nothing and answers null or empty.
import { getEndpoint, isLoopbackUrlHost } from '../outbound/endpoints.js';
import { requestText } from '../outbound/http-client.js';
import type { HttpRequestOptions } from '../outbound/http-client.js';
import { maskSecrets, TransportError } from '../outbound/provider-errors.js';
import { IS_PACKAGED } from '../../paths.js';
import {
  agentInsertColumns,
  agentUpdateColumns,
  EMBEDDING_PATH,
  EMBEDDING_TEXT_CHARS,
  embeddingValues,
  eq,
  ERROR_BODY_CHARS,
  factColumns,
  HOSTED_REQUEST_TIMEOUT_MS,
  HOSTED_TEXTS,
  lessonColumns,
  matchParams,
  messageColumns,
  missionColumns,
  profileColumns,
  projectScope,
  query,
  resolveHostedConfig,
  templateColumns,
} from './hosted-rules.js';
import { errorMessage } from '../../common/errors.js';

type Loose = Record<string, unknown>;
type Rows = Loose[];

/**
 * `log` is optional, so an object with just `warn` will do. `checkHostedProject` then reports its
 * success through `warn`.
 */
export interface HostedLog {
  warn(line: string): void;
  log?(line: string): void;
}

/**
 * Everything may be left out, and the constructor fills in the defaults. An empty `url` or `key`
 * counts as given, so `settings` is not asked for it.
 */
export interface SupabaseClientOptions {
  url?: string;
  key?: string;
  /** Where `SUPABASE_URL` and `SUPABASE_ANON_KEY` are read when `url` or `key` is absent. */
  settings?: { get(key: string, fallback?: string): string };
  /** The environment the endpoints table reads its development overrides from. */
  env?: NodeJS.ProcessEnv;
  packaged?: boolean;
  log?: HostedLog;
  /**
   * Takes the place of the real transport. It receives the deadline's `signal` and should reject
   * when that aborts, as the time limit depends on it.
   */
  request?: (options: HttpRequestOptions) => ReturnType<typeof requestText>;
  now?: () => Date;
}

/**
 * A project that answered gives its status even when refused, such as `{ ok: false, status: 401
 * }`. `error` is there when no answer came or no request was made.
 */
export type PingResult = { ok: boolean; status: number } | { ok: false; error: string };

/**
 * `_fetch` gives null for an empty or non-JSON answer. Reading that as no rows lets callers index
 * and loop without a guard.
 */
function asRows(value: unknown): Rows {
  return Array.isArray(value) ? (value as Rows) : [];
}

/**
 * Most table methods follow one path: stop without a `userId`, build the address and columns with
 * the helpers from the rules module, and send through `_fetch`, which adds the headers, the time
 * limit and the error handling. `getOrCreateProfile` therefore has to run before they do anything.
 * The embedding call and `ping` go straight to `bounded`, because they treat an error status as a
 * result and not as a failure.
 */
export class SupabaseClient {
  readonly url: string;
  readonly key: string;
  /**
   * Decided once in the constructor. A setting changed afterwards takes effect with a new client.
   */
  readonly configured: boolean;
  /** Why sync is off, in the words `ping` and the status answer. */
  readonly configMessage: string | null;
  /**
   * Null until a profile is adopted. It is public and writable, and nothing in the class sets it
   * back to null.
   */
  userId: string | null = null;
  /**
   * Null exactly when `configured` is false.
   */
  private readonly headers: Record<string, string> | null;
  private readonly log: HostedLog;
  private readonly env: NodeJS.ProcessEnv;
  private readonly packaged: boolean;
  private readonly send: (options: HttpRequestOptions) => ReturnType<typeof requestText>;
  private readonly now: () => Date;
  /** Every key this client has held, kept out of every message it raises or logs. */
  private readonly secrets = new Set<string>();
  /** One upsert per natural key at a time, so two saves of one key never make two rows. */
  private readonly upserts = new Map<string, Promise<unknown>>();

  constructor(options: SupabaseClientOptions = {}) {
    const settings = options.settings;
    // `??` passes an empty string through, so the settings are asked just when the option is
    // absent.
    const rawUrl = options.url ?? settings?.get('SUPABASE_URL', '') ?? '';
    const rawKey = options.key ?? settings?.get('SUPABASE_ANON_KEY', '') ?? '';
    this.log = options.log ?? console;
    this.env = options.env ?? process.env;
    this.packaged = options.packaged ?? IS_PACKAGED;
    this.send = options.request ?? requestText;
    this.now = options.now ?? (() => new Date());
    const config = resolveHostedConfig(rawUrl, rawKey, { packaged: this.packaged, isLoopbackHost: isLoopbackUrlHost });
    // Registered before the outcome is looked at, so the key is masked in messages even when the
    // configuration was refused.
    if (rawKey.trim()) this.secrets.add(rawKey.trim());
    if (config.configured) {
      this.url = config.url;
      this.key = config.key;
      this.configured = true;
      this.configMessage = null;
      this.headers = {
        apikey: config.key,
        Authorization: `Bearer ${config.key}`,
        'Content-Type': 'application/json',
        Prefer: 'return=representation',
      };
    } else {
      // Address and key are emptied on refusal, so no later code can build a request from a
      // rejected setting.
      this.url = '';
      this.key = '';
      this.configured = false;
      this.configMessage = config.message;
      this.headers = null;
      // The one warning about configuration. Later calls stay silent, so an app without hosted
      // sync does not fill its log.
      this.log.warn(config.reason === 'missing' ? HOSTED_TEXTS.missingWarning : `[Supabase] ${config.message}`);
    }
  }

  private mask(text: string): string {
    return maskSecrets(text, [...this.secrets]);
  }

  /** One request with its whole answer inside the bound, not just each silence. */
  private async bounded(options: Omit<HttpRequestOptions, 'idleTimeoutMs' | 'signal'>): ReturnType<typeof requestText> {
    // The idle limit restarts with each piece of data, so a server that sends a little every 10
    // seconds would never trip it. This deadline runs from the start and ends such a call after 15
    // seconds.
    const deadline = new AbortController();
    const timer = setTimeout(() => deadline.abort(), HOSTED_REQUEST_TIMEOUT_MS);
    // A waiting timer must not keep the process alive. The call is optional because not every
    // timer object has `unref`.
    timer.unref?.();
    try {
      // The `await` is needed: returning the bare promise would run `finally` at once, clear the
      // deadline and skip the `catch`.
      return await this.send({ ...options, idleTimeoutMs: HOSTED_REQUEST_TIMEOUT_MS, signal: deadline.signal });
    } catch (err) {
      // The deadline is recognised by its signal, whatever error the abort produced. The idle
      // limit shows up as a transport timeout, and both give the same message.
      if (deadline.signal.aborted || (err instanceof TransportError && err.kind === 'timeout')) {
        throw new Error(HOSTED_TEXTS.timedOut(HOSTED_REQUEST_TIMEOUT_MS / 1000), { cause: err });
      }
      throw err;
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Answers the parsed JSON, or null when unconfigured and when the answer has no JSON body.
   * Transport failures and statuses outside 200 to 299 raise, so a caller that must not fail needs
   * its own `catch`.
   */
  async _fetch(path: string, init: { method?: string; body?: unknown } = {}): Promise<unknown> {
    if (!this.configured || !this.headers) return null;
    let res;
    try {
      res = await this.bounded({
        url: `${this.url}/rest/v1/${path}`,
        method: init.method ?? 'GET',
        headers: this.headers,
        ...(init.body !== undefined && { body: JSON.stringify(init.body) }),
      });
    } catch (err) {
      // Raised again with a masked message, since callers log or return that text.
      throw new Error(this.mask(errorMessage(err)), { cause: err });
    }
    if (res.status < 200 || res.status >= 300) {
      // The server's text is cut to the limit before it goes into the message, so a long error
      // page does not flood the log.
      throw new Error(this.mask(HOSTED_TEXTS.statusError(res.status, res.text.slice(0, ERROR_BODY_CHARS))));
    }
    const type = String(res.headers['content-type'] ?? '');
    // A successful delete may have an empty body, and `JSON.parse` would raise on that.
    if (!type.includes('json') || !res.text) return null;
    return JSON.parse(res.text) as unknown;
  }

  private async read(path: string): Promise<Rows> {
    return asRows(await this._fetch(path));
  }

  /** Runs one upsert of a natural key after the one before it has settled. */
  private serialised<T>(naturalKey: string, work: () => Promise<T>): Promise<T> {
    // The first save of a key has nothing to wait for and starts from a settled promise.
    const before = this.upserts.get(naturalKey) ?? Promise.resolve();
    // `work` is passed for both outcomes, so a failed save does not block or fail the one queued
    // behind it.
    const run = before.then(work, work);
    // The queue keeps a version that never rejects, while the caller gets `run` with its real
    // error. Without this, the clean-up below would raise an unhandled rejection for each failed
    // save.
    const tail = run.catch(() => undefined);
    this.upserts.set(naturalKey, tail);
    void tail.then(() => {
      // Just the last save in line removes the entry. With A and B queued, the map holds B's tail
      // when A settles, so the entry stays. Deleting it then would let a third save start beside
      // B.
      if (this.upserts.get(naturalKey) === tail) this.upserts.delete(naturalKey);
    });
    return run;
  }

  // ---- profile ---------------------------------------------------------------------------

  async getOrCreateProfile(local: Loose = {}): Promise<Loose | null> {
    if (!this.configured) return null;
    // Takes whichever single row the project returns, with no order and no filter on the local
    // profile.
    const found = await this.read(query('user_profiles', 'select=*', 'limit=1'));
    if (found[0]) {
      // An existing row is adopted as it is, and `local` is not written to it. The id is kept as
      // text because it goes into filters and bodies.
      this.userId = String(found[0].id);
      return found[0];
    }
    const created = asRows(await this._fetch('user_profiles', { method: 'POST', body: profileColumns(local) }));
    // No row came back, so there is no id to adopt and `userId` stays null.
    if (!created[0]) return null;
    this.userId = String(created[0].id);
    return created[0];
  }

  async updateProfile(record: Loose): Promise<unknown> {
    if (!this.userId) return null;
    // `record` is sent unchanged, so it must already use the column names, unlike the local
    // objects other writes translate.
    return this._fetch(query('user_profiles', eq('id', this.userId)), { method: 'PATCH', body: record });
  }

  /** The adopted user's profile row, or null. */
  async getProfile(): Promise<Loose | null> {
    if (!this.userId) return null;
    // The row may have been deleted since it was adopted, and the answer is then null.
    return (await this.read(query('user_profiles', eq('id', this.userId), 'limit=1')))[0] ?? null;
  }

  // ---- facts -----------------------------------------------------------------------------

  async getFacts(limit = 500, projectId?: string | null): Promise<Rows> {
    if (!this.userId) return [];
    // `Number` turns a limit that arrives as text, such as "7", into 7 and keeps anything else out
    // of the query.
    const parts = [eq('user_id', this.userId), 'order=created_at.desc', `limit=${Number(limit)}`];
    // A missing, null or empty project id adds no scope, which reads the facts of all projects.
    if (projectId) parts.push(projectScope(projectId));
    return this.read(query('memory_facts', ...parts));
  }

  async addFact(fact: Loose): Promise<unknown> {
    if (!this.userId) return null;
    return this._fetch('memory_facts', { method: 'POST', body: factColumns(this.userId, fact) });
  }

  async addFactWithEmbedding(fact: Loose, vector: readonly number[]): Promise<unknown> {
    if (!this.userId) return null;
    // Differs from `addFact` by the vector alone, which becomes one more column of the same row.
    return this._fetch('memory_facts', { method: 'POST', body: factColumns(this.userId, fact, vector) });
  }

  async searchBySimilarity(vector: readonly number[] | null, limit?: unknown, projectId?: unknown): Promise<Rows | null> {
    // A null vector is accepted, so the result of a failed embedding can be passed straight in.
    if (!this.userId || !vector) return null;
    try {
      const rows = await this._fetch('rpc/match_memory_facts', { method: 'POST', body: matchParams(this.userId, vector, limit, projectId) });
      // An empty list stays an empty list. Null is kept for a search that could not be done, and
      // the search route depends on that difference.
      return Array.isArray(rows) ? (rows as Rows) : null;
    } catch (err) {
      // The message needs no masking here, because `_fetch` has already masked what it raises.
      this.log.warn(HOSTED_TEXTS.vectorSearchFailed(errorMessage(err)));
      return null;
    }
  }

  async deleteFact(id: string): Promise<unknown> {
    // Needs no adopted user: the row is named by its id, and an unconfigured client is stopped
    // inside `_fetch`.
    return this._fetch(query('memory_facts', eq('id', id)), { method: 'DELETE' });
  }

  async clearFacts(): Promise<unknown> {
    // The filter below is what limits the delete to one user's rows, so nothing may be sent
    // without an id to put in it.
    if (!this.userId) return undefined;
    return this._fetch(query('memory_facts', eq('user_id', this.userId)), { method: 'DELETE' });
  }

  // ---- lessons ---------------------------------------------------------------------------

  async getLessons(limit = 1000): Promise<Rows> {
    if (!this.userId) return [];
    return this.read(query('agent_lessons', eq('user_id', this.userId), 'order=created_at.desc', `limit=${Number(limit)}`));
  }

  async addLesson(lesson: Loose): Promise<unknown> {
    if (!this.userId) return null;
    return this._fetch('agent_lessons', { method: 'POST', body: lessonColumns(this.userId, lesson) });
  }

  async deleteLesson(id: string): Promise<unknown> {
    return this._fetch(query('agent_lessons', eq('id', id)), { method: 'DELETE' });
  }

  async clearLessons(): Promise<unknown> {
    if (!this.userId) return undefined;
    // As with the facts, the user filter is the sole limit on what this deletes.
    return this._fetch(query('agent_lessons', eq('user_id', this.userId)), { method: 'DELETE' });
  }

  // ---- agents ----------------------------------------------------------------------------

  async getAgentConfigs(): Promise<Rows> {
    if (!this.userId) return [];
    return this.read(query('agent_configs', eq('user_id', this.userId), 'order=created_at'));
  }

  async saveAgentConfig(agent: Loose): Promise<unknown> {
    // Copied because the work below may wait in the queue. The row must belong to the user at the
    // time of the call, even if `userId` has changed since.
    const userId = this.userId;
    if (!userId) return null;
    // The prefix keeps agents and settings in separate queues, and the line breaks keep the parts
    // of the key apart.
    return this.serialised(`agent\n${userId}\n${String(agent.id)}`, async () => {
      // The lookup belongs inside the queued work. Done before it, two saves could both find
      // nothing and both insert.
      const found = await this.read(query('agent_configs', eq('user_id', userId), eq('agent_id', String(agent.id)), 'limit=1'));
      if (found[0]) {
        const body = agentUpdateColumns(agent, this.now().toISOString());
        // Addresses the found row by its own id, so exactly that row changes.
        return this._fetch(query('agent_configs', eq('id', String(found[0].id))), { method: 'PATCH', body });
      }
      return this._fetch('agent_configs', { method: 'POST', body: agentInsertColumns(userId, agent) });
    });
  }

  // ---- chat messages ---------------------------------------------------------------------

  async getChatHistory(agentId: string, limit = 500): Promise<Rows> {
    if (!this.userId) return [];
    // Oldest first, in reading order, unlike the facts and lessons, which come newest first.
    return this.read(query('chat_messages', eq('user_id', this.userId), eq('agent_id', agentId), 'order=created_at', `limit=${Number(limit)}`));
  }

  async saveMessage(agentId: unknown, message: Loose): Promise<unknown> {
    if (!this.userId) return null;
    return this._fetch('chat_messages', { method: 'POST', body: messageColumns(this.userId, agentId, message) });
  }

  async clearChatHistory(agentId: string): Promise<unknown> {
    if (!this.userId) return undefined;
    // Both filters are needed: the same agent id may exist for other users, and the user filter
    // alone would delete every chat.
    return this._fetch(query('chat_messages', eq('user_id', this.userId), eq('agent_id', agentId)), { method: 'DELETE' });
  }

  // ---- settings --------------------------------------------------------------------------

  private settingLookup(userId: string, key: string): string {
    // Shared by reading and saving, so both look for a setting in the same way.
    return query('app_settings', eq('user_id', userId), eq('key', key), 'limit=1');
  }

  async getSetting(key: string): Promise<unknown> {
    if (!this.userId) return null;
    // A stored null and a missing setting both answer null. Stored values such as false or 0 are
    // returned as they are.
    return (await this.read(this.settingLookup(this.userId, String(key))))[0]?.value ?? null;
  }

  async saveSetting(key: string, value: unknown): Promise<unknown> {
    const userId = this.userId;
    if (!userId) return null;
    const k = String(key);
    // Lookup and write form one queued unit, as in `saveAgentConfig`, so two quick saves of a key
    // end as an insert and an update.
    return this.serialised(`setting\n${userId}\n${k}`, async () => {
      const found = await this.read(this.settingLookup(userId, k));
      if (found[0]) {
        // The time is sent on an update but not on an insert.
        const body = { value, updated_at: this.now().toISOString() };
        return this._fetch(query('app_settings', eq('id', String(found[0].id))), { method: 'PATCH', body });
      }
      return this._fetch('app_settings', { method: 'POST', body: { user_id: userId, key: k, value } });
    });
  }

  // ---- templates and missions ------------------------------------------------------------

  async getCustomTemplates(): Promise<Rows> {
    if (!this.userId) return [];
    return this.read(query('custom_templates', eq('user_id', this.userId), 'order=created_at.desc', 'limit=50'));
  }

  async saveTemplate(template: Loose): Promise<unknown> {
    if (!this.userId) return null;
    return this._fetch('custom_templates', { method: 'POST', body: templateColumns(this.userId, template) });
  }

  async deleteTemplate(id: string): Promise<unknown> {
    return this._fetch(query('custom_templates', eq('id', id)), { method: 'DELETE' });
  }

  async saveMission(mission: Loose): Promise<unknown> {
    if (!this.userId) return null;
    return this._fetch('mission_history', { method: 'POST', body: missionColumns(this.userId, mission) });
  }

  async getMissionHistory(limit = 20): Promise<Rows> {
    if (!this.userId) return [];
    return this.read(query('mission_history', eq('user_id', this.userId), 'order=created_at.desc', `limit=${Number(limit)}`));
  }

  // ---- embedding and health --------------------------------------------------------------

  /** The text's vector from the embedding service, or null; never raises. */
  async generateEmbedding(text: unknown, geminiKey: unknown): Promise<number[] | null> {
    // Returns before anything is sent or logged, so callers may pass unchecked values.
    if (typeof text !== 'string' || !text || typeof geminiKey !== 'string' || !geminiKey) return null;
    // Added before the request, so even the first failure is masked. The set ignores a key it
    // already holds.
    this.secrets.add(geminiKey);
    try {
      // Independent of the hosted project: it uses its own address and headers, and works on a
      // client that is not configured.
      const res = await this.bounded({
        url: `${getEndpoint('gemini', this.env, this.packaged)}${EMBEDDING_PATH}`,
        method: 'POST',
        // The key travels in a header: an address ends up in logs and error texts.
        headers: { 'Content-Type': 'application/json', 'x-goog-api-key': geminiKey },
        body: JSON.stringify({ content: { parts: [{ text: text.slice(0, EMBEDDING_TEXT_CHARS) }] }, taskType: 'RETRIEVAL_DOCUMENT' }),
      });
      if (res.status < 200 || res.status >= 300) {
        // Logs the status without the body of the answer.
        this.log.warn(HOSTED_TEXTS.embeddingStatus(res.status));
        return null;
      }
      // A body that is not JSON raises here and is logged by the `catch`. Valid JSON without a
      // usable vector gives null and no warning.
      return embeddingValues(JSON.parse(res.text));
    } catch (err) {
      this.log.warn(this.mask(HOSTED_TEXTS.embeddingFailed(errorMessage(err))));
      return null;
    }
  }

  async ping(): Promise<PingResult> {
    if (!this.configured) return { ok: false, error: this.configMessage ?? HOSTED_TEXTS.notConfigured };
    try {
      // Sent without `_fetch`, which would raise on a refused key, while here the status is the
      // result. It needs no adopted user, so it can run first.
      const res = await this.bounded({
        url: `${this.url}/rest/v1/${query('user_profiles', 'select=id', 'limit=1')}`,
        method: 'GET',
        headers: { apikey: this.key, Authorization: `Bearer ${this.key}` },
      });
      return { ok: res.status >= 200 && res.status < 300, status: res.status };
    } catch (err) {
      return { ok: false, error: this.mask(errorMessage(err)) };
    }
  }
}

/** The start's one check: is the project there, and which hosted user is adopted. Never raises. */
export async function checkHostedProject(client: SupabaseClient, log: HostedLog): Promise<void> {
  try {
    const ping = await client.ping();
    if (!ping.ok) {
      // `in` tells the two failed forms apart: the error text when there is one, otherwise the
      // status as text, such as "401".
      log.warn(HOSTED_TEXTS.connectionFailed('error' in ping ? ping.error : String(ping.status)));
      return;
    }
    // Reached after a good ping only. With no profile in the project this creates one from
    // defaults, so the check can write a row.
    await client.getOrCreateProfile({});
    // `call` keeps `log` as the receiver, since picking the method out of the object would
    // otherwise lose its `this`.
    if (client.userId) (log.log ?? log.warn).call(log, HOSTED_TEXTS.connected(client.userId));
  } catch (err) {
    // `ping` turns its own request failures into results, so what lands here comes mainly from
    // reading or creating the profile.
    log.warn(HOSTED_TEXTS.initError(errorMessage(err)));
  }
}
