// The page's own wiring of the send path: the real stream client, skills client, frame
// scheduler, provider check and context meter. Tests build their own environment instead.
import { getProviders } from '../../../shared/api/providers-client';
import { setCompactionStats, updateContextBadge } from '../../settings/context-meter';
import { resolveSavedModelId } from '../../settings/saved-models';
import { effectiveName, loadCustomAgents, loadOverrides } from '../agents/agent-profiles';
import { chatApi } from '../stream/chat-stream';
import { defaultImageEnv } from './image-requests';
import { stashBorrowedBlock, unavailableMemory } from '../memory/memory-client';
import { loadMemoryEnabled } from '../../settings/page-settings';
import { defaultTagEnv } from '../stream/reply-tags';
import { loadOpenUiDocs } from '../prompt/openui-docs';
import { defaultRequestEnv } from '../prompt/request-builder';
import { warmClock } from '../prompt/system-prompt';
import { readOpenUiFlag } from './submit-router';
import { buildOpenUiSkillBlock, buildVisualAssistantPrompt } from '../prompt/visual-assistant-prompt';
import { AGENTS, agentColorFor } from '../agents/roster';
import { autoPreviewReply, defaultAutoPreviewEnv } from '../../creations/auto-preview';
import type { DispatchEnv } from './send-dispatcher';
import { whenIdle } from '../../kit/idle-work';
import { warmFormatter } from '../../message-format/message-format';
import { afterNextPaint, frameOrTimeout } from '../stream/stream-reply';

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

let warmedUp = false;

export interface PageSendHooks {
  toast: (text: string, action?: { label: string; onClick: () => void }) => void;
  saveCurrentSession: () => void;
}

export function createDispatchEnv(hooks: PageSendHooks, overrides: Partial<DispatchEnv> = {}): DispatchEnv {
  // The first send formats the date for the system prompt and the first reply passes the
  // formatter's sanitiser; both start warming up now.
  if (!warmedUp) {
    warmedUp = true;
    warmClock();
    whenIdle(warmFormatter);
  }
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
    tags: defaultTagEnv,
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
      memory: unavailableMemory,
      loadMemoryEnabled,
      toast: hooks.toast,
      openMemoryPanel: () => {},
      warn: (...args) => console.warn(...args),
    },
    lookupAgent: (name) => agentLookup()(name),
    tarnoClawChatRoute: () => true,
    stashBorrowedBlock,
    setTimer: (fn, ms) => void setTimeout(fn, ms),
    autoPreview: (reply, agentId) =>
      void whenIdle(() => void autoPreviewReply(reply, agentId, defaultAutoPreviewEnv({ agentName: (id) => effectiveName(loadOverrides(), id), agentColor: agentColorFor }))),
    images: defaultImageEnv({ agentName: (id) => effectiveName(loadOverrides(), id) }),
    ...overrides,
  };
}
