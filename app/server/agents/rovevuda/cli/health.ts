// The health probe: the CLI's version, its gateway and the LM Studio server's model list, all
// three at once, cached for 30 s so that routing a message costs no probe. A failing probe
// never fails the check: its field stays false and its error field says why.
import { request } from 'node:http';

import { errorMessage } from '../../../../common/errors.js';
import type { AgentCore, HealthRecord } from '../agent-shape.js';
import { parseFirstJson } from './agent-rules.js';
import { CLI_LIMITS, lmstudioHost, lmstudioPort, ROVEVUDA_TEXTS as T } from '../constants.js';

const GATEWAY_RAW_CHARS = 200;

/** The ids of LM Studio's model list; fails with "Bad JSON", "timeout" or the system's message. */
export function probeLMStudio(host: string, port: number, timeoutMs: number = CLI_LIMITS.lmstudioProbe): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const req = request({ host, port, path: '/v1/models', method: 'GET', timeout: timeoutMs }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        body += chunk;
      });
      res.on('end', () => {
        let parsed: unknown;
        try {
          parsed = JSON.parse(body);
        } catch {
          reject(new Error(T.badJson));
          return;
        }
        // A body that parses but holds no `data` array still resolves, with an empty list, so the
        // server counts as running with no models. Entries keep their places: `[{"id":"a"}, null,
        // {}]` gives `['a', '', '']`.
        const data = parsed !== null && typeof parsed === 'object' ? (parsed as { data?: unknown }).data : undefined;
        resolve(Array.isArray(data) ? data.map((m: unknown) => (m !== null && typeof m === 'object' ? String((m as { id?: unknown }).id ?? '') : '')) : []);
      });
      res.on('error', reject);
    });
    // Node only announces the idle timeout and leaves the request open. Destroying it with an
    // error ends it and sends that text through the `error` handler, which rejects the promise.
    req.on('timeout', () => req.destroy(new Error(T.timeout)));
    req.on('error', reject);
    req.end();
  });
}

/**
 * Each probe writes its own fields into one shared record when it succeeds. `allSettled` waits for
 * the slowest and keeps the rejections, which become the error fields afterwards.
 */
export async function checkHealth(agent: AgentCore, forceRefresh = false): Promise<HealthRecord> {
  if (!forceRefresh && agent._cachedHealth && agent._now() - agent._healthCacheTime < agent._healthCacheTTL) return agent._cachedHealth;
  const record = { gateway: false, lmstudio: false, cli: false } as HealthRecord;
  const [cli, gateway, lmstudio] = await Promise.allSettled([
    agent._runCLI(['--version'], CLI_LIMITS.version).then((answer) => {
      record.cli = answer.includes('RoveVuda');
      record.cliVersion = answer.trim();
    }),
    agent._runCLI(['health'], CLI_LIMITS.health).then((answer) => {
      // A call that succeeds can still report a gateway that is down, so the output's text
      // decides, not the exit alone.
      record.gateway = !answer.includes('Failed');
      record.gatewayRaw = answer.slice(0, GATEWAY_RAW_CHARS);
    }),
    probeLMStudio(lmstudioHost(agent._cli.env), lmstudioPort(agent._cli.env)).then((models) => {
      record.lmstudio = true;
      record.lmstudioModels = models;
    }),
  ]);
  if (cli.status === 'rejected') record.cliError = errorMessage(cli.reason);
  if (gateway.status === 'rejected') record.gatewayError = errorMessage(gateway.reason);
  if (lmstudio.status === 'rejected') record.lmstudioError = errorMessage(lmstudio.reason);
  // The two verdicts differ on purpose of use: with the CLI and LM Studio up but the gateway down,
  // `gatewayHealthy` is false while `ok` is true.
  agent.gatewayHealthy = record.gateway && record.lmstudio;
  record.ok = record.cli && record.lmstudio;
  agent._cachedHealth = record;
  // The age counts from the end of the probes, and a record with failures is kept just as long as
  // a good one.
  agent._healthCacheTime = agent._now();
  return record;
}

/**
 * Null means that no fresh record exists, which callers must tell apart from false, a fresh record
 * that failed. No probe is started here.
 */
export function getCachedHealthOk(agent: AgentCore): boolean | null {
  if (!agent._cachedHealth || agent._now() - agent._healthCacheTime >= agent._healthCacheTTL) return null;
  return agent._cachedHealth.ok;
}

export async function getGatewayStatus(agent: AgentCore): Promise<Record<string, unknown>> {
  try {
    const answer = await agent._runCLI(['gateway', 'call', 'status', '--json'], CLI_LIMITS.gateway);
    // Output without readable JSON is handed back whole under `raw`.
    return parseFirstJson(answer) ?? { raw: answer };
  } catch (err) {
    return { error: errorMessage(err) };
  }
}

export async function doctor(agent: AgentCore): Promise<Record<string, unknown>> {
  try {
    return { report: await agent._runCLI(['doctor'], CLI_LIMITS.doctor) };
  } catch (err) {
    return { error: errorMessage(err) };
  }
}
