// The page's own wiring of the send path: the real stream client, skills client, frame
// scheduler, provider check and context meter. Tests build their own environment instead.
import { getProviders } from '../../../shared/api/providers-client';
import { setCompactionStats, updateContextBadge } from '../../settings/context-meter';
import { resolveSavedModelId } from '../../settings/saved-models';
import { effectiveName, loadCustomAgents, loadOverrides } from '../agents/agent-profiles';
import { chatApi } from '../stream/chat-stream';
import { defaultImageEnv } from './image-requests';
import { borrowedAgentEpoch, borrowedBlocksEpoch, stashBorrowedBlock, takeBorrowedBlock } from '../memory/memory-client';
import { learnFromExchange, pageMemory } from '../memory/page-memory';
import { loadAgentLoop, loadMemoryEnabled, loadThinkLevel } from '../../settings/page-settings';
import { afterReplyChecks, type ReplyLoopEnv, verifyReply } from '../stream/agent-loop';
import { planBrowseUrl } from './browse-planner';
import { enrichWithWebResearch, webSearch } from '../prompt/enrichment';
import { defaultTagEnv, hasReplyTags, type ReplyTagEnv, runReplyTags } from '../stream/reply-tags';
import { createRovevudaTurnId, rovevudaMessage, rovevudaStop } from '../../pc-agent/rovevuda-client';
import { codexEvents, codexMessage, codexStop, rovevudaEvents, syncPermissionMode } from '../../pc-agent/pc-agent-client';
import type { ChatStore } from '../store/chat-store';
import { bindTarnoClawThread, type TarnoClawThread } from '../store/tarnoclaw-binding';
import { rowId } from '../../kit/threads';
import { createPcAgent, type PcAgent } from './pc-agent';
import { autoAnnotateScreenshot, lastScreenshot } from '../stream/auto-annotate';
import { appendAttachmentPaths, saveAttachmentsToDisk } from '../prompt/attachment-forwarding';
import { deliverToAgent, forwardedAttachments, replyHandOff, selfHandOffTask } from './hand-offs';
import { createSourceHandoffQueue, VISUAL_SCOPE } from '../stream/source-handoff-queue';
import type { AnnotateTarget } from '../stream/auto-annotate';
import { environmentBlock } from '../prompt/codex-prompt';
import { cloudProviderFor, isCodexModelId } from './pc-agent-rules';
import { loadOpenUiDocs } from '../prompt/openui-docs';
import { defaultRequestEnv } from '../prompt/request-builder';
import { composeSystemPrompt } from '../prompt/system-prompt';
import { readOpenUiFlag } from './submit-router';
import { buildOpenUiSkillBlock, buildVisualAssistantPrompt } from '../prompt/visual-assistant-prompt';
import { AGENTS, agentColorFor } from '../agents/roster';
import { autoPreviewCodexHtml, autoPreviewReply, defaultAutoPreviewEnv, readPreviewFile } from '../../creations/auto-preview';
import type { DispatchEnv } from './send-dispatcher';
import { frameOrTimeout, unlessLeaving, whenIdle } from '../../kit/idle-work';
import { sideAreaLink } from '../../kit/side-area-link';
import { warmFormatter } from '../../message-format/message-format';
import { afterNextPaint } from '../stream/stream-reply';

const normal = (name: string): string => name.toLowerCase().replace(/^@/, '').replace(/\s+/g, ' ').trim();

/** Every name an agent answers to: its id, its roster and shown names, and those without "agent". */
export function agentLookup(): (name: string) => string | undefined {
  const overrides = loadOverrides();
  const names = new Map<string, string>();
  const add = (id: string, name: string) => {
    const n = normal(name);
    if (!n) return;
    if (!names.has(n)) names.set(n, id);
    const short = n.replace(/^(?:agent|model) /, '');
    if (short && !names.has(short)) names.set(short, id);
  };
  for (const a of [...AGENTS, ...loadCustomAgents()]) {
    add(a.id, a.id);
    add(a.id, a.name);
    add(a.id, effectiveName(overrides, a.id));
  }
  return (name) => names.get(normal(name));
}

/**
 * The first reply passes the formatter's sanitiser: it warms up when the page is idle after the
 * send path has come in (its loader calls this once), so that the first reply does not carry it.
 * (The date format of the first send's prompt warms up with the page itself.)
 */
export function warmSendPath(): void {
  whenIdle(warmFormatter);
}

/** The page's one queue of source hand-offs; the Visual Assistant's provenance trackers read it. */
export const visualEvidence: { queue: ReturnType<typeof createSourceHandoffQueue> } = {
  queue: createSourceHandoffQueue(),
};

const annotate = (target: AnnotateTarget, id: string, text: string): void =>
  void autoAnnotateScreenshot(target, id, text, (image, prompt, options) => chatApi.chatVision(image, prompt, options));

/** One PC agent per chat store, made on first use; `latest` is the one made or used last. */
function pcAgentOf(hooks: PageSendHooks): { of: (store: ChatStore) => PcAgent; latest: () => PcAgent | null } {
  const page = hooks.pcAgent;
  const made = new WeakMap<ChatStore, PcAgent>();
  let latest: PcAgent | null = null;
  const of = (store: ChatStore): PcAgent => {
    let agent = made.get(store);
    if (!agent) made.set(store, (agent = createPagePcAgent(store, page)));
    latest = agent;
    return agent;
  };
  return { of, latest: () => latest };
}

/**
 * The reply tags' environment whose gate first opens TarnoClaw's event stream, where the
 * approvals the gate asks for arrive (the one approval dialog shows them); a stream that will
 * not open leaves the server to say that no approvals are open.
 */
export function tagsWithApprovals(openApprovals: () => Promise<void> | undefined, base: ReplyTagEnv = defaultTagEnv, from?: 'chat'): ReplyTagEnv {
  return {
    ...base,
    gate: async (tag) => {
      await openApprovals()?.catch(() => undefined);
      return base.gate(from ? { ...tag, from } : tag);
    },
  };
}

/** TarnoClaw's reply tags, run once its reply is in: each through the gate, each a tool row of its thread. */
export function pcReplyTags(
  bridge: Pick<TarnoClawThread, 'patch' | 'push'>,
  openApprovals: () => Promise<void>,
  env: ReplyTagEnv = defaultTagEnv,
  now: () => number = Date.now,
): (id: string, text: string) => Promise<void> {
  const tags = tagsWithApprovals(openApprovals, env);
  return async (id, text) => {
    if (!hasReplyTags(text)) return;
    await runReplyTags(
      text,
      {
        stripTagsOnMessage: (clean) => bridge.patch(id, (m) => ({ ...m, text: clean })),
        pushToolRow: (row) => {
          const toolId = rowId('tool-', now());
          bridge.push({ role: 'tool', text: row, time: now(), id: toolId });
          return toolId;
        },
        patchToolRow: (toolId, row) => bridge.patch(toolId, (m) => ({ ...m, text: row })),
      },
      tags,
    );
  };
}

/** What the PC agent takes from the page's screens, handed in by the root. */
export interface PcAgentPageHooks {
  setLabel: (label: string) => void;
  requestPcConsent: (text: string) => Promise<boolean>;
  planMode: () => boolean;
  savePlanMode: (on: boolean) => void;
  cloudModels: ReadonlyArray<{ id: string; provider: string }>;
  showPreview: (url: string) => void;
  toast: (text: string, durationMs?: number) => void;
}

export interface PageSendHooks {
  toast: (text: string, action?: { label: string; onClick: () => void }, durationMs?: number) => void;
  saveCurrentSession: () => void;
  /** Shows the Memory panel (a "forget" that matches several memories is picked there). */
  openMemoryPanel: () => void;
  pcAgent: PcAgentPageHooks;
  /** The page's chat store, once there is one: a chat agent's tag can open the approvals before TarnoClaw was ever opened. */
  store?: () => ChatStore | null;
}

const CLAW = 'rovevuda';

// The verifier's one-shot calls: low temperature, internal (kept out of memory and usage).
const VERIFY_OPTIONS = { temperature: 0.2, internal: true } as const;

/** The page's verify and agent loops: the setting, the one-shot chat and real timers. */
export function pageLoopEnv(toast: (text: string) => void): ReplyLoopEnv {
  return {
    enabled: loadAgentLoop,
    toast,
    setTimer: (fn, ms) => void setTimeout(fn, ms),
    now: () => Date.now(),
    verify: (reply, request) =>
      verifyReply(reply, request, {
        chat: async (messages) => String((await chatApi.chat(messages, VERIFY_OPTIONS)).text ?? ''),
        log: (...args) => console.warn(...args),
      }),
  };
}

export const TASK_ACK_TEXTS = {
  system: 'You are a helpful PC assistant. Acknowledge the task you were given in one short sentence.',
  request: (text: string) => `The user asked: "${text}". Reply with one specific sentence acknowledging that you will now do this on their PC.`,
} as const;
const isCodexPathSelected = (): boolean => isCodexModelId(resolveSavedModelId(CLAW));

/** TarnoClaw on the PC for one chat store: its thread binding and its two paths. */
export function createPagePcAgent(store: ChatStore, page: PcAgentPageHooks): PcAgent {
  const bridge = bindTarnoClawThread({
    learnFromExchange,
    setThreads: store.setThreads,
    setStreaming: store.setStreaming,
    threadsRef: {
      get current() {
        return store.threads;
      },
    },
    isIncognito: store.isIncognito,
    saveCurrentSessionRef: { current: () => void whenIdle(() => store.saveCurrentSession()) },
    agentLoopCheckRef: {
      current: (agentId, finalText, messageId, requestText) =>
        void afterReplyChecks(store, pageLoopEnv((text) => page.toast(text)), { agentId, finalText, messageId, requestText }).catch(() => {}),
    },
    spendLoopStop: (agentId) => store.loopStop.delete(agentId),
    onStreamEndRef: { current: null },
    screenshotForAnnotate: lastScreenshot,
  });
  // A reply's skill and connector tags pass the server's gate; its asks come on TarnoClaw's own
  // stream, which a Codex turn may not have opened.
  const runTags = pcReplyTags(bridge, () => agent.ensureSse('rovevuda'));
  const agent = createPcAgent({
    bridge,
    clients: {
      codexMessage,
      codexStop,
      rovevudaMessage: (...args) => rovevudaMessage(...args) as unknown as Promise<Record<string, unknown>>,
      rovevudaStop,
      codexEvents: (onEvent) => codexEvents(onEvent),
      rovevudaEvents: (onEvent) => rovevudaEvents(onEvent),
      createTurnId: createRovevudaTurnId,
    },
    requestPcConsent: page.requestPcConsent,
    setLabel: page.setLabel,
    isCodexPathSelected,
    isChatRoute: () => !isCodexPathSelected(),
    cloudProvider: () => cloudProviderFor(resolveSavedModelId(CLAW), page.cloudModels),
    planMode: page.planMode,
    savePlanMode: page.savePlanMode,
    thinkLevel: loadThinkLevel,
    memoryEnabled: loadMemoryEnabled,
    isIncognito: store.isIncognito,
    recall: (text) => pageMemory.buildMemoryPromptBlocks(CLAW, text, store.isIncognito()),
    takeBorrowedBlock,
    borrowedEpoch: borrowedBlocksEpoch,
    agentEpoch: borrowedAgentEpoch,
    runSkills: (id, text) => void runTags(id, text),
    acknowledge: (userText, onChunk, signal) =>
      new Promise<string>((resolve, reject) => {
        void chatApi
          .chatStream(
            [{ role: 'user', text: TASK_ACK_TEXTS.request(userText) }],
            { systemPrompt: TASK_ACK_TEXTS.system, temperature: 0.5, maxTokens: 150, internal: true, signal },
            onChunk,
            (full) => resolve(full ?? ''),
            (message) => reject(new Error(message)),
          )
          .catch(reject);
      }),
    saveAttachments: (list) => saveAttachmentsToDisk(list),
    // The page a run wrote opens in the preview as an Agent Alpha reply's does, once the row is drawn.
    autoPreview: (state) => {
      const env = {
        ...defaultAutoPreviewEnv({ previewWrite: sideAreaLink.writePreview, showPreview: sideAreaLink.showPreview, agentColor: agentColorFor }),
        previewReadFile: readPreviewFile,
        now: () => Date.now(),
      };
      whenIdle(() => void autoPreviewCodexHtml(state, env));
    },
    autoAnnotate: annotate,
    toast: page.toast,
    notifySystem: (title, body) => {
      if (typeof Notification !== 'undefined' && Notification.permission === 'granted') new Notification(title, { body });
    },
    showPreview: page.showPreview,
    scheduleFrame: frameOrTimeout,
    setTimer: (fn, ms) => void setTimeout(fn, ms),
    now: () => Date.now(),
    log: (...args) => console.warn(...args),
  });
  // The page's copy of the server's approval mode follows the server.
  void syncPermissionMode();
  return agent;
}

export function createDispatchEnv(hooks: PageSendHooks, overrides: Partial<DispatchEnv> = {}): DispatchEnv {
  const agents = pcAgentOf(hooks);
  const pcAgent = agents.of;
  const approvalsAgent = (): PcAgent | null => {
    const store = agents.latest() ? null : hooks.store?.();
    return store ? pcAgent(store) : agents.latest();
  };
  const deliver: NonNullable<DispatchEnv['deliver']> = (store, fromId, toId, content, activeProvider) =>
    deliverToAgent(
      {
        getThread: (id) => store.threads[id] ?? [],
        activeAgent: fromId,
        pushMsg: store.pushThreadMsg,
        forwardToTarnoClaw: (text, image) => {
          void pcAgent(store).sendTarnoClaw(text, forwardedAttachments(image));
        },
        agentName: (id) => effectiveName(loadOverrides(), id),
        activeProvider,
      },
      {
        chat: chatApi.chat,
        systemPrompt: (id) => composeSystemPrompt(id, '', loadOverrides()),
        memoryBlock: (id, text) => pageMemory.buildMemoryPromptBlocks(id, text, store.isIncognito()),
        memoryEnabled: loadMemoryEnabled,
        isIncognito: store.isIncognito,
        borrowedEpoch: borrowedBlocksEpoch,
        codexPath: isCodexPathSelected,
        codexPreamble: () => environmentBlock(),
        saveAttachments: async (list) => {
          const saved = await saveAttachmentsToDisk(list);
          return { text: (body) => appendAttachmentPaths(body, saved.savedPaths, saved.imageNames) };
        },
        toast: (text) => hooks.toast(text),
        now: () => Date.now(),
        queueSourceHandoff: (split) => {
          const { queue } = visualEvidence;
          queue.queueSourceHandoff(split, { scopeId: VISUAL_SCOPE, evidenceKey: queue.evidenceKeyFor(VISUAL_SCOPE) });
        },
      },
      fromId,
      toId,
      content,
    );
  return {
    requestEnv: () =>
      defaultRequestEnv({
        visualAssistantPrompt: () => {
          void loadOpenUiDocs();
          return buildVisualAssistantPrompt();
        },
        openUiSkillBlock: () => buildOpenUiSkillBlock('', '', readOpenUiFlag()),
      }),
    chatStream: chatApi.chatStream,
    // What a reply teaches the page's memory is read from the whole reply: at an idle moment after
    // the settled reply is drawn, not in its settling task (kept when the page closes first).
    learn: (...args) => unlessLeaving((go) => void whenIdle(go), () => learnFromExchange(...args)),
    // Every agent's reply tags pass the same gate as TarnoClaw's, judged as the chat's own tools,
    // and ask through its approvals, opened for them where TarnoClaw was never opened.
    tags: tagsWithApprovals(() => approvalsAgent()?.ensureSse('rovevuda'), defaultTagEnv, 'chat'),
    // TarnoClaw's own chat replies are its task: their tags follow the mode, as its action loop's do.
    taskTags: tagsWithApprovals(() => agents.latest()?.ensureSse('rovevuda'), defaultTagEnv),
    scheduleFrame: frameOrTimeout,
    afterPaint: afterNextPaint,
    contextMeter: (agentId, tokensAfter, activeThread) => {
      setCompactionStats(agentId, { tokensAfter, observedAt: Date.now() });
      const model = activeThread ? resolveSavedModelId(agentId) : '';
      if (model && activeThread) updateContextBadge(model, activeThread, agentId);
    },
    // Saving and keeping a reply's page wait until the settled reply is on screen.
    saveCurrentSession: () => void whenIdle(() => hooks.saveCurrentSession()),
    now: () => Date.now(),
    log: (...args) => console.warn(...args),
    getProviders: (signal) => getProviders(signal),
    toast: (text) => hooks.toast(text),
    memoryCommands: {
      memory: pageMemory,
      loadMemoryEnabled,
      toast: hooks.toast,
      openMemoryPanel: hooks.openMemoryPanel,
      warn: (...args) => console.warn(...args),
    },
    lookupAgent: (name) => agentLookup()(name),
    tarnoClawChatRoute: () => !isCodexPathSelected(),
    stashBorrowedBlock,
    setTimer: (fn, ms) => void setTimeout(fn, ms),
    yieldTask: () => new Promise((resolve) => setTimeout(resolve, 0)),
    autoPreview: (reply, agentId) => {
      const env = defaultAutoPreviewEnv({
        previewWrite: sideAreaLink.writePreview,
        showPreview: sideAreaLink.showPreview,
        agentName: (id) => effectiveName(loadOverrides(), id),
        agentColor: agentColorFor,
      });
      whenIdle(() => void autoPreviewReply(reply, agentId, env));
    },
    images: defaultImageEnv({ agentName: (id) => effectiveName(loadOverrides(), id) }),
    agentLoop: pageLoopEnv((text) => hooks.toast(text)),
    planBrowse: (text, signal) => planBrowseUrl(text, signal ? { signal } : {}),
    research: (text, signal) => enrichWithWebResearch(text, { search: (query, options) => webSearch(query, { ...options, signal }) }),
    pcAgent,
    deliver,
    autoAnnotate: annotate,
    handOff: (store, fromId, reply, activeProvider) => {
      const lookup = agentLookup();
      const task = selfHandOffTask(fromId, reply, lookup);
      if (task !== null) {
        // TarnoClaw's chat path handed the task to TarnoClaw: it runs on the PC path, with its
        // approvals, once this chat turn has let go of the agent.
        setTimeout(() => void pcAgent(store).sendTarnoClaw(task, []), 0);
        return;
      }
      const request = replyHandOff(fromId, reply, lookup);
      if (request) void deliver(store, fromId, request.targetId, request.content, activeProvider);
    },
    claimEvidenceKey: (agentId) => (agentId === VISUAL_SCOPE ? visualEvidence.queue.claimEvidenceKey(VISUAL_SCOPE) : undefined),
    ...overrides,
  };
}
