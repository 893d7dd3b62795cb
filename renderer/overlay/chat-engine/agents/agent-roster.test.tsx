/*
 * Checks the ordering functions on plain data, then runs the roster hook against localStorage with
 * fake timers. The hook reads storage in a timer after its first render, so the built-in agents
 * are all it has until the timers run. Creating and deleting then go through the loaded list, and
 * both the returned state and the stored text are examined.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { CUSTOM_AGENTS_LIST_KEY } from './agent-profiles';
import { mergeRoster, reorderCustom, useAgentRoster } from './agent-roster';
import { accentFor } from './roster';

const custom = (id: string, name = id) => ({ id, name, color: '#ff6b6b', skills: [] });

describe('mergeRoster', () => {
  it('puts listed ids first and the rest after, in roster order', () => {
    // Ranks are 0 for pulse, 1 for custom-a and 2 for the other four, which therefore keep their
    // roster order.
    const ids = mergeRoster({}, [custom('custom-a')], ['pulse', 'custom-a']).map((a) => a.id);
    expect(ids).toEqual(['pulse', 'custom-a', 'alpha', 'nova', 'rovevuda', 'visual']);
  });

  it('names agents by their override and carries the role', () => {
    const merged = mergeRoster({ nova: { name: 'Neo', role: 'coder', personality: '', skills: [] } }, [custom('custom-a', 'Ann')], []);
    expect(merged.find((a) => a.id === 'nova')).toMatchObject({ name: 'Neo', role: 'coder' });
    expect(merged.find((a) => a.id === 'custom-a')).toMatchObject({ name: 'Ann', role: null });
  });

  it('reorders custom agents only when every one is named and something moved', () => {
    const list = [custom('custom-a'), custom('custom-b')];
    // Null because custom-a is not named.
    expect(reorderCustom(list, ['custom-b'])).toBeNull();
    // Null because the custom agents keep their relative order; alpha in front does not count.
    expect(reorderCustom(list, ['alpha', 'custom-a', 'custom-b'])).toBeNull();
    expect(reorderCustom(list, ['custom-b', 'alpha', 'custom-a'])!.map((c) => c.id)).toEqual(['custom-b', 'custom-a']);
  });
});

describe('useAgentRoster', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
  });
  afterEach(() => vi.useRealTimers());

  it('loads after the first render, creates and deletes custom agents through storage', () => {
    localStorage.setItem(CUSTOM_AGENTS_LIST_KEY, JSON.stringify([custom('custom-old', 'Old')]));
    const deleted = vi.fn();
    const { result } = renderHook(() => useAgentRoster(deleted));
    // Storage already holds custom-old, but the timer has not fired yet.
    expect(result.current.agents).toHaveLength(5);
    act(() => void vi.runAllTimers());
    expect(result.current.agents.map((a) => a.id)).toContain('custom-old');
    // Loading also registers the accent, whose variants are the colour with an alpha suffix.
    expect(accentFor('custom-old')).toEqual({ accent: '#ff6b6b', hover: '#ff6b6bcc', soft: '#ff6b6b25', text: '#ff6b6baa' });

    let made!: { id: string; color: string };
    act(() => void (made = result.current.createAgent('New one')));
    // The loaded agent already uses the first palette colour, so the new one gets the second.
    expect(made.color).toBe('#feca57');
    expect(JSON.parse(localStorage.getItem(CUSTOM_AGENTS_LIST_KEY)!).map((c: { id: string }) => c.id)).toEqual(['custom-old', made.id]);

    // Built-in agents are refused before the callback is reached.
    expect(result.current.deleteAgent('nova')).toBe(false);
    let gone = false;
    act(() => void (gone = result.current.deleteAgent('custom-old')));
    expect(gone).toBe(true);
    expect(deleted).toHaveBeenCalledWith('custom-old');
    expect(result.current.customAgents.map((c) => c.id)).toEqual([made.id]);
  });
});
