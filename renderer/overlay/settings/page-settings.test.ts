/*
 * Checks the chat preferences through real localStorage: what a save writes into the shared
 * record, and what the loaders make of it. Some cases write the raw record themselves to try
 * values the save functions would not produce. Storage is emptied after each test, since all of
 * them use the same key.
 */
import { afterEach, describe, expect, it } from 'vitest';

import {
  AGENT_LOOP_TOGGLE_EVENT,
  loadAgentLoop,
  loadPlanMode,
  loadThinkLevel,
  saveAgentLoop,
  savePlanMode,
  saveThinkLevel,
  SETTINGS_KEY,
} from './page-settings';

/**
 * Reads the raw record past the loaders, which would hide an unknown think level behind the
 * default.
 */
const stored = (): Record<string, unknown> => JSON.parse(localStorage.getItem(SETTINGS_KEY) ?? '{}') as Record<string, unknown>;

afterEach(() => localStorage.clear());

describe('chat preference store', () => {
  it('stores a think level outside the three as given and still reads the default', () => {
    saveThinkLevel('low');
    expect(stored().thinkingLevel).toBe('low');
    expect(loadThinkLevel()).toBe('medium');
    saveThinkLevel('xhigh');
    expect(loadThinkLevel()).toBe('xhigh');
  });

  it('announces a saved agent loop with its value and reads it back', () => {
    const heard: unknown[] = [];
    const hear = (e: Event) => heard.push((e as CustomEvent).detail);
    window.addEventListener(AGENT_LOOP_TOGGLE_EVENT, hear);
    // The listener sits on the shared window, so it is removed even when the save throws.
    try {
      saveAgentLoop(true);
    } finally {
      window.removeEventListener(AGENT_LOOP_TOGGLE_EVENT, hear);
    }
    expect(heard).toEqual([true]);
    expect(loadAgentLoop()).toBe(true);
  });

  // Only the boolean true turns a switch on, so the text "true" does not. Broken JSON and a list
  // must read as defaults without throwing.
  it.each([
    ['the text "true"', JSON.stringify({ agentLoop: 'true', planMode: 'true' })],
    ['text that is not JSON', '{agentLoop'],
    ['a list', JSON.stringify([true])],
  ])('reads %s as off', (_name, raw) => {
    localStorage.setItem(SETTINGS_KEY, raw);
    expect([loadAgentLoop(), loadPlanMode(), loadThinkLevel()]).toEqual([false, false, 'medium']);
  });

  it('writes one field and keeps the others of the record', () => {
    localStorage.setItem(SETTINGS_KEY, JSON.stringify({ memoryEnabled: false, thinkingLevel: 'high' }));
    savePlanMode(true);
    expect(stored()).toEqual({ memoryEnabled: false, thinkingLevel: 'high', planMode: true });
    expect(loadPlanMode()).toBe(true);
  });
});
