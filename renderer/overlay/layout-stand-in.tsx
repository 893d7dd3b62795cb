// A stand-in for the chat view's layout until that lands: it takes the same record the real
// layout takes and shows the pieces built so far (titlebar with search, history and the menu's
// chats list, the update banner, agent tabs, the active thread, the composer field, the model
// chip), plus what serves the whole page (toasts, the dialogs, the agent-control glow).
import { useEffect } from 'react';
import { Toaster } from 'sonner';

import { AgentTabs, ComposerField, ThreadView } from './chat-panel';
import { ComposerToolsRow, PromptTemplatesPanel } from './composer-tools/composer-tools-mount';
import { useApprovalPrompt, watchAgentApprovals } from './dialogs/approval';
import { DialogHosts } from './dialogs/dialog-hosts';
import { useRunPermission } from './dialogs/pc-consent';
import { HistoryPanel } from './history/history-panel';
import { SavedChatsPanel } from './history/saved-chats-panel';
import type { LayoutApi } from './layout-api';
import { Notice, useActiveModel } from './overlay-shell';
import { AgentControlGlow } from './panels/agent-control-glow';
import { ChatCodeActionsHost } from './message-format/chat-code-actions-host';
import { useUpdateBanner } from './titlebar/app-update';
import { ChatTitlebar, MENU_PANEL_ID } from './titlebar/titlebar';
import { UpdateBanner } from './titlebar/update-banner';
import { APP_ROOT_ID } from './panels/overlay-shared';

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
        <PromptTemplatesPanel />
        <div className="composer-card">
          {canChat ? (
            <ComposerField
              agentName={agentName(api.activeAgent)}
              submit={api.submit}
              busy={api.codexStopApi.busy}
              onStop={api.codexStopApi.stop}
              pendingCount={api.queue.length}
            />
          ) : null}
          {/* Toolbar chips, push-to-talk, the model chip and dropdown, the context badge. */}
          <ComposerToolsRow activeAgent={api.activeAgent} activeAgentColor={color} resetSession={api.resetSession}>
            <span className="provider-chip" data-configured={active ? String(active.configured) : undefined}>
              {active ? active.providerName : ''}
            </span>
          </ComposerToolsRow>
        </div>
      </footer>
      <AgentControlGlow />
      <DialogHosts approval={approval} pcConsent={pcConsent} />
      <ChatCodeActionsHost />
      <Toaster theme="dark" position="bottom-center" offset={72} toastOptions={{ className: 'toast' }} />
    </div>
  );
}
