// The overlay page as far as it is built: the window frame, what the server says about the
// active provider and model, and what serves the whole page (toasts, agent-control glow, spell menu).
import { useCallback, useEffect, useState } from 'react';
import { Toaster } from 'sonner';

import { getModels, getProviders, providerBlock } from '../shared/api/providers-client';
import { getDesktopAPI } from '../shared/bridge/desktop-api';
import { close, minimize } from '../shared/bridge/window-wrappers';
import { AGENTS } from './chat-engine/roster';
import { AgentTabs, ComposerField, ThreadView, useOverlayChat } from './chat-panel';
import { ChatHistoryPanel } from './history/history-host';
import { ChatCodeActionsHost } from './message-format/chat-code-actions-host';
import { ConfirmDialogHost } from './panels/confirm-dialog-host';
import { AgentControlGlow } from './panels/agent-control-glow';
import { APP_ROOT_ID } from './panels/overlay-shared';
import { wireSpellSuggestions } from './panels/spell-popup';
import { CTX_BADGE_ID, CTX_BADGE_VALUE_ID, setActiveProviderId, updateContextBadge } from './settings/context-meter';
import { MODEL_CHIP_DOT_ID, MODEL_CHIP_TEXT_ID } from './settings/agent-model';
import { displayNameFor } from './settings/model-catalog';
import { setActiveProviderModel, updateThinkingUI } from './settings/model-rules';

export const SHELL_TEXTS = {
  loading: 'Connecting to the local server…',
  offlineTitle: "Can't reach the Tarno server",
  offlineHint: 'Start it with npm start, then try again.',
  retry: 'Try again',
  noModel: 'No model selected',
  notConnected: 'Not connected',
  readyTitle: 'Tarno is ready',
  ready: (model: string, provider: string) => `Answers come from ${model} on ${provider}. Pick an agent and type below.`,
  setupTitle: (provider: string) => `${provider} is not set up yet`,
  setupHint: "Add its key or address to the data directory's .env file, then restart the server.",
} as const;

/**
 * `modelId` is empty when neither answer names a model; `modelName` then holds the "No model
 * selected" text, so test the id, not the name, to learn whether there is a model.
 */
export interface ActiveModel {
  providerId: string;
  providerName: string;
  configured: boolean;
  modelId: string;
  modelName: string;
}

/**
 * Only the ready state carries a model, so code has to check `kind` before it can read `active`.
 */
type Status = { kind: 'loading' } | { kind: 'ready'; active: ActiveModel } | { kind: 'offline' };

/** The active provider and its current model, from the providers and models answers. */
export async function loadActiveModel(signal?: AbortSignal): Promise<ActiveModel> {
  // The two requests run side by side, and one failure rejects the whole load, which the shell
  // shows as offline.
  const [providers, models] = await Promise.all([getProviders(signal), getModels(undefined, signal)]);
  const providerId = typeof providers.active === 'string' ? providers.active : '';
  const block = providerBlock(providers, providerId);
  // The fallbacks use `||`, so an empty string is passed over like an absent value: a block named
  // '' with a models answer whose provider is 'openai' gives 'openai'. The provider id comes next,
  // and the "Not connected" text last.
  const providerName = block?.name || (typeof models.provider === 'string' && models.provider) || providerId || SHELL_TEXTS.notConnected;
  // The models answer wins over the model in the provider's own block. Each is used only if it is
  // a non-empty string.
  const modelId = (typeof models.current === 'string' && models.current) || (typeof block?.model === 'string' && block.model) || '';
  return {
    providerId,
    providerName,
    configured: block?.configured === true,
    modelId,
    modelName: modelId ? displayNameFor(modelId) : SHELL_TEXTS.noModel,
  };
}

function WindowControls() {
  // Outside the desktop app there is no window to minimise or close.
  if (!getDesktopAPI()) return null;
  return (
    <div className="window-controls">
      <button type="button" className="tb-btn" aria-label="Minimize" onClick={minimize}>
        <svg viewBox="0 0 12 12" aria-hidden="true"><path d="M2 6h8" /></svg>
      </button>
      <button type="button" className="tb-btn tb-btn--close" aria-label="Close" onClick={close}>
        <svg viewBox="0 0 12 12" aria-hidden="true"><path d="M3 3l6 6M9 3l-6 6" /></svg>
      </button>
    </div>
  );
}

/**
 * There are four outcomes: loading, offline, reachable but not set up, and ready. The offline and
 * not-set-up ones carry the retry button, since asking the server again can change either.
 */
function Notice({ status, onRetry }: { status: Status; onRetry: () => void }) {
  if (status.kind === 'loading') {
    return <p className="empty-state__line empty-state__line--muted">{SHELL_TEXTS.loading}</p>;
  }
  if (status.kind === 'offline') {
    return (
      <>
        <h1 className="empty-state__title">{SHELL_TEXTS.offlineTitle}</h1>
        <p className="empty-state__line">{SHELL_TEXTS.offlineHint}</p>
        <button type="button" className="button" onClick={onRetry}>{SHELL_TEXTS.retry}</button>
      </>
    );
  }
  // The two returns above leave only the ready kind, which is what lets `active` be read here.
  const { active } = status;
  if (!active.configured) {
    return (
      <>
        <h1 className="empty-state__title">{SHELL_TEXTS.setupTitle(active.providerName)}</h1>
        <p className="empty-state__line">{SHELL_TEXTS.setupHint}</p>
        <button type="button" className="button" onClick={onRetry}>{SHELL_TEXTS.retry}</button>
      </>
    );
  }
  return (
    <>
      <h1 className="empty-state__title">{SHELL_TEXTS.readyTitle}</h1>
      <p className="empty-state__line">{SHELL_TEXTS.ready(active.modelName, active.providerName)}</p>
    </>
  );
}

export function OverlayShell() {
  const [status, setStatus] = useState<Status>({ kind: 'loading' });
  // The number itself is never shown. Raising it changes the dependency of the loading effect, and
  // that is how a retry runs the load again.
  const [attempt, setAttempt] = useState(0);
  const retry = useCallback(() => setAttempt((n) => n + 1), []);

  useEffect(() => {
    wireSpellSuggestions();
  }, []);

  // Each attempt has its own abort controller and goes back to loading first, so a retry takes the
  // old notice down at once. The cleanup aborts the attempt on unmount or when the next one
  // begins.
  useEffect(() => {
    const abort = new AbortController();
    setStatus({ kind: 'loading' });
    loadActiveModel(abort.signal).then(
      (active) => {
        // An abort can't recall an answer that has already settled, so the signal is checked again
        // before the state is set.
        if (!abort.signal.aborted) setStatus({ kind: 'ready', active });
      },
      () => {
        // Aborting can itself reject the load. Without this check a replaced attempt would put the
        // offline notice over the loading state of the newer one.
        if (!abort.signal.aborted) setStatus({ kind: 'offline' });
      },
    );
    return () => abort.abort();
  }, [attempt]);

  // Hands the loaded model to the settings code that works outside React state. As an effect it
  // runs after the commit, so the badge and chip elements rendered below are already in the page.
  // It also runs for a provider that is not set up, because `ready` only means that the server
  // answered.
  useEffect(() => {
    if (status.kind !== 'ready') return;
    const { providerId, modelId } = status.active;
    setActiveProviderId(providerId);
    setActiveProviderModel(providerId, modelId);
    updateContextBadge(modelId);
    updateThinkingUI();
  }, [status]);

  // Null both while loading and when offline; the chip text below looks at `status.kind` to tell
  // the two apart.
  const active = status.kind === 'ready' ? status.active : null;
  const chat = useOverlayChat();
  // An active agent id that is not in the roster falls back to the first entry, so the roster must
  // hold at least one agent.
  const agent = AGENTS.find((a) => a.id === chat.state.activeAgent) ?? AGENTS[0]!;
  // Gates the history, tabs, thread and composer field together. A retry sets the status back to
  // loading, so these parts leave the page until the answer is in; the chat hook is called in the
  // shell itself and stays mounted meanwhile.
  const canChat = active !== null && active.configured;
  // Only messages of the user count, so a thread that holds nothing but agent messages still shows
  // the notice. An agent without a thread counts as an empty one.
  const talked = (chat.state.threads[chat.state.activeAgent] ?? []).some((m) => m.role === 'user');
  // The notice and the thread are not exclusive: with a configured provider and no user message
  // yet, both are rendered, and the first user message removes the notice. The `40` added to the
  // agent colour is a hex alpha of 64/255, about a quarter opaque, which needs the colour to be
  // written as six hex digits. The context badge starts hidden, and its ids, like those of the
  // model chip, come from the settings modules, so keep them on these elements.
  return (
    <div id={APP_ROOT_ID} className="desktop-app" data-status={status.kind}>
      <header className="titlebar">
        <span className="title-dot" style={{ background: agent.color, boxShadow: `0 0 10px ${agent.color}40` }} />
        <span className="title-text">Tarno</span>
        <span className="titlebar-spacer" />
        {canChat ? <ChatHistoryPanel store={chat.store} state={chat.state} /> : null}
        <WindowControls />
      </header>
      {canChat ? <AgentTabs store={chat.store} state={chat.state} /> : null}
      <main className="chat-area">
        {canChat && talked ? null : (
          <section className="empty-state" aria-live="polite">
            <Notice status={status} onRetry={retry} />
          </section>
        )}
        {canChat ? <ThreadView state={chat.state} store={chat.store} /> : null}
      </main>
      <footer className="composer">
        <div className="composer-card">
          {canChat ? <ComposerField store={chat.store} state={chat.state} /> : null}
          <div className="composer-toolbar">
            <div id="ibModel" className="ib-model" title={active ? `${active.modelName} on ${active.providerName}` : undefined}>
              <span id={MODEL_CHIP_DOT_ID} className="ib-model-dot" style={{ background: agent.color }} />
              <span id={MODEL_CHIP_TEXT_ID} className="ib-model-text">
                {active ? active.modelName : status.kind === 'offline' ? SHELL_TEXTS.notConnected : '…'}
              </span>
            </div>
            <span className="provider-chip" data-configured={active ? String(active.configured) : undefined}>
              {active ? active.providerName : ''}
            </span>
            <span className="composer-toolbar__spacer" />
            <span id={CTX_BADGE_ID} className="ctx-badge" style={{ display: 'none' }}>
              <span id={CTX_BADGE_VALUE_ID} className="ctx-badge__value" />
            </span>
          </div>
        </div>
      </footer>
      <AgentControlGlow />
      <ConfirmDialogHost />
      <ChatCodeActionsHost />
      <Toaster theme="dark" position="bottom-center" offset={72} toastOptions={{ className: 'toast' }} />
    </div>
  );
}
