/*
 * Checks the root's actions and page rules with injected functions and a small real DOM. The
 * deletion and cancel cases write their calls into one list, so the order of steps is tested along
 * with the steps themselves. The page rules are installed, driven by dispatched events or a faked
 * clock, and then removed through the function they returned. Listeners on the window and classes
 * on the body outlive a test's markup, which is why removal and cleanup matter here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import {
  applyBackgroundDarkness,
  BG_DARKEN_VAR,
  cancelCompareOrMissionAction,
  type DeleteDeps,
  IDLE_AFTER_MS,
  installIdleState,
  installSafetyNet,
  installScrollButtonRule,
  parseBackgroundDarkness,
  performDeleteAgent,
  saveAgentEditWithToast,
} from './root-handlers';

afterEach(() => {
  document.body.innerHTML = '';
  // Emptying innerHTML leaves the body's own attributes alone, so a class set by the idle mark has
  // to be cleared separately.
  document.body.className = '';
  vi.useRealTimers();
});

const scout = { id: 'custom_1', name: 'Scout', color: '#f00', role: null };

/**
 * By default the agent up for deletion is also the active one, with no collaboration and no
 * compare mode. A test overrides just the entries its case depends on.
 */
function deleteDeps(over: Partial<DeleteDeps> = {}) {
  const calls: string[] = [];
  const deps: DeleteDeps = {
    deletingId: scout.id,
    setDeletingId: (id) => calls.push(`setDeletingId:${id}`),
    activeAgent: scout.id,
    setActiveAgent: (id) => calls.push(`active:${id}`),
    roster: [{ id: 'alpha', name: 'Agent Alpha', color: '#0a84ff', role: null }, scout],
    // The comma expression records the call and then gives true, which stands for a delete that
    // went through.
    deleteAgent: (id) => (calls.push(`delete:${id}`), true),
    collab: { invitedAgentId: null, refusesLeave: () => false },
    compare: { compareMode: false, compareAgents: [] },
    exitCompare: () => calls.push('exitCompare'),
    toast: (t) => calls.push(`toast:${t}`),
    ...over,
  };
  return { deps, calls };
}

describe('performDeleteAgent', () => {
  // The typed text is trimmed and upper-cased before it is compared. In the expected list alpha
  // becomes active before the delete, so the active id does not name a removed agent.
  it.each(['DELETE', 'delete ', ' Delete'])('deletes on %j and makes alpha active when the agent was active', (typed) => {
    const { deps, calls } = deleteDeps();
    performDeleteAgent(typed, deps);
    expect(calls).toEqual(['setDeletingId:null', 'active:alpha', `delete:${scout.id}`, 'toast:Scout deleted']);
  });

  // A prefix such as "DELET" is not enough. The dialog closes on a wrong word just as it does on
  // the right one.
  it.each(['', 'DELET', 'remove'])('cancels on %j', (typed) => {
    const { deps, calls } = deleteDeps();
    performDeleteAgent(typed, deps);
    expect(calls).toEqual(['setDeletingId:null', 'toast:Deletion cancelled']);
  });

  it('leaves compare mode first when the agent is a compare column', () => {
    const { deps, calls } = deleteDeps({ activeAgent: 'alpha', compare: { compareMode: true, compareAgents: [scout.id] } });
    performDeleteAgent('DELETE', deps);
    expect(calls).toEqual(['setDeletingId:null', 'exitCompare', `delete:${scout.id}`, 'toast:Scout deleted']);
  });

  it('keeps the dialog open when the collaboration with that agent is not ended', () => {
    // The refusal is asked for before the dialog's id is reset, so the expected list is empty: no
    // closing, no delete, no toast.
    const { deps, calls } = deleteDeps({ activeAgent: 'alpha', collab: { invitedAgentId: scout.id, refusesLeave: () => true } });
    performDeleteAgent('DELETE', deps);
    expect(calls).toEqual([]);
  });

  it('says nothing when the delete itself is refused', () => {
    // By this point the dialog has closed and alpha is active; the success toast is the step that
    // depends on the returned value.
    const { deps, calls } = deleteDeps({ deleteAgent: () => false });
    performDeleteAgent('DELETE', deps);
    expect(calls).not.toContain('toast:Scout deleted');
  });
});

describe('saveAgentEditWithToast', () => {
  // The unknown role is saved exactly as given; its label alone falls back to General.
  it.each([
    ['coder', 'Ace updated - role: Coder'],
    [null, 'Ace updated - role: General'],
    ['astronaut', 'Ace updated - role: General'],
  ])('role %j', (role, text) => {
    const save = vi.fn();
    const toast = vi.fn();
    saveAgentEditWithToast(save, toast, 'alpha', 'Ace', role, 'calm');
    expect(save).toHaveBeenCalledWith('alpha', 'Ace', role, 'calm');
    expect(toast).toHaveBeenCalledWith(text);
  });
});

describe('cancelCompareOrMissionAction', () => {
  // An unfinished mission is stopped, while a finished one is closed even when it is no longer
  // active. Leaving compare mode does not depend on either and comes last.
  it.each([
    [{ active: true, run: { done: false } }, true, ['stop', 'toast:Mission cancelled', 'exit']],
    [{ active: true, run: { done: true } }, false, ['close']],
    [{ active: false, run: { done: true } }, false, ['close']],
    [{ active: false, run: null }, true, ['exit']],
  ])('mission %j, compare %j', (m, compareMode, expected) => {
    const calls: string[] = [];
    const mission = { ...m, stopMission: () => calls.push('stop'), closeMission: () => calls.push('close') };
    cancelCompareOrMissionAction(mission, compareMode, () => calls.push('exit'), (t) => calls.push(`toast:${t}`));
    expect(calls).toEqual(expected);
  });
});

describe('background darkness', () => {
  // Values out of range are not clamped to the nearest end: "1.5" gives 0, not 1.
  it.each([
    ['0.4', 0.4],
    ['1', 1],
    ['1.5', 0],
    ['-0.1', 0],
    ['dim', 0],
    [null, 0],
  ])('%j parses as %j', (raw, value) => expect(parseBackgroundDarkness(raw)).toBe(value));

  it('sets the style variable and the slider, and a read failure counts as 0', () => {
    document.body.innerHTML = '<input id="bgOpacitySlider" type="range" min="0" max="1" step="0.05">';
    // The value lies on the slider's 0.05 step. A range input rounds to its steps, so an odd value
    // would read back differently.
    applyBackgroundDarkness(document, () => '0.25');
    expect(document.documentElement.style.getPropertyValue(BG_DARKEN_VAR)).toBe('0.25');
    expect((document.getElementById('bgOpacitySlider') as HTMLInputElement).value).toBe('0.25');
    // The variable still holds 0.25 from the first call, so the 0 below shows that a failed read
    // overwrites the old value.
    applyBackgroundDarkness(document, () => {
      throw new Error('denied');
    });
    expect(document.documentElement.style.getPropertyValue(BG_DARKEN_VAR)).toBe('0');
  });
});

describe('scroll-to-bottom button', () => {
  it('shows while the list is more than 150 px from its bottom, first looking with the next frame', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    document.body.innerHTML = '<div id="chatMessages"></div><button id="scrollToBottom"></button>';
    const list = document.getElementById('chatMessages')!;
    // Own properties give the list fixed heights without any layout. At scrollTop 300 the distance
    // from the bottom is 1000 - 300 - 400 = 300 px, over the limit of 150; at 600 it is 0.
    Object.defineProperties(list, { scrollHeight: { value: 1000 }, clientHeight: { value: 400 } });
    list.scrollTop = 300;
    const off = installScrollButtonRule();
    const button = document.getElementById('scrollToBottom')!;
    expect(button.style.display).toBe('');
    vi.advanceTimersToNextFrame();
    expect(button.style.display).toBe('flex');
    list.scrollTop = 600;
    list.dispatchEvent(new Event('scroll'));
    expect(button.style.display).toBe('none');
    list.scrollTop = 300;
    list.dispatchEvent(new Event('scroll'));
    expect(button.style.display).toBe('flex');
    off();
  });

  it('looks no more once taken away before the next frame', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    document.body.innerHTML = '<div id="chatMessages"></div><button id="scrollToBottom"></button>';
    const list = document.getElementById('chatMessages')!;
    Object.defineProperties(list, { scrollHeight: { value: 1000 }, clientHeight: { value: 400 } });
    installScrollButtonRule()();
    vi.advanceTimersToNextFrame();
    list.dispatchEvent(new Event('scroll'));
    expect(document.getElementById('scrollToBottom')!.style.display).toBe('');
  });
});

describe('idle mark', () => {
  it('marks the body after 30 s without input, at once when hidden, and clears on activity', () => {
    vi.useFakeTimers();
    const off = installIdleState();
    expect(document.body.classList.contains('app-idle')).toBe(false);
    // Advancing by exactly the delay is enough, since a fake timer fires once its due time is
    // reached.
    vi.advanceTimersByTime(IDLE_AFTER_MS);
    expect(document.body.classList.contains('app-idle')).toBe(true);
    window.dispatchEvent(new Event('keydown'));
    expect(document.body.classList.contains('app-idle')).toBe(false);
    // Defined as configurable so that the same property can be set back to false further down.
    Object.defineProperty(document, 'hidden', { configurable: true, value: true });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(document.body.classList.contains('app-idle')).toBe(true);
    Object.defineProperty(document, 'hidden', { configurable: true, value: false });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(document.body.classList.contains('app-idle')).toBe(false);
    off();
    // Becoming visible again has started a new countdown. Removal has to clear it, or the class
    // would come back during this advance.
    vi.advanceTimersByTime(IDLE_AFTER_MS);
    expect(document.body.classList.contains('app-idle')).toBe(false);
  });
});

describe('safety net', () => {
  it('clears the streaming flags on an uncaught error or rejection, and logs why', () => {
    const clear = vi.fn();
    const warn = vi.fn();
    const off = installSafetyNet(clear, warn);
    window.dispatchEvent(new ErrorEvent('error', { message: 'boom' }));
    // A plain event with a reason defined on it is enough, since the handler reads nothing else
    // from it.
    const rejection = new Event('unhandledrejection') as PromiseRejectionEvent;
    Object.defineProperty(rejection, 'reason', { value: new Error('lost') });
    window.dispatchEvent(rejection);
    expect(clear).toHaveBeenCalledTimes(2);
    expect(warn.mock.calls).toEqual([
      ['[SafetyNet] Unsticking streaming flag after error:', 'error: boom'],
      ['[SafetyNet] Unsticking streaming flag after error:', 'unhandledrejection: lost'],
    ]);
    off();
    window.dispatchEvent(new ErrorEvent('error', { message: 'later' }));
    expect(clear).toHaveBeenCalledTimes(2);
  });
});
