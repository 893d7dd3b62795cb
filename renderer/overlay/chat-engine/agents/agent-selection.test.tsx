/*
 * Drives the selection hook with mocked callbacks and fake timers. A switch takes effect only when
 * the fade delay has passed, so the tests advance the clock before looking at the callbacks.
 * Refused and compare-mode selections must leave the active agent alone, and creation is checked
 * without moving the clock because it does not wait.
 */
import { renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { type AgentSelectionArgs, useAgentSelection } from './agent-selection';

/**
 * Only the callbacks the tests look at are given by default; the remaining optional ones stay
 * undefined, which also shows that the hook runs without them.
 */
function args(over: Partial<AgentSelectionArgs> = {}): AgentSelectionArgs {
  return {
    activeAgent: 'alpha',
    setActiveAgent: vi.fn(),
    createAgent: vi.fn((name: string) => ({ id: 'custom-1', name, color: '#ff6b6b', skills: [] })),
    seedCustomAgents: vi.fn(),
    restoreAgentModel: vi.fn(),
    toast: vi.fn(),
    ...over,
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('useAgentSelection', () => {
  it('switches 80 ms after the fade starts and restores the model for all but TarnoClaw', () => {
    const a = args();
    const { result } = renderHook(() => useAgentSelection(a));
    result.current.handleSelectAgent('nova');
    // One millisecond short of the delay, nothing may have switched yet.
    vi.advanceTimersByTime(79);
    expect(a.setActiveAgent).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(a.setActiveAgent).toHaveBeenCalledWith('nova');
    expect(a.restoreAgentModel).toHaveBeenCalledWith('nova', '#ffd60a');
    expect(document.documentElement.style.getPropertyValue('--accent')).toBe('#ffd60a');
    // The mocked setter never changes activeAgent, so it is still alpha and this second selection
    // is accepted.
    result.current.handleSelectAgent('rovevuda');
    vi.advanceTimersByTime(80);
    // Still the single call made for nova, as rovevuda is left out of restoring.
    expect(a.restoreAgentModel).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the active agent', { }, 'alpha'],
    ['a refusing collaboration guard', { guard: () => false }, 'nova'],
  ])('does nothing for %s', (_name, over, id) => {
    const a = args(over);
    // Both cases return before the timer is set, so even 200 ms later nothing has happened.
    renderHook(() => useAgentSelection(a)).result.current.handleSelectAgent(id);
    vi.advanceTimersByTime(200);
    expect(a.setActiveAgent).not.toHaveBeenCalled();
  });

  it('routes compare mode to the compare column or the compare handler', () => {
    // With nova already in a column, selecting it focuses that column, while pulse goes to the
    // compare handler.
    const a = args({ compareMode: true, compareAgents: ['nova'], setActiveCompareAgent: vi.fn(), handleCompare: vi.fn() });
    const { result } = renderHook(() => useAgentSelection(a));
    result.current.handleSelectAgent('nova');
    result.current.handleSelectAgent('pulse');
    vi.advanceTimersByTime(200);
    expect(a.setActiveCompareAgent).toHaveBeenCalledWith('nova');
    expect(a.handleCompare).toHaveBeenCalledWith('pulse');
    expect(a.setActiveAgent).not.toHaveBeenCalled();
  });

  it('creates, seeds and activates a new agent with a toast', () => {
    const a = args();
    renderHook(() => useAgentSelection(a)).result.current.handleCreateAgent('Mira');
    // Only the new agent is passed on, not the whole custom list.
    expect(a.seedCustomAgents).toHaveBeenCalledWith([{ id: 'custom-1', name: 'Mira', color: '#ff6b6b', skills: [] }]);
    expect(a.setActiveAgent).toHaveBeenCalledWith('custom-1');
    expect(a.toast).toHaveBeenCalledWith('Mira created');
  });
});
