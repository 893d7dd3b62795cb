// The Visual Assistant's artifacts as the page lists them: the controller of the artifacts the
// preview panel shows (its code, the artifact view and the bundle loaded the first time one
// opens), and an artifact's message to the assistant, sent to the Visual Assistant's thread.
import type { ChatStore } from '../chat-engine/store/chat-store';
import { contribution } from '../kit/contributions';
import type { VaArtifactsValue } from '../kit/overlay-contexts';
import { useToAssistant } from './use-to-assistant';
import { useVaArtifacts } from './use-va-artifacts';

export interface VisualAssistantHost {
  store: Pick<ChatStore, 'getState'>;
  activeAgent: string;
  agentName: (agentId: string) => string;
  /** Sends the composer's text to the agent in view, as the send button does. */
  submitNow: () => unknown;
  /** Switches the agent in view the way the agent tabs do. */
  selectAgent: (id: string) => void;
}

function useVisualAssistant({ store, activeAgent, agentName, submitNow, selectAgent }: VisualAssistantHost): { va: VaArtifactsValue } {
  const toAssistant = useToAssistant({ activeAgent, currentAgent: () => store.getState().activeAgent, submit: submitNow, selectAgent });
  const va = useVaArtifacts({ agentName, toAssistant });
  return { va };
}

export default contribution({ id: 'visual-assistant', use: useVisualAssistant });
