// Places the composer tools into today's overlay page until the chat view's composer takes them:
// the toolbar row under the field, the prompt templates above the card, and the send button.
import type { ReactNode } from 'react';
import './composer-tools.css';

import type { ToolbarChip } from '../../kit/contributions';
import { CodexStopContext, ResetSessionContext, SubmitContext, WorkflowQueueContext } from '../../kit/overlay-contexts';
import { ComposerToolbar } from './composer-toolbar';
import { InputToolsRight } from './input-tools-right';
import { useInlineImageZoom } from './image-zoom';
import { SendButton } from './send-button';

export interface ComposerToolsRowProps {
  activeAgent: string;
  activeAgentColor: string;
  resetSession: () => void;
  /** The features' own chips of the toolbar. */
  chips?: ReadonlyArray<() => ToolbarChip>;
  /** Shown between the toolbar and the model chip while the page has its own provider label. */
  children?: ReactNode;
}

export function ComposerToolsRow({ activeAgent, activeAgentColor, resetSession, chips, children }: ComposerToolsRowProps) {
  useInlineImageZoom();
  return (
    <ResetSessionContext.Provider value={resetSession}>
      <div className="composer-tools-row">
        <ComposerToolbar chips={chips} />
        <div className="composer-tools-end">
          {children}
          <InputToolsRight activeAgent={activeAgent} activeAgentColor={activeAgentColor} showSend={false} />
        </div>
      </div>
    </ResetSessionContext.Provider>
  );
}

export interface ComposerSendProps {
  submit: () => void;
  busy: boolean;
  stop: () => void;
  pendingCount: number;
  /** The queue badge's action: shows or hides the workflow panel that lists what waits. */
  toggleWorkflowPanel: () => void;
  hasText: boolean;
}

export function ComposerSend({ submit, busy, stop, pendingCount, toggleWorkflowPanel, hasText }: ComposerSendProps) {
  return (
    <SubmitContext.Provider value={submit}>
      <CodexStopContext.Provider value={{ busy, stop }}>
        <WorkflowQueueContext.Provider value={{ pendingCount, toggleWorkflowPanel }}>
          <SendButton hasText={hasText} />
        </WorkflowQueueContext.Provider>
      </CodexStopContext.Provider>
    </SubmitContext.Provider>
  );
}

export { PromptTemplatesPanel, toggleTemplates } from './prompt-templates';
