// The agent dialogs as the root keeps them: the agent being edited and the one being deleted, the
// delete that runs only on the typed word, and the edit saved with its notice; and the fields the
// layout hands on to the history panel as they are.
import { useState } from 'react';

import type { useAgentRoster } from '../chat-engine/agents/agent-roster';
import type { ChatStore } from '../chat-engine/store/chat-store';
import type { LayoutApi } from './layout-api';
import { useStableCallback } from '../kit/stable-callback';
import { performDeleteAgent as performDelete, saveAgentEditWithToast as saveWithToast } from './root-handlers';
import { show } from './store-deps';
import { creationsStore } from '../creations/creations-store';

type DeleteDeps = Parameters<typeof performDelete>[1];

/** The layout's fields of the agent dialogs. */
export function useAgentDialogs(
  roster: ReturnType<typeof useAgentRoster>,
  store: ChatStore,
  activeAgent: string,
  collab: DeleteDeps['collab'],
  compare: DeleteDeps['compare'],
  exitCompare: () => void,
) {
  const [editingId, setEditingId] = useState<string | null>(null);
  const [deletingId, setDeletingId] = useState<string | null>(null);
  const editTarget = editingId ? roster.editTargetFor(editingId) : null;
  const deletingAgent = deletingId ? (roster.agents.find((a) => a.id === deletingId) ?? null) : null;

  const performDeleteAgent = useStableCallback((typedText: string) =>
    performDelete(typedText, {
      deletingId,
      setDeletingId,
      activeAgent,
      setActiveAgent: store.setActiveAgent,
      roster: roster.agents,
      deleteAgent: roster.deleteAgent,
      collab,
      compare,
      exitCompare,
      toast: show,
    }),
  );
  const confirmDeleteAgent = useStableCallback((agentId: string) => {
    if (roster.agents.some((a) => a.id === agentId)) setDeletingId(agentId);
  });
  const saveAgentEditWithToast = useStableCallback((agentId: string, name: string, role: string | null, personality: string) =>
    saveWithToast(roster.saveAgentEdit, show, agentId, name, role, personality),
  );
  return { setEditingId, editTarget, saveAgentEditWithToast, confirmDeleteAgent, deletingAgent, setDeletingId, performDeleteAgent };
}

/** What the dialogs read of the agent dialogs, picked from the layout's record. */
export type AgentDialogFields = Pick<
  LayoutApi,
  'editTarget' | 'saveAgentEditWithToast' | 'setEditingId' | 'creating' | 'setCreating' | 'handleCreateAgent' | 'deletingAgent' | 'performDeleteAgent'
>;

export function agentDialogFields(api: AgentDialogFields): AgentDialogFields {
  return {
    editTarget: api.editTarget,
    saveAgentEditWithToast: api.saveAgentEditWithToast,
    setEditingId: api.setEditingId,
    creating: api.creating,
    setCreating: api.setCreating,
    handleCreateAgent: api.handleCreateAgent,
    deletingAgent: api.deletingAgent,
    performDeleteAgent: api.performDeleteAgent,
  };
}

/** Whether one of the agent dialogs is open. */
export const agentDialogOpen = (api: Pick<LayoutApi, 'editTarget' | 'creating' | 'deletingAgent'>): boolean =>
  api.editTarget !== null || api.creating || api.deletingAgent !== null;

/** The history panel's fields that come from the page as they are (its own creations included). */
export function historyPanelFields(api: LayoutApi) {
  return {
    sessionsApi: api.sessionsApi,
    goToPinnedMessage: api.goToPinnedMessage,
    clearLivePin: api.clearLivePin,
    replayMission: api.replayMission,
    creations: creationsStore,
    va: api.va,
    rememberShow: api.rememberShow,
  };
}
