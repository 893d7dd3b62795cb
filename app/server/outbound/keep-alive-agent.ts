// Kept-alive connections to the back ends. Node's own agents build a reply's whole header record
// when they keep its socket, only to read the server's keep-alive timeout, and that runs between
// a stream's last fragment and its final answer. These agents keep sockets by the same rules but
// read the timeout from the raw headers, once, when the reply arrives.
import http from 'node:http';
import https from 'node:https';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

/** Node's global agents' settings. */
const AGENT_OPTIONS = { keepAlive: true, keepAliveMsecs: 1000, scheduling: 'lifo', timeout: 5000 } as const;

/** A kept socket is dropped this much sooner than the server said it would close it. */
export const KEEP_ALIVE_MARGIN_MS = 1000;

/** The server's "Keep-Alive: timeout=N" in milliseconds, or null when it announced none. */
export function keepAliveHintMs(rawHeaders: readonly string[]): number | null {
  for (let i = 0; i < rawHeaders.length; i += 2) {
    const name = rawHeaders[i]!;
    if (name.length !== 10 || name.toLowerCase() !== 'keep-alive') continue;
    const seconds = /^timeout=(\d+)/.exec(rawHeaders[i + 1] ?? '')?.[1];
    return seconds === undefined ? null : Number.parseInt(seconds, 10) * 1000;
  }
  return null;
}

/**
 * How long a kept socket may stay idle: the agent's limit, shortened to the server's hint less
 * the margin; null when the hint leaves no time, so the socket must not be kept.
 */
export function keptSocketTimeout(agentTimeoutMs: number, hintMs: number | null): number | null {
  if (hintMs === null) return agentTimeoutMs;
  const hinted = hintMs - KEEP_ALIVE_MARGIN_MS;
  if (hinted <= 0) return null;
  return hinted < agentTimeoutMs ? hinted : agentTimeoutMs;
}

const hints = new WeakMap<object, number | null>();
const keptBefore = new WeakSet<object>();

/** Called with every reply, so its socket's keep-alive hint is known when the agent keeps it. */
export function noteReply(res: IncomingMessage): void {
  if (res.socket) hints.set(res.socket, keepAliveHintMs(res.rawHeaders));
}

/** What Node's agents do when they keep a socket, with the hint noted from the raw headers. */
function keepSocket(socket: Duplex): boolean {
  const s = socket as Duplex & { setKeepAlive?(on: boolean, ms: number): void; unref?(): void; setTimeout?(ms: number): void; timeout?: number };
  // The option stays set on the socket; once is enough.
  if (!keptBefore.has(socket)) {
    s.setKeepAlive?.(true, AGENT_OPTIONS.keepAliveMsecs);
    keptBefore.add(socket);
  }
  s.unref?.();
  const timeout = keptSocketTimeout(AGENT_OPTIONS.timeout, hints.get(socket) ?? null);
  hints.delete(socket);
  if (timeout === null) return false;
  if (s.timeout !== timeout) s.setTimeout?.(timeout);
  return true;
}

class HttpAgent extends http.Agent {
  override keepSocketAlive(socket: Duplex): boolean {
    return keepSocket(socket);
  }
}

class HttpsAgent extends https.Agent {
  override keepSocketAlive(socket: Duplex): boolean {
    return keepSocket(socket);
  }
}

export const outboundHttpAgent: http.Agent = new HttpAgent(AGENT_OPTIONS);
export const outboundHttpsAgent: https.Agent = new HttpsAgent(AGENT_OPTIONS);
