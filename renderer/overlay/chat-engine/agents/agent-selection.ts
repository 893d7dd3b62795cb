// Switching the active agent (with the message list's short fade) and creating an agent by name.
import { useCallback } from 'react';

import type { CustomAgent } from './agent-profiles';
import { agentAccentColor, applyAgentAccent, recolorAgentHeader } from './roster';

/**
 * Must match the 0.08s transition set in handleSelectAgent, so that the agent changes once the old
 * messages have faded out.
 */
export const SELECT_FADE_MS = 80;
/**
 * Sent on window with the address in detail.url when a switch shows the new agent's preview.
 */
export const PREVIEW_CHANGED_EVENT = 'tarno:preview-changed';
export const created = (name: string): string => `${name} created`;

/**
 * The required members are enough to switch and create; the optional ones are skipped when absent.
 */
export interface AgentSelectionArgs {
  activeAgent: string;
  setActiveAgent: (id: string) => void;
  createAgent: (name: string) => CustomAgent;
  seedCustomAgents: (agents: CustomAgent[]) => void;
  onCreated?: () => void;
  /** The collaboration guard: false refuses the switch. */
  guard?: () => boolean;
  closeAllDropdowns?: () => void;
  restoreAgentModel?: (id: string, color: string) => void;
  closeVAArtifactIfMounted?: () => void;
  lastPreviewFor?: (id: string) => string | null;
  showPreview?: (url: string) => void;
  stopPreview?: () => void;
  closePreview?: () => void;
  recolorHeader?: (id: string) => void;
  compareMode?: boolean;
  compareAgents?: readonly string[];
  setActiveCompareAgent?: (id: string) => void;
  handleCompare?: (id: string) => void;
  toast?: (text: string) => void;
}

/**
 * Both callbacks depend on the args object itself, so they stay stable only while the caller
 * passes the same object.
 */
export function useAgentSelection(args: AgentSelectionArgs) {
  const handleSelectAgent = useCallback(
    (id: string) => {
      if (id === args.activeAgent) return;
      // Asked before anything visible happens, so a refused switch leaves dropdowns and messages
      // as they are.
      if (args.guard && !args.guard()) return;
      args.closeAllDropdowns?.();
      // Compare mode ends here, without a fade or a change of active agent.
      if (args.compareMode) {
        if ((args.compareAgents ?? []).includes(id)) args.setActiveCompareAgent?.(id);
        else args.handleCompare?.(id);
        return;
      }
      const list = document.getElementById('chatMessages');
      if (list) {
        list.style.transition = 'opacity 0.08s ease';
        list.style.opacity = '0';
      }
      // The rest waits for the fade. It uses the args from the moment of the click, not those of a
      // later render.
      setTimeout(() => {
        const color = agentAccentColor(id);
        args.setActiveAgent(id);
        applyAgentAccent(id);
        recolorAgentHeader(id, color);
        if (id !== 'rovevuda') args.restoreAgentModel?.(id, color);
        args.closeVAArtifactIfMounted?.();
        // Only an open preview pane is switched: it shows the new agent's last preview or, if
        // there is none, is closed, with stopPreview used when no closePreview was given.
        if (document.getElementById('desktopApp')?.classList.contains('preview-open')) {
          const url = args.lastPreviewFor?.(id) ?? null;
          if (url) {
            args.showPreview?.(url);
            window.dispatchEvent(new CustomEvent(PREVIEW_CHANGED_EVENT, { detail: { url } }));
          } else if (args.closePreview) args.closePreview();
          else args.stopPreview?.();
        }
        // Runs whether or not the pane is open, since the reopen button has nothing to offer an
        // agent without a preview.
        if (!args.lastPreviewFor?.(id)) {
          const reopen = document.getElementById('reopenPreviewBtn');
          if (reopen) reopen.style.display = 'none';
        }
        args.recolorHeader?.(id);
        // Looked up again so that a list element replaced during the delay is the one made
        // visible.
        const again = document.getElementById('chatMessages');
        if (again) {
          again.style.transition = 'opacity 0.2s var(--ease-out)';
          again.style.opacity = '1';
        }
      }, SELECT_FADE_MS);
    },
    [args],
  );

  // Switches at once, without the fade. The agent is created first because the later steps need
  // its id and colour.
  const handleCreateAgent = useCallback(
    (name: string) => {
      if (args.guard && !args.guard()) return;
      const agent = args.createAgent(name);
      args.seedCustomAgents([agent]);
      args.setActiveAgent(agent.id);
      applyAgentAccent(agent.id);
      recolorAgentHeader(agent.id, agent.color);
      args.toast?.(created(agent.name));
      args.onCreated?.();
    },
    [args],
  );

  return { handleSelectAgent, handleCreateAgent };
}
