// The /codex routes: the event stream the agent's events are relayed to, health, the message
// route that starts a task in the background, attachment saving, stop, status and the model
// choice. The agent is the one of the composition root.
import { homedir } from 'node:os';
import nodePath from 'node:path';

import type { Request, Response } from 'express';

import { errorMessage } from '../../../common/errors.js';
import { writeMarkdownSibling } from '../../attachments/markdown-converter.js';
import type { ApiRouter } from '../../http/api-router.js';
import { GUARD_ERRORS, isLoopbackCaller, tokenMatches } from '../../http/security.js';
import { openEventStream } from '../../http/sse.js';
import type { SseResponse } from '../../http/sse.js';
import { pruneAttachmentBatches, saveAttachmentFile } from './attachment-batches.js';
import type { CodexAgent } from './codex-agent.js';
import { AGENT_TEXTS, batchName } from './codex-agent-rules.js';
import { CODEX_ROUTE_TEXTS, illegalAttachmentName, MAX_ATTACHMENT_BASE64_CHARS, safeAttachmentName } from './codex-route-rules.js';

/**
 * The agent events relayed to the stream; an event left out here does not reach clients through
 * the relay.
 */
export const CODEX_EVENTS: readonly string[] = ['status', 'response', 'error', 'activity', 'chunk', 'fileChange', 'command'];
const ATTACHMENT_SEGMENTS = ['.tarno', 'codex-attachments'] as const;

/**
 * The sender receives the current list and a setter, so it can hand back a changed list while the
 * variable stays private to the registration.
 */
type Broadcast = (list: readonly SseResponse[], data: Record<string, unknown>, setList: (list: SseResponse[]) => void) => void;

/**
 * The optional members replace the home folder, the clock and the error output; the real ones are
 * used when they are absent.
 */
export interface CodexRouteDeps {
  agent: CodexAgent;
  broadcastSSE: Broadcast;
  browserToken: string;
  safeError: (err: unknown, fallback?: string) => string;
  home?: () => string;
  now?: () => number;
  console?: Pick<Console, 'error'>;
}

/**
 * A missing or non-object body becomes an empty object, so each route reads undefined fields and
 * gives its own 400 instead of throwing.
 */
const body = (req: Request): Record<string, unknown> => (req.body !== null && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {});

/**
 * Must be called once per agent and router: it probes the agent, adds listeners to it and keeps
 * one client list in this closure for all routes below.
 */
export function registerCodexRoutes(router: ApiRouter, deps: CodexRouteDeps): void {
  const { agent } = deps;
  const home = deps.home ?? homedir;
  const now = deps.now ?? Date.now;
  const out = deps.console ?? console;
  // Replaced and not changed in place, so a broadcast that is going through the old array is not
  // disturbed when a client joins or leaves.
  let clients: SseResponse[] = [];
  const setClients = (list: SseResponse[]): void => {
    clients = list;
  };
  const broadcast = (data: Record<string, unknown>): void => deps.broadcastSSE(clients, data, setClients);

  // Not awaited, so registration does not wait for the CLI. The catch keeps a failed probe from
  // becoming an unhandled rejection; a message without a healthy cached verdict probes again.
  void agent.checkHealth().catch(() => undefined);
  // The payload is spread after the type, so a payload with a type of its own would override the
  // event name.
  for (const event of CODEX_EVENTS) {
    // One named callback per event: the agent keys listeners by event and name.
    const relay = { [`codexRelay_${event}`]: (data: Record<string, unknown>) => broadcast({ type: event, ...data }) };
    agent.on(event, relay[`codexRelay_${event}`]!);
  }

  router.get('/codex/events', (req: Request, res: Response) => {
    openEventStream(res);
    clients = [...clients, res];
    // Drops exactly this response when its connection closes; without it the list would keep
    // closed streams.
    req.on('close', () => {
      clients = clients.filter((c) => c !== res);
    });
  });

  router.get('/codex/health', async (_req: Request, res: Response) => {
    try {
      // Asks for a new probe each time, so a CLI that broke since the last check shows up.
      res.status(200).json(await agent.checkHealth(true));
    } catch (err) {
      // Even a thrown probe answers 200; clients read the ok field, not the status.
      res.status(200).json({ ok: false, error: deps.safeError(err) });
    }
  });

  router.post('/codex/message', async (req: Request, res: Response) => {
    const fields = body(req);
    const message = fields.message;
    // Only the empty string is refused: text made of blanks passes and reaches the agent as it is.
    if (typeof message !== 'string' || message === '') {
      res.status(400).json({ error: CODEX_ROUTE_TEXTS.messageRequired });
      return;
    }
    // Refusals the agent would give after acceptance are answered here, where a client hears them.
    if (agent.isRunning()) {
      res.status(409).json({ error: CODEX_ROUTE_TEXTS.busy });
      return;
    }
    const workDir = fields.workDir;
    // Undefined, null and the empty string all count as no folder chosen and skip the check.
    if (workDir !== undefined && workDir !== null && workDir !== '') {
      const verdict = agent.checkWorkDir(workDir);
      if (!verdict.ok) {
        res.status(400).json({ error: AGENT_TEXTS.unsafeWorkDir(verdict.reason) });
        return;
      }
    }
    // Without a sign-in nothing starts, not even the probe.
    if (!agent.isSignedIn()) {
      res.status(200).json({ error: CODEX_ROUTE_TEXTS.signIn });
      return;
    }
    // Anything but a cached true leads to a new probe, so an earlier failure does not block later
    // messages once the CLI works.
    if (agent.getCachedHealthOk() !== true) {
      const verdict = await agent.checkHealth(true);
      if (!verdict.ok) {
        res.status(200).json({ error: CODEX_ROUTE_TEXTS.notReady(verdict.error) });
        return;
      }
    }
    // Asked again because the probe above is awaited: of two messages that arrive together, the
    // other may have started its task meanwhile.
    if (agent.isRunning()) {
      res.status(409).json({ error: CODEX_ROUTE_TEXTS.busy });
      return;
    }
    if (!agent.permissionEngine()) {
      res.status(503).json({ error: AGENT_TEXTS.noEngine });
      return;
    }
    if (!agent.commandValidator()) {
      res.status(503).json({ error: AGENT_TEXTS.noValidator });
      return;
    }
    // The answer goes out before the task starts. Later failures can no longer change it and have
    // to travel over the event stream.
    res.status(200).json({ accepted: true, provider: 'codex', model: agent.activeModel });
    // The two switches have opposite defaults: history is kept unless the field is exactly false,
    // and the network stays off unless it is exactly true.
    agent
      .sendMessage(message, { workDir, reasoningEffort: fields.reasoningEffort, retainHistory: fields.retainHistory !== false, allowNetwork: fields.allowNetwork === true })
      .catch((err: unknown) => {
        out.error(CODEX_ROUTE_TEXTS.routeError, errorMessage(err));
        broadcast({ type: 'error', error: deps.safeError(err) });
      });
  });

  router.post('/codex/save-attachment', async (req: Request, res: Response) => {
    const { filename, base64data } = body(req);
    if (typeof filename !== 'string' || filename === '') return void res.status(400).json({ error: CODEX_ROUTE_TEXTS.filenameRequired });
    if (typeof base64data !== 'string' || base64data === '') return void res.status(400).json({ error: CODEX_ROUTE_TEXTS.dataRequired });
    // The limit is on the base64 text, about four characters for three bytes, so an oversized
    // upload is refused before it is decoded.
    if (base64data.length > MAX_ATTACHMENT_BASE64_CHARS) return void res.status(413).json({ error: CODEX_ROUTE_TEXTS.tooLarge });
    // Tested on the raw name, because the cleaning on the next line takes folders off and would
    // hide what is refused here.
    if (illegalAttachmentName(filename)) return void res.status(400).json({ error: CODEX_ROUTE_TEXTS.illegalName });
    const safeName = safeAttachmentName(filename);
    const root = nodePath.resolve(home(), ...ATTACHMENT_SEGMENTS);
    const batch = batchName(now());
    const batchDir = nodePath.resolve(root, batch);
    const filePath = nodePath.resolve(batchDir, safeName);
    // The separator matters: without it a sibling such as batch-10 would pass as lying inside
    // batch-1. A path equal to the batch folder itself fails too.
    if (!filePath.startsWith(batchDir + nodePath.sep)) return void res.status(400).json({ error: CODEX_ROUTE_TEXTS.escaped });
    // Node's base64 decoding skips characters outside the alphabet instead of throwing, so this
    // can stand before the try.
    const bytes = Buffer.from(base64data, 'base64');
    try {
      await saveAttachmentFile(root, batch, safeName, bytes);
    } catch (err) {
      res.status(500).json({ error: deps.safeError(err, CODEX_ROUTE_TEXTS.writeFailed) });
      return;
    }
    // Reached only after a successful save, and given the current batch's name along with the
    // root.
    await pruneAttachmentBatches(root, batch);
    try {
      // The conversion is an extra: whether it reports no result or throws, control falls through
      // to the plain answer below with the upload's path.
      const md = await writeMarkdownSibling(filePath, bytes, safeName);
      if (md.converted) {
        res.status(200).json({
          path: md.mdPath,
          originalPath: filePath,
          converted: true,
          format: md.format,
          originalBytes: md.originalBytes,
          markdownBytes: md.markdownBytes,
          savedPct: md.savedPct,
        });
        return;
      }
    } catch {
      /* the upload stands without its Markdown */
    }
    res.status(200).json({ path: filePath });
  });

  router.post('/codex/stop', (_req: Request, res: Response) => {
    res.status(200).json(agent.stop());
  });

  // Not open like the other reads: it shows the task text and the log tail.
  router.get('/codex/status', (req: Request, res: Response) => {
    if (!isLoopbackCaller(req)) return void res.status(403).json({ error: GUARD_ERRORS.localRequired });
    // The query token is used only when the header is absent; a header that is present but wrong
    // is not rescued by a right query value.
    if (!tokenMatches(req.get('X-Browser-Token') ?? req.query.token, deps.browserToken)) return void res.status(403).json({ error: GUARD_ERRORS.csrf });
    res.status(200).json(agent.getStatus());
  });

  router.get('/codex/models', (_req: Request, res: Response) => {
    res.status(200).json(agent.getModels());
  });

  router.post('/codex/models/set', (req: Request, res: Response) => {
    const { modelId } = body(req);
    if (modelId === undefined || modelId === null || modelId === '') return void res.status(400).json({ error: CODEX_ROUTE_TEXTS.modelIdRequired });
    try {
      // An unknown model comes back as a normal result with an error text; the catch is for a call
      // that throws.
      res.status(200).json(agent.setModel(modelId));
    } catch (err) {
      res.status(500).json({ error: deps.safeError(err) });
    }
  });
}
