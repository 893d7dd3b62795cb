/*
 * Checks that the feature's hook asks for the column rows when the mission turns active, not on
 * the first render. The rows and the mission runtime are both replaced by stubs.
 */
import { renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import type { ChatStore } from '../chat-engine/store/chat-store';
import type { MissionControls } from './use-mission-runtime';

/**
 * Created through `vi.hoisted` because Vitest moves `vi.mock` above ordinary statements, and the
 * factories need these objects.
 */
const rows = vi.hoisted(() => ({ load: vi.fn(() => Promise.resolve()) }));
vi.mock('../chat-view/decorations/column-rows', () => ({ columnRows: { load: rows.load, value: () => null, onLoad: () => () => {} } }));
const runtime = vi.hoisted(() => ({ active: false }));
vi.mock('./use-mission-runtime', () => ({ useMissionRuntime: () => ({ active: runtime.active }) as unknown as MissionControls }));

const { default: missions } = await import('./contribution');

describe('the missions feature', () => {
  it('loads the columns\' rows once a mission is under way, before its columns show', () => {
    const host = { store: {} as ChatStore, show: () => {}, replayCompare: () => {} };
    const hook = renderHook(() => missions.use!(host, { modeHeld: () => false }));
    expect(rows.load).not.toHaveBeenCalled();
    // The stubbed runtime reads this flag on each render, so the change takes effect with the
    // rerender.
    runtime.active = true;
    hook.rerender();
    expect(rows.load).toHaveBeenCalledTimes(1);
  });
});
