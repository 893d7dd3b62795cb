// A stand-in for the Tarno cloud on loopback: a web origin with the consent page and an API
// origin with the OAuth endpoints, both on the shared fake upstream. The consent approves,
// denies or never answers; codes are single-use and bound to their S256 challenge; refresh
// tokens rotate; any endpoint can be made to misbehave.
import { createHash, randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';

import { CLOUD_ENV } from '../../common/cloud-env.js';
import { isRecord } from '../../common/is-record.js';
import { FakeUpstream, hangReply, jsonReply, textReply } from '../../server/testing/fake-upstream.js';
import type { FakeHandler, RecordedRequest } from '../../server/testing/fake-upstream.js';

export type ConsentMode = 'approve' | 'deny' | 'hang';
export type FaultRoute = 'token' | 'userinfo' | 'revoke';

export interface Fault {
  /** Answer this status instead (with a JSON error body, unless `notJson`). */
  status?: number;
  /** Wait this long before answering. */
  delayMs?: number;
  /** A body that is not JSON. */
  notJson?: boolean;
  /** Answer 401 once, then behave. */
  unauthorizedOnce?: boolean;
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
const ROUTES: Record<FaultRoute, string> = { token: '/oauth/token', userinfo: '/oauth/userinfo', revoke: '/oauth/revoke' };

const s256 = (verifier: string): string => createHash('sha256').update(verifier).digest('base64url');
const draw = (prefix: string): string => `${prefix}-${randomBytes(12).toString('hex')}`;
const invalidGrant = (description: string) => jsonReply(400, { error: 'invalid_grant', error_description: description });

export class FakeCloud {
  readonly web = new FakeUpstream();
  readonly api = new FakeUpstream();
  consent: ConsentMode = 'approve';
  user: FakeUser = { sub: 'user-1', email: 'ada@example.test', name: 'Ada Example' };
  expiresIn = 3600;
  refreshExpiresIn = 30 * 24 * 3600;
  readonly faults: Partial<Record<FaultRoute, Fault>> = {};
  private readonly codes = new Map<string, { challenge: string; redirectUri: string; used: boolean }>();
  private readonly accessTokens = new Set<string>();
  private readonly refreshTokens = new Set<string>();

  constructor() {
    this.reset();
  }

  /** Back to behaving: the own routes again, no faults, consent approved, no requests recorded. */
  reset(): void {
    this.web.route('GET', '/auth/desktop', (req, res) => this.consentPage(req, res));
    this.api.route('POST', ROUTES.token, this.faulty('token', (req, res) => this.token(req, res)));
    this.api.route('GET', ROUTES.userinfo, this.faulty('userinfo', (req, res) => this.userinfo(req, res)));
    this.api.route('POST', ROUTES.revoke, this.faulty('revoke', (req, res) => this.revoke(req, res)));
    for (const route of Object.keys(this.faults) as FaultRoute[]) delete this.faults[route];
    this.consent = 'approve';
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
    return { [CLOUD_ENV.apiBase]: this.api.url, [CLOUD_ENV.webBase]: this.web.url, [CLOUD_ENV.allowInsecureLoopback]: '1' };
  }

  /** The requests that reached one endpoint. */
  requestsTo(route: FaultRoute): RecordedRequest[] {
    return this.api.requests.filter((r) => r.path === ROUTES[route]);
  }

  /** Tokens the fake honours, as if a sign-in had happened. */
  issue(): IssuedTokens {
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
    void fetch(url).catch(() => undefined);
    return Promise.resolve();
  };

  private faulty(route: FaultRoute, handler: FakeHandler): FakeHandler {
    return async (req, res) => {
      const fault = this.faults[route];
      if (!fault) return handler(req, res);
      if (fault.unauthorizedOnce) {
        delete this.faults[route];
        return jsonReply(401, { error: 'invalid_token' })(req, res);
      }
      if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs).unref());
      if (fault.notJson) return textReply(fault.status ?? 200, '<html>not json</html>')(req, res);
      if (fault.status) return jsonReply(fault.status, { error: 'fault', error_description: `Fault ${fault.status}` })(req, res);
      return handler(req, res);
    };
  }

  private consentPage(req: RecordedRequest, res: ServerResponse): void {
    if (this.consent === 'hang') return void hangReply()(req, res);
    const redirect = new URL(req.query.get('redirect_uri') ?? '');
    const state = req.query.get('state') ?? '';
    if (this.consent === 'deny') {
      redirect.searchParams.set('error', 'access_denied');
    } else {
      const code = draw('code');
      this.codes.set(code, { challenge: req.query.get('code_challenge') ?? '', redirectUri: redirect.href, used: false });
      redirect.searchParams.set('code', code);
    }
    redirect.searchParams.set('state', state);
    res.writeHead(302, { Location: redirect.href }).end();
  }

  private token(req: RecordedRequest, res: ServerResponse): ReturnType<FakeHandler> {
    const body = isRecord(req.body) ? req.body : {};
    if (body.clientId !== CLIENT_ID) return invalidGrant('unknown client')(req, res);
    if (body.grantType === 'authorization_code') {
      const entry = typeof body.code === 'string' ? this.codes.get(body.code) : undefined;
      if (!entry || entry.used) return invalidGrant('unknown or used code')(req, res);
      entry.used = true;
      if (typeof body.codeVerifier !== 'string' || s256(body.codeVerifier) !== entry.challenge) return invalidGrant('code verifier does not match')(req, res);
      if (body.redirectUri !== entry.redirectUri.split('?')[0]) return invalidGrant('redirect address does not match')(req, res);
      return jsonReply(200, this.issue())(req, res);
    }
    if (body.grantType === 'refresh_token') {
      const token = typeof body.refreshToken === 'string' ? body.refreshToken : '';
      if (!this.refreshTokens.delete(token)) return invalidGrant('unknown refresh token')(req, res);
      return jsonReply(200, this.issue())(req, res);
    }
    return jsonReply(400, { error: 'unsupported_grant_type' })(req, res);
  }

  private userinfo(req: RecordedRequest, res: ServerResponse): ReturnType<FakeHandler> {
    const auth = String(req.headers.authorization ?? '');
    if (!auth.startsWith('Bearer ') || !this.accessTokens.has(auth.slice(7))) return jsonReply(401, { error: 'invalid_token' })(req, res);
    return jsonReply(200, this.user)(req, res);
  }

  private revoke(req: RecordedRequest, res: ServerResponse): void {
    const body = isRecord(req.body) ? req.body : {};
    if (typeof body.token === 'string') this.refreshTokens.delete(body.token);
    res.writeHead(204).end();
  }
}

export async function startFakeCloud(): Promise<FakeCloud> {
  return new FakeCloud().start();
}
