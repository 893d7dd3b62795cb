// A stand-in for the chat view's layout until that lands: it takes the same record the real
// layout takes and shows the pieces built so far (titlebar with search, history and the menu's
// chats list, the update banner, agent tabs, the active thread, the composer field, the model
// chip), plus what serves the whole page (toasts, the dialogs, the agent-control glow).
import { useEffect } from 'react';
import { Toaster } from 'sonner';

import { AgentTabs, ComposerField, ThreadView } from './chat-panel';
import { useApprovalPrompt, watchAgentApprovals } from './dialogs/approval';
import { DialogHosts } from './dialogs/dialog-hosts';
import { useRunPermission } from './dialogs/pc-consent';
import { HistoryPanel } from './history/history-panel';
import { SavedChatsPanel } from './history/saved-chats-panel';
import type { LayoutApi } from './layout-api';
import { Notice, SHELL_TEXTS, useActiveModel } from './overlay-shell';
import { AgentControlGlow } from './panels/agent-control-glow';
import { ChatCodeActionsHost } from './message-format/chat-code-actions-host';
import { useUpdateBanner } from './titlebar/app-update';
import { ChatTitlebar, MENU_PANEL_ID } from './titlebar/titlebar';
import { UpdateBanner } from './titlebar/update-banner';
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
  const appUpdate = useUpdateBanner();
  const approval = useApprovalPrompt();
  const pcConsent = useRunPermission();
  // TarnoClaw's approvals arrive on its own event stream, watched while it is the agent in use.
  const watchingPcAgent = canChat && api.activeAgent === 'rovevuda';
  useEffect(() => (watchingPcAgent ? watchAgentApprovals() : undefined), [watchingPcAgent]);
  return (
    <div id={APP_ROOT_ID} className="desktop-app" data-status={status.kind}>
      <ChatTitlebar accent={color} />
      <UpdateBanner {...appUpdate} />
      {canChat ? (
        <>
          <HistoryPanel sessionsApi={api.sessionsApi} clearLivePin={api.clearLivePin} agentName={agentName} />
          <div id={MENU_PANEL_ID} className="dropdown-panel menu-panel" style={{ display: 'none' }}>
            <SavedChatsPanel
              sessionsApi={api.sessionsApi}
              renameSession={api.sidebar.renameSession}
              saveCurrentSession={api.sidebar.saveCurrentSession}
              exportChat={api.exportChat}
              activeAgent={api.activeAgent}
              agentName={agentName}
            />
          </div>
        </>
      ) : null}
      {canChat ? <AgentTabs agents={api.agents} activeAgent={api.activeAgent} streaming={api.streaming} onSelect={api.handleSelectAgent} onReorder={api.reorderAgents} /> : null}
      <main className="chat-area">
        {canChat && talked ? null : (
          <section className="empty-state" aria-live="polite">
            <Notice status={status} onRetry={retry} />
          </section>
        )}
        {canChat ? <ThreadView messages={api.messages} agentId={api.activeAgent} ops={api} /> : null}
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
      <DialogHosts approval={approval} pcConsent={pcConsent} />
      <ChatCodeActionsHost />
      <Toaster theme="dark" position="bottom-center" offset={72} toastOptions={{ className: 'toast' }} />
    </div>
  );
}
