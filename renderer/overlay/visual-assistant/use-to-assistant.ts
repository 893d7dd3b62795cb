// The root's hook for an artifact's message to the assistant: it goes to the Visual Assistant's
// thread as the user's next message, after switching to that agent when another one is in view,
// and the draft in the composer comes back once it is sent.
import { useEffect, useRef } from 'react';

import { composerText } from '../kit/composer-text';
import { useStableCallback } from '../kit/stable-callback';

const VISUAL_AGENT = 'visual';

export interface ToAssistantLinks {
  /** The agent in view as of this render. */
  activeAgent: string;
  /** The agent in view right now, which a switch may have changed since the last render. */
  currentAgent: () => string;
  /** Sends the composer's text as the user's next message to the agent in view. */
  submit: () => unknown;
  /** Switches the agent in view the way the agent tabs do. */
  selectAgent: (id: string) => void;
}

export function useToAssistant(links: ToAssistantLinks): (message: string) => void {
  const pending = useRef<{ message: string } | null>(null);
  const send = useStableCallback((message: string) => {
    const draft = composerText.read();
    composerText.set(message);
    void Promise.resolve(links.submit()).finally(() => {
      if (composerText.read() === '') composerText.set(draft);
    });
  });
  const toAssistant = useStableCallback((message: string) => {
    if (links.currentAgent() === VISUAL_AGENT) return send(message);
    // The message waits for the render that shows the Visual Assistant, so the send goes to it.
    pending.current = { message };
    links.selectAgent(VISUAL_AGENT);
  });
  const { activeAgent } = links;
  useEffect(() => {
    const waiting = pending.current;
    if (activeAgent !== VISUAL_AGENT || !waiting) return;
    pending.current = null;
    send(waiting.message);
  }, [activeAgent, send]);
  return toAssistant;
}
