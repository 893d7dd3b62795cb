// What every connector is: its identity and key, its status, the one tool-call path behind the
// circuit breaker and health bookkeeping, and the JSON fetch every service call uses (the one
// outgoing client, the whole exchange within its time-out, at most 3 redirects, each to https,
// and a hop away from the service judged by the checked look-up and sent without the key).
import type { OutgoingHttpHeaders } from 'node:http';

import { errorMessage } from '../../../common/errors.js';
import { checkedLookup, maskSecrets, parseJsonBody, REQUEST_MESSAGES, requestText, TransportError } from '../../outbound/http-client.js';
import type { CheckedLookup, HttpRequestOptions } from '../../outbound/http-client.js';
import { getEndpoint } from '../../outbound/endpoints.js';
import type { EndpointId } from '../../outbound/endpoints.js';
import { nextHop, REDIRECT_TEXTS } from '../../outbound/redirect-rules.js';
import type { Hop } from '../../outbound/redirect-rules.js';
import {
  checkCircuit,
  cutToolValue,
  newCircuit,
  newHealth,
  recordFailure,
  recordSuccess,
  reliability,
  updateHealthState,
  updateResponseTime,
} from './circuit-rules.js';
import type { BreakerHost, BreakerRefusal, CircuitRecord, CircuitState, HealthRecord, HealthState } from './circuit-rules.js';

export const DEFAULT_FETCH_TIMEOUT_MS = 15_000;
export const MAX_REDIRECTS = 3;

export interface ConnectorTool {
  name: string;
  description: string;
  parameters: Record<string, string>;
}

export interface ConnectorToolResult {
  success: boolean;
  result?: unknown;
  error?: string;
  circuitBreaker?: true;
  retryAfterMs?: number;
}

export interface ConnectionTestResult {
  success: boolean;
  message: string;
}

export interface ConnectorStatus {
  id: string;
  name: string;
  description: string;
  icon: string;
  configured: boolean;
  toolCount: number;
  health: {
    state: HealthState;
    circuitState: CircuitState;
    consecutiveFailures: number;
    lastSuccess: number | null;
    lastError: { message: string; timestamp: number } | null;
    avgResponseMs: number;
    reliability: string;
  };
  [extra: string]: unknown;
}

export interface ApiFetchOptions {
  method?: string;
  headers?: OutgoingHttpHeaders;
  body?: string;
  timeout?: number;
}

/** What a connector is given: its clock, its log and, for tests, how its requests travel. */
export interface ConnectorEnv {
  now?: () => number;
  log?: (line: string) => void;
  /** Extra request options (a test's look-up or certificate authority). */
  request?: Partial<HttpRequestOptions>;
  /** The environment the services' origins are read from (tests point them at fakes). */
  processEnv?: NodeJS.ProcessEnv;
  /** The page fetch's checked look-up and trusted certificates (tests map names to a fake). */
  pageLookup?: CheckedLookup;
  pageCa?: string;
}

export const CONNECTOR_TEXTS = {
  unknownTool: (tool: string) => `Unknown tool: ${tool}`,
  notConnected: (name: string) => `${name} isn't connected yet. Add its API key in Settings first.`,
  notImplemented: 'Not implemented',
  tooManyRedirects: REDIRECT_TEXTS.tooMany,
  insecureRedirect: REDIRECT_TEXTS.insecure,
} as const;

const upstreamFailures = new WeakSet<object>();

/** Marks a failure of the service or of the way to it: only those count toward the breaker. */
export function upstreamFailure<E extends Error>(err: E): E {
  upstreamFailures.add(err);
  return err;
}

/** A transport failure, or one an operation marked as the service's. */
export function isUpstreamFailure(err: unknown): boolean {
  return err instanceof TransportError || (typeof err === 'object' && err !== null && upstreamFailures.has(err));
}

type ToolOperation = (params: Record<string, unknown>) => Promise<unknown>;

export class BaseConnector implements BreakerHost {
  apiKey: string | undefined;
  configured = false;
  readonly health: HealthRecord;
  readonly _circuit: CircuitRecord;
  protected readonly env: ConnectorEnv;

  constructor(
    readonly id: string,
    readonly name: string,
    readonly description: string,
    readonly icon: string,
    env: ConnectorEnv = {},
  ) {
    this.env = env;
    this.health = newHealth();
    this._circuit = newCircuit(this.now());
  }

  now(): number {
    return (this.env.now ?? Date.now)();
  }

  log(line: string): void {
    (this.env.log ?? ((l: string) => console.log(l)))(line);
  }

  /** A service address: its origin from the endpoints table, then the path and query. */
  serviceUrl(id: EndpointId, pathAndQuery: string): string {
    return `${getEndpoint(id, this.env.processEnv ?? process.env)}${pathAndQuery}`;
  }

  configure(apiKey: string): void {
    this.apiKey = apiKey;
    this.configured = Boolean(apiKey);
  }

  isConfigured(): boolean {
    return this.configured;
  }

  getStatus(): ConnectorStatus {
    const h = this.health;
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      icon: this.icon,
      configured: this.configured,
      toolCount: this.getTools().length,
      health: {
        state: h.state,
        circuitState: this._circuit.state,
        consecutiveFailures: h.consecutiveFailures,
        lastSuccess: h.lastSuccess,
        lastError: h.lastError,
        avgResponseMs: Math.floor(h.avgResponseMs + 0.5),
        reliability: reliability(h),
      },
    };
  }

  getTools(): ConnectorTool[] {
    return [];
  }

  testConnection(): Promise<ConnectionTestResult> {
    return Promise.resolve({ success: false, message: CONNECTOR_TEXTS.notImplemented });
  }

  _requiresAuth(): boolean {
    return true;
  }

  async executeTool(toolName: string, params: Record<string, unknown>): Promise<ConnectorToolResult> {
    if (!this.getTools().some((t) => t.name === toolName)) return { success: false, error: CONNECTOR_TEXTS.unknownTool(toolName) };
    if (!this.configured && this._requiresAuth()) return { success: false, error: CONNECTOR_TEXTS.notConnected(this.name) };
    const refusal = this._checkCircuit();
    if (refusal) return refusal;
    const started = this.now();
    try {
      const operation = (this as unknown as Record<string, ToolOperation | undefined>)[`_${toolName}`];
      if (typeof operation !== 'function') throw new Error(CONNECTOR_TEXTS.unknownTool(toolName));
      const value = await operation.call(this, params ?? {});
      this.health.totalRequests += 1;
      this._recordSuccess(this.now() - started);
      return { success: true, result: cutToolValue(value) };
    } catch (err) {
      const error = err instanceof Error ? err : new Error(errorMessage(err));
      // A call refused for its own input never reached the service: it says nothing of its health.
      if (isUpstreamFailure(err)) {
        this.health.totalRequests += 1;
        this._recordFailure(error, this.now() - started);
      }
      return { success: false, error: error.message };
    }
  }

  _checkCircuit(): BreakerRefusal | null {
    return checkCircuit(this);
  }

  _recordSuccess(responseMs: number): void {
    recordSuccess(this, responseMs);
  }

  _recordFailure(error: { message: string }, responseMs: number): void {
    recordFailure(this, error, responseMs);
  }

  _updateResponseTime(ms: number): void {
    updateResponseTime(this.health, ms);
  }

  _updateHealthState(): void {
    updateHealthState(this.health, this._circuit, this.now());
  }

  resetCircuit(): void {
    const c = this._circuit;
    c.state = 'closed';
    c.failureCount = 0;
    c.successCount = 0;
    c.lastStateChange = this.now();
    this.health.consecutiveFailures = 0;
    this.health.state = this.configured ? 'healthy' : 'unknown';
    this.log(`[MCP:${this.id}] Circuit breaker manually reset to CLOSED`);
  }

  /** The parsed JSON answer; a status outside 2xx raises "HTTP <status>: <first 200 characters>", the key masked. */
  async _apiFetch(url: string, options: ApiFetchOptions = {}): Promise<unknown> {
    const timeout = options.timeout || DEFAULT_FETCH_TIMEOUT_MS;
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeout);
    timer.unref?.();
    const firstOrigin = new URL(url).origin;
    let hop: Hop = {
      url: new URL(url),
      method: options.method ?? 'GET',
      headers: { 'Content-Type': 'application/json', ...options.headers },
      offOrigin: false,
    };
    try {
      for (let count = 0; ; count++) {
        // A hop away from the service is judged like any address a page names.
        const connectAddress = hop.offOrigin ? await (this.env.pageLookup ?? checkedLookup())(hop.url.hostname) : undefined;
        const reply = await requestText({
          url: hop.url,
          method: hop.method,
          headers: hop.headers,
          ...(options.body !== undefined && !hop.offOrigin && { body: options.body }),
          signal: controller.signal,
          idleTimeoutMs: timeout,
          ...this.env.request,
          ...(connectAddress !== undefined && { connectAddress }),
        });
        const location = reply.headers.location;
        if (reply.status >= 300 && reply.status < 400 && typeof location === 'string') {
          if (count >= MAX_REDIRECTS) throw new Error(CONNECTOR_TEXTS.tooManyRedirects);
          const next = nextHop(hop, location, firstOrigin);
          if (!next.ok) throw new Error(next.error);
          hop = next.hop;
          continue;
        }
        if (reply.status < 200 || reply.status > 299) {
          const excerpt = maskSecrets(reply.text.slice(0, 200), [this.apiKey]);
          throw new Error(`HTTP ${reply.status}: ${excerpt}`);
        }
        return parseJsonBody(reply.text);
      }
    } catch (err) {
      if (timedOut) throw upstreamFailure(new Error(REQUEST_MESSAGES.timeout(Math.round(timeout / 1000)), { cause: err }));
      throw upstreamFailure(err instanceof Error ? err : new Error(errorMessage(err)));
    } finally {
      clearTimeout(timer);
    }
  }
}
