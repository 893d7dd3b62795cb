// A stand-in for the Tarno cloud on loopback: a web origin with the consent page and an API
// origin with the OAuth endpoints, the account, usage and model routes, the chats with their
// streamed reply, and the missions with their replayable event stream, all on the shared fake
// upstream. The consent approves, denies or never answers; codes are single-use and bound to
// their S256 challenge; refresh tokens rotate; any route can be made to misbehave.
import { createHash, randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';

import { CLOUD_ENV } from '../../common/cloud-env.js';
import { isRecord } from '../../common/is-record.js';
import { FakeUpstream, hangReply, jsonReply, sseFrame, sseReply, textReply } from '../../server/testing/fake-upstream.js';
import type { FakeHandler, RecordedRequest } from '../../server/testing/fake-upstream.js';

/**
 * Approve redirects with a code, deny redirects with error=access_denied, and hang leaves the
 * browser's request unanswered.
 */
export type ConsentMode = 'approve' | 'deny' | 'hang';
/**
 * The keys of the faults table: the three OAuth endpoints and the cloud routes.
 */
export type FaultRoute = 'token' | 'userinfo' | 'revoke' | CloudRoute;
/**
 * Names of the routes behind the bearer check. A new route needs a name here before it can be
 * registered and given faults.
 */
export type CloudRoute =
  | 'me' | 'usage' | 'usageDaily' | 'models'
  | 'chatList' | 'chatGet' | 'chatCreate' | 'chatUpdate' | 'chatDelete' | 'chatStream'
  | 'missionStart' | 'missionAnswer' | 'missionApprove' | 'missionCancel' | 'missionResumable'
  | 'missionActiveForChat' | 'missionResume' | 'missionAbandonForChat' | 'missionEvents';

/**
 * Fields combine in the order faulty() tests them: unauthorizedOnce, delayMs, notJson, status,
 * empty200. For example, delayMs 50 with status 503 waits 50 ms and then answers 503. The stream
 * fields are read later, by stream() and the mission event route.
 */
export interface Fault {
  /** Answer this status instead (with a JSON error body, unless `notJson`). */
  status?: number;
  /** Wait this long before answering. */
  delayMs?: number;
  /** A body that is not JSON. */
  notJson?: boolean;
  /** Answer 401 once, then behave. */
  unauthorizedOnce?: boolean;
  /** A 200 with no body at all. */
  empty200?: boolean;
  /** Streams: cut the connection once this many frames are written. */
  dropAfter?: number;
  /** Streams: write this many frames, then hold the connection open until the reader goes away. */
  holdAfter?: number;
  /** Streams: end lines with CR LF. */
  crlf?: boolean;
  /** Streams: one frame that never ends (no blank line ever), until the reader goes away. */
  noFrameEnd?: boolean;
}

/**
 * A user message has a null modelSlug; an assistant message names the model of its turn.
 */
export interface FakeChatMessage {
  id: string;
  role: 'user' | 'assistant';
  content: string;
  modelSlug: string | null;
  createdAt: string;
}

/**
 * The full record, as one chat's GET returns it; the list, create and update answers leave out
 * messages.
 */
export interface FakeChat {
  id: string;
  title: string;
  modelSlug: string | null;
  agentId: string | null;
  /** Present when the create named one, as the cloud keeps it. */
  agentKey?: string;
  createdAt: string;
  updatedAt: string;
  messages: FakeChatMessage[];
}

/**
 * The params are the captured path segments, still percent-encoded, so a handler decodes them
 * before a lookup.
 */
type ParamHandler = (req: RecordedRequest, res: ServerResponse, params: string[]) => void | Promise<void>;

/** The API origin: fixed routes, and routes with id segments matched as patterns. */
class CloudApiUpstream extends FakeUpstream {
  /**
   * Tried in order, first match wins, with one entry for each method and pattern source.
   */
  private readonly patterns: Array<{ method: string; pattern: RegExp; handler: ParamHandler }> = [];

  /**
   * Replaces an earlier entry instead of adding a second one. Without that, the old handler would
   * stand first in the list and keep winning after a reset. Sources are compared because a regex
   * literal makes a new object each time it is evaluated.
   */
  routePattern(method: string, pattern: RegExp, handler: ParamHandler): this {
    const i = this.patterns.findIndex((p) => p.method === method && p.pattern.source === pattern.source);
    if (i !== -1) this.patterns.splice(i, 1);
    this.patterns.push({ method, pattern, handler });
    return this;
  }

  /**
   * A fixed route wins over a pattern. Otherwise GET /v1/chats/chat-1 matches the chat pattern,
   * and slice(1) drops the whole match to leave the params ['chat-1'].
   */
  protected override handlerFor(record: RecordedRequest): FakeHandler | undefined {
    const fixed = super.handlerFor(record);
    if (fixed) return fixed;
    for (const p of this.patterns) {
      const m = record.method === p.method ? p.pattern.exec(record.path) : null;
      if (m) return (req, res) => p.handler(req, res, m.slice(1));
    }
    return undefined;
  }
}

export interface FakeUser {
  sub: string;
  email?: string;
  name?: string;
}

export interface IssuedTokens {
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
  refreshExpiresIn: number;
  scope: string;
}

const CLIENT_ID = 'tarno-desktop';
/**
 * Shared by the route registration and requestsTo(), so the two cannot drift apart.
 */
const ROUTES: Record<'token' | 'userinfo' | 'revoke', string> = { token: '/oauth/token', userinfo: '/oauth/userinfo', revoke: '/oauth/revoke' };

/**
 * The PKCE S256 transform: unpadded base64url of the SHA-256 digest, compared with the challenge
 * the consent page was given.
 */
const s256 = (verifier: string): string => createHash('sha256').update(verifier).digest('base64url');
/**
 * Twelve random bytes give 24 hex digits after the prefix, so the prefix shows the kind of value
 * in a failing test.
 */
const draw = (prefix: string): string => `${prefix}-${randomBytes(12).toString('hex')}`;
/**
 * Returns a handler, not an answer: it still has to be called with the request and response.
 */
const invalidGrant = (description: string) => jsonReply(400, { error: 'invalid_grant', error_description: description });

/**
 * The consent page on web stores a code, the token endpoint on api turns it into tokens, and the
 * cloud routes check those tokens. Tests steer it through the public fields, which are read at
 * request time, so a change applies from the next request.
 */
export class FakeCloud {
  readonly web = new FakeUpstream();
  readonly api = new CloudApiUpstream();
  consent: ConsentMode = 'approve';
  user: FakeUser = { sub: 'user-1', email: 'ada@example.test', name: 'Ada Example' };
  /**
   * Lifetimes are in seconds and are just reported to the client; nothing here expires a token. A
   * test of expiry sets a small value.
   */
  expiresIn = 3600;
  refreshExpiresIn = 30 * 24 * 3600;
  readonly faults: Partial<Record<FaultRoute, Fault>> = {};
  /**
   * Keyed by code. A spent code stays in the map with used set, and a second exchange is refused.
   */
  private readonly codes = new Map<string, { challenge: string; redirectUri: string; used: boolean }>();
  /**
   * Grows through issue() and honour(); neither a refresh nor a revocation takes an access token
   * out.
   */
  private readonly accessTokens = new Set<string>();
  /**
   * Holds the live tokens: issue() adds one, and a refresh or a revocation removes it.
   */
  private readonly refreshTokens = new Set<string>();
  usage = { cap: '100.00', used: '12.50', remaining: '87.50', periodStart: '2026-12-01T00:00:00.000Z', byModel: [{ modelSlug: 'tarno-fast', used: '12.50' }] };
  /** The model records the pages read from the model list. */
  models = [
    { providerSlug: 'tarno', modelSlug: 'tarno-fast', displayName: 'Tarno Fast', contextWindow: 128_000, streaming: true, source: 'tarno' },
    { providerSlug: 'tarno', modelSlug: 'tarno-pro', displayName: 'Tarno Pro', contextWindow: 200_000, streaming: true, source: 'tarno' },
  ];
  /** The reply text of a streamed turn, one delta per entry. */
  replyDeltas = ['Hello', ', ', 'world', '.'];
  readonly chats = new Map<string, FakeChat>();
  /** Each mission's buffered events, replayed from the cursor. */
  readonly missionEvents = new Map<string, unknown[]>();
  /**
   * The open event streams of each mission. A stream leaves its set when its response closes.
   */
  private readonly missionListeners = new Map<string, Set<ServerResponse>>();
  /**
   * One counter for chat ids, turn ids and the clock. A first chat is chat-1, and a turn after it
   * gets m-2-u, m-2-a and req-2. A reset does not rewind it, so ids do not repeat within one
   * instance.
   */
  private seq = 0;

  constructor() {
    // Field initialisers have run by now, so both upstreams exist when the routes are registered.
    this.reset();
  }

  /** Back to behaving: the own routes again, no faults, consent approved, no requests recorded. */
  reset(): void {
    // Registered without the fault wrapper: the consent field decides how this page behaves.
    this.web.route('GET', '/auth/desktop', (req, res) => this.consentPage(req, res));
    this.api.route('POST', ROUTES.token, this.faulty('token', (req, res) => this.token(req, res)));
    this.api.route('GET', ROUTES.userinfo, this.faulty('userinfo', (req, res) => this.userinfo(req, res)));
    this.api.route('POST', ROUTES.revoke, this.faulty('revoke', (req, res) => this.revoke(req, res)));
    // Registers the routes again, which also puts back ones a test has replaced.
    this.cloudRoutes();
    // Chats and mission events go, while issued tokens, the user, the usage, the models and the
    // reply text stay as they were.
    this.chats.clear();
    this.missionEvents.clear();
    for (const route of Object.keys(this.faults) as FaultRoute[]) delete this.faults[route];
    this.consent = 'approve';
    // Emptied in place, so a reference a test already holds sees the cleared list.
    this.web.requests.length = 0;
    this.api.requests.length = 0;
  }

  async start(): Promise<this> {
    await Promise.all([this.web.start(), this.api.start()]);
    return this;
  }

  async close(): Promise<void> {
    await Promise.all([this.web.close(), this.api.close()]);
  }

  /** The variables that point an unpackaged run at this fake. */
  env(): Record<string, string> {
    // Call it after start(), and again after a restart, since the addresses carry the ports in
    // use.
    return { [CLOUD_ENV.apiBase]: this.api.url, [CLOUD_ENV.webBase]: this.web.url, [CLOUD_ENV.allowInsecureLoopback]: '1' };
  }

  /** The requests that reached one OAuth endpoint. */
  requestsTo(route: 'token' | 'userinfo' | 'revoke'): RecordedRequest[] {
    // Matches on the path alone, whatever the method.
    return this.api.requests.filter((r) => r.path === ROUTES[route]);
  }

  /** An access token the fake honours without a sign-in, such as a seeded session's. */
  honour(accessToken: string): void {
    // Adds no refresh token, so a session seeded this way cannot be refreshed here unless one is
    // issued as well.
    this.accessTokens.add(accessToken);
  }

  /** Adds a mission event: buffered for replays and written to every open stream of it. */
  pushMissionEvent(sessionId: string, event: unknown): void {
    const list = this.missionEvents.get(sessionId) ?? [];
    list.push(event);
    this.missionEvents.set(sessionId, list);
    // Buffering and writing happen in one synchronous run, so a stream opening around this moment
    // gets the event once, by replay or by push.
    for (const res of this.missionListeners.get(sessionId) ?? []) res.write(sseFrame(event));
  }

  /** Ends every open event stream of a mission. */
  endMission(sessionId: string): void {
    // The buffer is kept, so a reader that reconnects can still replay the mission's events.
    for (const res of this.missionListeners.get(sessionId) ?? []) res.end();
    this.missionListeners.delete(sessionId);
  }

  /** Tokens the fake honours, as if a sign-in had happened. */
  issue(): IssuedTokens {
    // Takes the lifetimes as they stand now; tokens issued earlier are unaffected.
    const tokens = { accessToken: draw('at'), refreshToken: draw('rt'), expiresIn: this.expiresIn, refreshExpiresIn: this.refreshExpiresIn, scope: 'openid profile' };
    this.accessTokens.add(tokens.accessToken);
    this.refreshTokens.add(tokens.refreshToken);
    return tokens;
  }

  isRefreshTokenLive(token: string): boolean {
    return this.refreshTokens.has(token);
  }

  /** What a browser does with the consent address: follows it, and its redirect to the callback. */
  readonly opener = (url: string): Promise<void> => {
    // Not awaited, as opening a browser does not wait for the page: with a hanging consent the
    // promise would stay pending. Fetch follows the redirect by itself, and a failed request is
    // swallowed.
    void fetch(url).catch(() => undefined);
    return Promise.resolve();
  };

  /**
   * Wraps a handler so that its route can misbehave.
   */
  private faulty(route: FaultRoute, handler: FakeHandler): FakeHandler {
    return async (req, res) => {
      // Looked up at each request, so a fault set after registration still takes effect.
      const fault = this.faults[route];
      if (!fault) return handler(req, res);
      if (fault.unauthorizedOnce) {
        // Removed before answering, so the client's retry reaches the real handler. The whole
        // entry goes, with any other field set beside it.
        delete this.faults[route];
        return jsonReply(401, { error: 'invalid_token' })(req, res);
      }
      // A delay alone falls through to the real handler. The timer is unreferenced, so a pending
      // wait does not keep the process running.
      if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs).unref());
      // Tested before status so the two can combine: status 502 with notJson sends the HTML text
      // with a 502.
      if (fault.notJson) return textReply(fault.status ?? 200, '<html>not json</html>')(req, res);
      if (fault.status) return jsonReply(fault.status, { error: 'fault', error_description: `Fault ${fault.status}`, message: `Fault ${fault.status}`, code: 'fault' })(req, res);
      if (fault.empty200) return void res.writeHead(200).end();
      // Also reached with stream faults, which the stream routes apply themselves.
      return handler(req, res);
    };
  }

  private authed(req: RecordedRequest): boolean {
    const auth = String(req.headers.authorization ?? '');
    // "Bearer " is seven characters long, so slice(7) leaves the bare token.
    return auth.startsWith('Bearer ') && this.accessTokens.has(auth.slice(7));
  }

  /** A cloud route: faults first, then the bearer check, then the route itself. */
  private cloud(route: CloudRoute, handler: ParamHandler): ParamHandler {
    // With faults outermost, a test can get a 500 from a route without holding a valid token.
    return (req, res, params) =>
      this.faulty(route, (r, s) => (this.authed(r) ? handler(r, s, params) : jsonReply(401, { message: 'Unauthorized', code: 'unauthorized' })(r, s)))(req, res);
  }

  /**
   * Turns frames into a streaming reply and applies the route's stream faults. The fault is read
   * again here because faulty() passes these fields through untouched.
   */
  private stream(route: CloudRoute, frames: string[]): FakeHandler {
    const fault = this.faults[route] ?? {};
    if (fault.noFrameEnd) {
      return async (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/event-stream' });
        // Opens a data field whose blank line never comes, so a reader keeps buffering and cannot
        // complete an event.
        res.write('data: ');
        const piece = 'x'.repeat(64 * 1024);
        // Up to 4 MiB, well past any reader's cap, or until the reader goes away.
        for (let i = 0; i < 64 && !res.destroyed; i += 1) await new Promise<void>((r) => res.write(piece, () => r()));
      };
    }
    // Frame counts pass straight through: dropAfter 2 writes two frames and then cuts the
    // connection.
    return sseReply(frames, { faults: { crlf: fault.crlf, resetAfter: fault.dropAfter, hangAfter: fault.holdAfter } });
  }

  private summary(chat: FakeChat): Omit<FakeChat, 'messages'> {
    // Copies the record without its messages; the stored chat is not changed.
    const { messages: _messages, ...rest } = chat;
    return rest;
  }

  private cloudRoutes(): void {
    const api = this.api;
    // A clock driven by seq, not real time: at seq 1 it reads 2027-01-01T00:00:01.000Z, and 60
    // rolls over into the next minute. Timestamps are therefore repeatable and move when a chat or
    // turn is added.
    const now = () => new Date(Date.UTC(2027, 0, 1, 0, 0, this.seq)).toISOString();
    // A fixed path has no id segments, so its handler gets an empty params list.
    const fixed = (method: string, path: string, route: CloudRoute, handler: ParamHandler) => api.route(method, path, (req, res) => this.cloud(route, handler)(req, res, []));
    fixed('GET', '/me', 'me', (req, res) => jsonReply(200, { ...this.user, avatarUrl: null })(req, res));
    fixed('GET', '/v1/llm/usage', 'usage', (req, res) => jsonReply(200, this.usage)(req, res));
    // Echoes the requested range, so days=7 comes back as 7.
    fixed('GET', '/v1/llm/usage/daily', 'usageDaily', (req, res) => jsonReply(200, { days: Number(req.query.get('days')), points: [] })(req, res));
    fixed('GET', '/v1/llm/models', 'models', (req, res) => jsonReply(200, { models: this.models })(req, res));
    fixed('GET', '/v1/chats', 'chatList', (req, res) => jsonReply(200, { chats: [...this.chats.values()].map((c) => this.summary(c)) })(req, res));
    fixed('POST', '/v1/chats', 'chatCreate', (req, res) => {
      const body = isRecord(req.body) ? req.body : {};
      // Raised before the record is built, so the id and both timestamps use the new value.
      this.seq += 1;
      const chat: FakeChat = {
        id: `chat-${this.seq}`,
        title: typeof body.title === 'string' ? body.title : 'New chat',
        modelSlug: typeof body.modelSlug === 'string' ? body.modelSlug : 'tarno-fast',
        agentId: typeof body.agentId === 'string' ? body.agentId : null,
        ...(typeof body.agentKey === 'string' ? { agentKey: body.agentKey } : {}),
        createdAt: now(),
        updatedAt: now(),
        messages: [],
      };
      this.chats.set(chat.id, chat);
      return jsonReply(200, this.summary(chat))(req, res);
    });
    const notFound = jsonReply(404, { message: 'Chat not found', code: 'not_found' });
    // Undoes the percent-encoding of the id segment; an unknown id gives undefined, which the
    // routes answer with notFound.
    const chat = (p: string[]) => this.chats.get(decodeURIComponent(p[0]));
    // [^/]+ with the end anchor matches a single segment, so the longer messages/stream path does
    // not land here.
    api.routePattern('GET', /^\/v1\/chats\/([^/]+)$/, this.cloud('chatGet', (req, res, p) => (chat(p) ? jsonReply(200, chat(p))(req, res) : notFound(req, res))));
    api.routePattern('PATCH', /^\/v1\/chats\/([^/]+)$/, this.cloud('chatUpdate', (req, res, p) => {
      const found = chat(p);
      if (!found) return notFound(req, res);
      const body = isRecord(req.body) ? req.body : {};
      // A title or model that is missing or not a string leaves the stored value alone.
      if (typeof body.title === 'string') found.title = body.title;
      if (typeof body.modelSlug === 'string') found.modelSlug = body.modelSlug;
      return jsonReply(200, this.summary(found))(req, res);
    }));
    api.routePattern('DELETE', /^\/v1\/chats\/([^/]+)$/, this.cloud('chatDelete', (req, res, p) => {
      // Map.delete reports whether the chat existed, so the check and the removal are one step.
      if (!this.chats.delete(decodeURIComponent(p[0]))) return notFound(req, res);
      return jsonReply(200, { ok: true })(req, res);
    }));
    api.routePattern('POST', /^\/v1\/chats\/([^/]+)\/messages\/stream$/, this.cloud('chatStream', (req, res, p) => {
      const found = chat(p);
      if (!found) return notFound(req, res);
      const body = isRecord(req.body) ? req.body : {};
      this.seq += 1;
      const reply = this.replyDeltas.join('');
      // A model named in the request applies to this turn and leaves the chat's own model as it
      // was.
      const modelSlug = typeof body.modelSlug === 'string' ? body.modelSlug : found.modelSlug;
      found.messages.push({ id: `m-${this.seq}-u`, role: 'user', content: typeof body.content === 'string' ? body.content : '', modelSlug: null, createdAt: now() });
      // Both messages are stored before the first frame goes out, so a stream cut by dropAfter
      // still leaves the whole reply in the chat.
      found.messages.push({ id: `m-${this.seq}-a`, role: 'assistant', content: reply, modelSlug, createdAt: now() });
      found.updatedAt = now();
      // One tool call from start to done, then the text, usage and done. The default reply makes
      // ten frames: four for the tool, four deltas and two closing ones. So dropAfter 5 cuts right
      // after "Hello".
      const frames = [
        sseFrame({ type: 'tool_call_start', callId: 'call-1', name: 'web_search' }),
        sseFrame({ type: 'tool_call_args', callId: 'call-1', delta: '{"q":"x"}' }),
        sseFrame({ type: 'tool_call_running', callId: 'call-1', name: 'web_search', argumentsJson: '{"q":"x"}' }),
        sseFrame({ type: 'tool_call_done', callId: 'call-1', summary: 'Searched' }),
        ...this.replyDeltas.map((content) => sseFrame({ type: 'delta', content }, 'message')),
        sseFrame({ type: 'usage', usage: { promptTokens: 5, completionTokens: 4, totalTokens: 9 } }),
        sseFrame({ type: 'done', requestId: `req-${this.seq}`, finishReason: 'stop' }),
      ];
      return this.stream('chatStream', frames)(req, res);
    }));
    // Answers with what arrived, so a test can check the action, the decoded id and the body. On a
    // fixed route the id is undefined.
    const echo = (what: string) => (req: RecordedRequest, res: ServerResponse, p: string[]) =>
      jsonReply(200, { ok: true, action: what, id: p[0] === undefined ? undefined : decodeURIComponent(p[0]), body: req.body ?? null })(req, res);
    fixed('POST', '/v1/mission/start', 'missionStart', echo('start'));
    fixed('POST', '/v1/mission/answer', 'missionAnswer', echo('answer'));
    fixed('POST', '/v1/mission/approve', 'missionApprove', echo('approve'));
    fixed('GET', '/v1/mission/resumable', 'missionResumable', (req, res) => jsonReply(200, { missions: [] })(req, res));
    api.routePattern('POST', /^\/v1\/mission\/cancel\/([^/]+)$/, this.cloud('missionCancel', echo('cancel')));
    api.routePattern('GET', /^\/v1\/mission\/active-for-chat\/([^/]+)$/, this.cloud('missionActiveForChat', (req, res, p) => jsonReply(200, { chatId: decodeURIComponent(p[0]), mission: null })(req, res)));
    api.routePattern('POST', /^\/v1\/mission\/resume\/([^/]+)$/, this.cloud('missionResume', echo('resume')));
    api.routePattern('POST', /^\/v1\/mission\/abandon-for-chat\/([^/]+)$/, this.cloud('missionAbandonForChat', echo('abandon')));
    api.routePattern('GET', /^\/v1\/mission\/events\/([^/]+)$/, this.cloud('missionEvents', async (req, res, p) => {
      const sid = decodeURIComponent(p[0]);
      // The cursor is a count of events already seen: since=2 over five events sends the third to
      // the fifth. Text that is not a number becomes 0, and negatives are raised to 0 because
      // slice would count them from the end.
      const since = Math.max(0, Number(req.query.get('since')) || 0);
      const buffered = (this.missionEvents.get(sid) ?? []).slice(since);
      const fault = this.faults.missionEvents ?? {};
      // These faults send the buffered events through stream() and do not register a listener, so
      // later pushes do not reach this response.
      if (fault.dropAfter !== undefined || fault.noFrameEnd || fault.crlf) return this.stream('missionEvents', buffered.map((e) => sseFrame(e)))(req, res);
      res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
      for (const event of buffered) res.write(sseFrame(event));
      // The set is shared by all readers of the mission. Replay and registration run without an
      // await between them, so no event can slip in between.
      const listeners = this.missionListeners.get(sid) ?? new Set<ServerResponse>();
      listeners.add(res);
      this.missionListeners.set(sid, listeners);
      // Without this, later pushes would go on writing to a closed response.
      res.on('close', () => listeners.delete(res));
    }));
  }

  private consentPage(req: RecordedRequest, res: ServerResponse): void {
    if (this.consent === 'hang') return void hangReply()(req, res);
    const redirect = new URL(req.query.get('redirect_uri') ?? '');
    const state = req.query.get('state') ?? '';
    if (this.consent === 'deny') {
      redirect.searchParams.set('error', 'access_denied');
    } else {
      const code = draw('code');
      // The address is stored before the code is added to it, because token() compares it with the
      // plain redirect address.
      this.codes.set(code, { challenge: req.query.get('code_challenge') ?? '', redirectUri: redirect.href, used: false });
      redirect.searchParams.set('code', code);
    }
    // Returned on approval and denial alike, so the app can match either answer to its own
    // request.
    redirect.searchParams.set('state', state);
    res.writeHead(302, { Location: redirect.href }).end();
  }

  private token(req: RecordedRequest, res: ServerResponse): ReturnType<FakeHandler> {
    const body = isRecord(req.body) ? req.body : {};
    if (body.clientId !== CLIENT_ID) return invalidGrant('unknown client')(req, res);
    if (body.grantType === 'authorization_code') {
      const entry = typeof body.code === 'string' ? this.codes.get(body.code) : undefined;
      if (!entry || entry.used) return invalidGrant('unknown or used code')(req, res);
      // Spent before the verifier and address checks, so a failed attempt uses up the code as
      // well.
      entry.used = true;
      if (typeof body.codeVerifier !== 'string' || s256(body.codeVerifier) !== entry.challenge) return invalidGrant('code verifier does not match')(req, res);
      if (body.redirectUri !== entry.redirectUri.split('?')[0]) return invalidGrant('redirect address does not match')(req, res);
      return jsonReply(200, this.issue())(req, res);
    }
    if (body.grantType === 'refresh_token') {
      const token = typeof body.refreshToken === 'string' ? body.refreshToken : '';
      // The delete is both the check and the rotation: a known token is spent here and replaced by
      // a new pair, and using it again is refused.
      if (!this.refreshTokens.delete(token)) return invalidGrant('unknown refresh token')(req, res);
      return jsonReply(200, this.issue())(req, res);
    }
    return jsonReply(400, { error: 'unsupported_grant_type' })(req, res);
  }

  private userinfo(req: RecordedRequest, res: ServerResponse): ReturnType<FakeHandler> {
    const auth = String(req.headers.authorization ?? '');
    // Checked here because this route is not wrapped by cloud(), and its 401 body has the OAuth
    // error shape, not the cloud's message and code.
    if (!auth.startsWith('Bearer ') || !this.accessTokens.has(auth.slice(7))) return jsonReply(401, { error: 'invalid_token' })(req, res);
    return jsonReply(200, this.user)(req, res);
  }

  private revoke(req: RecordedRequest, res: ServerResponse): void {
    const body = isRecord(req.body) ? req.body : {};
    // An unknown token gets the same 204 as a live one, so signing out twice does not fail.
    if (typeof body.token === 'string') this.refreshTokens.delete(body.token);
    res.writeHead(204).end();
  }
}

/**
 * Resolves once both origins have started, so env() can be read straight away.
 */
export async function startFakeCloud(): Promise<FakeCloud> {
  return new FakeCloud().start();
}
