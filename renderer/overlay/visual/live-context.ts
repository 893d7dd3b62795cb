// What the live tools share: a bounded JSON read that never raises past the tool, the page's
// result cache, and the sourced answer form.
import type { ResultCache } from './result-cache';
import { type SourcedOptions, sourcedHandoff } from './sourced-result';

/** A tool's answer as the runtime reads it, with the evidence of a sourced one. */
export interface ToolResult {
  content: [{ type: 'text'; text: string }];
  isError?: boolean;
  handoff?: unknown;
}

export interface LiveContext {
  /**
   * The service's JSON answer; a failure raises with the service's own error text. With
   * `errorBody`, a JSON answer of a failed status is answered for the tool to judge.
   */
  getJson: (url: string, timeoutMs: number, options?: { errorBody?: boolean }) => Promise<unknown>;
  cache: ResultCache;
  now: () => Date;
}

export const liveError = (message: string): ToolResult => ({ content: [{ type: 'text', text: `Error: ${message}` }], isError: true });

/** The data as a text result with its hand-off, timed as given, else when its cache entry was filled, else now. */
export function sourced(ctx: LiveContext, data: unknown, cacheKey: string, options: Omit<SourcedOptions, 'retrievedAt'> & { retrievedAt?: string }): ToolResult {
  const handoff = sourcedHandoff(data, { ...options, retrievedAt: options.retrievedAt ?? ctx.cache.cachedRetrievedAt(cacheKey) ?? ctx.now().toISOString() });
  return { content: [{ type: 'text', text: JSON.stringify(data) }], ...(handoff ? { handoff } : {}) };
}

const errorText = (body: unknown, status: number): string => {
  if (body && typeof body === 'object') {
    const b = body as { error?: unknown; status?: { error_message?: unknown }; message?: unknown; reason?: unknown };
    for (const v of [b.error, b.status?.error_message, b.message, b.reason]) if (typeof v === 'string' && v.trim()) return v.trim().slice(0, 300);
  }
  return `The service answered ${status}`;
};

/** A JSON read through `fetchImpl`, aborted after the tool's limit. */
export function boundedJson(fetchImpl: typeof fetch): LiveContext['getJson'] {
  return async (url, timeoutMs, options) => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const res = await fetchImpl(url, { signal: controller.signal, headers: { Accept: 'application/json' } });
      const raw = await res.text();
      let body: unknown = null;
      try {
        body = JSON.parse(raw);
      } catch {
        if (res.ok) throw new Error('The service answered something other than JSON data');
      }
      if (!res.ok && !(options?.errorBody && body !== null && typeof body === 'object')) throw new Error(errorText(body, res.status));
      return body;
    } catch (error) {
      if (controller.signal.aborted) throw new Error(`The service did not answer within ${Math.round(timeoutMs / 1000)} s`, { cause: error });
      throw error;
    } finally {
      clearTimeout(timer);
    }
  };
}
