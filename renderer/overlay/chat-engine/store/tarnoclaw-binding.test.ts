/*
 * Binds the PC agent's thread to fake store parts and checks what each call writes, reads or
 * passes on. The thread updates land in a plain ref, while the other store steps are spies. The
 * cases cover the history sent onward, the clearing of plan marks, the end of streaming, and
 * writes to other agents' threads.
 */
import { describe, expect, it, vi } from 'vitest';

import { isRecallIncognito } from '../memory/memory-client';
import { APPROVAL_REQUEST_EVENT, bindTarnoClawThread, type ThreadBindingDeps } from './tarnoclaw-binding';
import type { ChatThreads } from '../../kit/threads';

/**
 * Hands back the deps and the ref beside the binding, so a test can inspect the spies and the
 * threads after each call.
 */
function bind(threads: ChatThreads, incognito = false) {
  const ref = { current: threads };
  const deps: ThreadBindingDeps = {
    setThreads: (u) => void (ref.current = u(ref.current)),
    setStreaming: vi.fn(),
    threadsRef: ref,
    isIncognito: () => incognito,
    saveCurrentSessionRef: { current: vi.fn() },
    agentLoopCheckRef: { current: vi.fn() },
    onStreamEndRef: { current: vi.fn() },
    learnFromExchange: vi.fn(),
    // A fixed clock makes the time and the middle part of a generated row id predictable.
    now: () => 7,
  };
  return { binding: bindTarnoClawThread(deps), deps, ref };
}

describe('bindTarnoClawThread', () => {
  it('reads the history without error and action rows, and clears plan markers only when there are some', () => {
    const { binding, ref } = bind({
      rovevuda: [
        { role: 'user', text: 'plan it' },
        { role: 'ai', text: 'Step 1', isPlan: true, planTask: 'plan it' },
        { role: 'error', text: 'Error: x' },
        { role: 'action', text: 'note' },
        { role: 'tool', text: 'Executed: x' },
        { role: 'ai', text: '' },
      ],
    });
    // Six rows become three: the error, action and empty rows drop out, the tool row reads as
    // user, and the plan fields are stripped.
    expect(binding.getHistory()).toEqual([
      { role: 'user', text: 'plan it' },
      { role: 'ai', text: 'Step 1' },
      { role: 'user', text: 'Executed: x' },
    ]);
    // Kept to compare by identity: the first clearing must yield a new threads object, the second
    // must return the same one.
    const before = ref.current;
    binding.clearPlanMarker();
    expect(ref.current.rovevuda![1]).toEqual({ role: 'ai', text: 'Step 1', isPlan: false });
    const after = ref.current;
    binding.clearPlanMarker();
    expect(ref.current).toBe(after);
    expect(before).not.toBe(after);
  });

  it('runs the end-of-stream step only when streaming stops, and learns then saves', () => {
    const { binding, deps } = bind({ rovevuda: [] }, true);
    binding.setStreaming(true);
    expect(deps.onStreamEndRef.current).not.toHaveBeenCalled();
    binding.setStreaming(false);
    expect(deps.onStreamEndRef.current).toHaveBeenCalledWith('rovevuda');
    // Ending another agent's stream through this call only sets its flag, so the end step still
    // counts one run.
    binding.setStreamingFor('nova', false);
    expect(deps.onStreamEndRef.current).toHaveBeenCalledTimes(1);
    binding.learnExchange('q', 'a');
    // The first true is the incognito flag given to bind, the second the default for
    // memoryAllowed.
    expect(deps.learnFromExchange).toHaveBeenCalledWith('q', 'a', 'rovevuda', true, true);
    expect(deps.saveCurrentSessionRef.current).toHaveBeenCalled();
    // Binding registered the incognito probe, so the memory client now answers with this binding's
    // flag.
    expect(isRecallIncognito()).toBe(true);
  });

  it('writes rows of any agent by id, ignores unknown ids, and fires approval requests', () => {
    const { binding, ref } = bind({ nova: [{ role: 'ai', text: 'a', id: 'r1' }] });
    binding.patchTo('nova', 'r1', (m) => ({ ...m, text: 'b' }));
    binding.patchTo('nova', 'nope', (m) => ({ ...m, text: 'c' }));
    // No thread exists for ghost, so the patch must not create one.
    binding.patchTo('ghost', 'r1', (m) => m);
    expect(binding.threadOf('nova')).toEqual([{ role: 'ai', text: 'b', id: 'r1' }]);
    expect(binding.threadOf('ghost')).toEqual([]);
    binding.pushSkillUsedRow('openApp');
    expect(ref.current.rovevuda![0]).toMatchObject({ role: 'tool', text: 'Executed: openApp', time: 7 });
    expect(ref.current.rovevuda![0]!.id).toMatch(/^tool-7-[0-9a-z]{6}$/);
    const seen: unknown[] = [];
    // Dispatching is synchronous, so the detail is already collected when onApproval returns.
    const on = (e: Event) => seen.push((e as CustomEvent).detail);
    window.addEventListener(APPROVAL_REQUEST_EVENT, on);
    binding.onApproval({ id: 'ap1' });
    window.removeEventListener(APPROVAL_REQUEST_EVENT, on);
    expect(seen).toEqual([{ id: 'ap1' }]);
  });
});
