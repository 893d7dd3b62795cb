/*
 * Runs the hook with the real composer text and a fake send and agent switch, checking which
 * message goes out, when, and what the field holds afterwards. The harness keeps the current agent
 * in a variable that the switch changes at once, while the hook's activeAgent follows only on a
 * rerender.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { composerText } from '../kit/composer-text';
import { type ToAssistantLinks, useToAssistant } from './use-to-assistant';

// A send the way the composer's does: it takes the field's text and empties the field.
function harness(startAgent: string) {
  let agent = startAgent;
  const sent: string[] = [];
  const submit = vi.fn(async () => {
    sent.push(composerText.read());
    composerText.clear();
  });
  const selectAgent = vi.fn((id: string) => {
    agent = id;
  });
  const links = (): ToAssistantLinks => ({ activeAgent: agent, currentAgent: () => agent, submit, selectAgent });
  const hook = renderHook((props: ToAssistantLinks) => useToAssistant(props), { initialProps: links() });
  return { sent, submit, selectAgent, hook, rerender: () => hook.rerender(links()) };
}

// The composer text is shared by the tests, so a leftover draft would leak into the next one.
afterEach(() => composerText.clear());

describe('useToAssistant', () => {
  it("sends the message as the Visual Assistant's next user message and puts the draft back", async () => {
    const h = harness('visual');
    composerText.set('half-written note');
    // The awaited act lets the send settle, since the draft returns only after that.
    await act(async () => h.hook.result.current('Show me the next quarter'));
    expect(h.sent).toEqual(['Show me the next quarter']);
    expect(h.selectAgent).not.toHaveBeenCalled();
    expect(composerText.read()).toBe('half-written note');
  });

  it('switches to the Visual Assistant first and sends once the switch has rendered, only once', async () => {
    const h = harness('alpha');
    composerText.set('draft for alpha');
    act(() => h.hook.result.current('Compare the regions'));
    expect(h.selectAgent).toHaveBeenCalledWith('visual');
    // Sent before the switch renders, it would go to the agent still in view.
    expect(h.submit).not.toHaveBeenCalled();
    await act(async () => h.rerender());
    expect(h.sent).toEqual(['Compare the regions']);
    expect(composerText.read()).toBe('draft for alpha');
    // The waiting message was cleared before sending, so another render finds nothing to send.
    await act(async () => h.rerender());
    expect(h.submit).toHaveBeenCalledTimes(1);
  });
});
