// A stand-in for the chat view's layout until that lands: it takes the same record the real
// layout takes and shows the pieces built so far (titlebar with the chats list, agent tabs, the
// active thread, the composer field, the model chip), plus what serves the whole page (toasts,
// the confirm dialog host, the agent-control glow).
import { Toaster } from 'sonner';

import { AgentTabs, ComposerField, ThreadView } from './chat-panel';
import { HistoryPanel } from './history/history-panel';
import type { LayoutApi } from './layout-api';
import { Notice, SHELL_TEXTS, useActiveModel, WindowControls } from './overlay-shell';
import { AgentControlGlow } from './panels/agent-control-glow';
import { ChatCodeActionsHost } from './message-format/chat-code-actions-host';
import { ConfirmDialogHost } from './panels/confirm-dialog-host';
import { APP_ROOT_ID } from './panels/overlay-shared';
import { MODEL_CHIP_DOT_ID, MODEL_CHIP_TEXT_ID } from './settings/agent-model';
import { CTX_BADGE_ID, CTX_BADGE_VALUE_ID } from './settings/context-meter';

export function DesktopAppLayout(api: LayoutApi) {
  const { status, retry } = useActiveModel();
  const active = status.kind === 'ready' ? status.active : null;
  const canChat = active !== null && active.configured;
  const talked = api.messages.some((m) => m.role === 'user');
  const color = api.activeAgentColor;
  const agentName = (id: string) => api.agents.find((a) => a.id === id)?.name ?? id;
  return (
    <div id={APP_ROOT_ID} className="desktop-app" data-status={status.kind}>
      <header className="titlebar">
        <span className="title-dot" style={{ background: color, boxShadow: `0 0 10px ${color}40` }} />
        <span className="title-text">Tarno</span>
        <span className="titlebar-spacer" />
        {canChat ? (
          <HistoryPanel
            sessionsApi={api.sessionsApi}
            renameSession={api.sidebar.renameSession}
            saveCurrentSession={api.sidebar.saveCurrentSession}
            exportChat={api.exportChat}
            activeAgent={api.activeAgent}
            agentName={agentName}
          />
        ) : null}
        <WindowControls />
      </header>
      {canChat ? <AgentTabs agents={api.agents} activeAgent={api.activeAgent} streaming={api.streaming} onSelect={api.handleSelectAgent} /> : null}
      <main className="chat-area">
        {canChat && talked ? null : (
          <section className="empty-state" aria-live="polite">
            <Notice status={status} onRetry={retry} />
          </section>
        )}
        {canChat ? <ThreadView messages={api.messages} /> : null}
      </main>
      <footer className="composer">
        <div className="composer-card">
          {canChat ? (
            <ComposerField agentName={agentName(api.activeAgent)} submit={api.submit} busy={api.codexStopApi.busy} onStop={api.codexStopApi.stop} />
          ) : null}
          <div className="composer-toolbar">
            <div id="ibModel" className="ib-model" title={active ? `${active.modelName} on ${active.providerName}` : undefined}>
              <span id={MODEL_CHIP_DOT_ID} className="ib-model-dot" style={{ background: color }} />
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
