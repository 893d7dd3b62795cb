/*
 * Renders the dialogs with their real hooks and checks what the asker hears back: a request comes
 * in as a window event, a promise or a desktop bridge call, a dialog shows it, and a press, key or
 * blur turns it into one answer. Only the toast and the beep are module mocks; answers land in
 * spies, in awaited promises or in a recorded list. The tests share browser storage,
 * `window.desktopAPI` and the two mocks, so these are reset around each test. Checks on focus wait
 * for `settle` first, since the dialogs take the focus after they open.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts `vi.mock` above the imports, so a factory can't count on an ordinary `const` of
 * this module being set by then. `vi.hoisted` lifts the spy along with it.
 */
const toast = vi.hoisted(() => vi.fn());
vi.mock('sonner', () => ({ toast }));
/**
 * Stands in for the sound, so a test can count how often a request beeped.
 */
const beep = vi.hoisted(() => vi.fn());
vi.mock('./notification-tone', () => ({ playBeep: beep }));

import { safeAgentColor } from './agent-color';
import { AgentEditDialogs, AgentEditor, agentUpdatedText } from './agent-editor';
import { APPROVAL_REQUEST_EVENT, approvalTitle, useApprovalPrompt } from './approval';
import { BrowserConsentHost, MemoryConsentDialog, PcConsentDialog } from './consent-dialogs';
import { BROWSER_CONTROL_PREF_KEY, PC_ALLOWED_FLAG_KEY, PC_CONTROL_PREF_KEY } from '../../settings/consent-prefs';
import { PERMISSION_MODE_KEY } from '../../pc-agent/rovevuda-client';
import { DialogHosts } from './dialog-hosts';
import { requestPcConsent, useRunPermission } from './pc-consent';
import { WELCOME_SEEN_KEY } from '../../kit/welcome-rules';
import { WelcomeDialog } from './welcome-dialog';

// Stored consent would answer a later test's request without a dialog, and a stored welcome mark
// would keep the welcome closed. This hook runs before the ones inside a `describe`, so what those
// store survives.
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});

// Unmounts first, so effect cleanups run while the test's bridge is still in place. `mockClear`
// forgets the calls but keeps the mocks, because the same two spies serve the whole run.
afterEach(() => {
  cleanup();
  delete window.desktopAPI;
  toast.mockClear();
  beep.mockClear();
  vi.unstubAllGlobals();
});

/** Lets the dialogs' two-frame entrance and Radix's focus step run. */
const settle = () => act(async () => {
  // A real wait inside an async `act`: state updates made meanwhile are flushed before the next
  // check, and so are queued microtasks, such as the refusal `useSingleAnswer` puts off when a
  // request goes away.
  await new Promise((r) => setTimeout(r, 20));
});

/** The hosts' other fields, idle: no agent dialog open, no memory request. */
const IDLE_HOST_FIELDS = {
  memoryConsent: { pending: null, respond: vi.fn() },
  openModelMenu: vi.fn(),
  setupLocalAi: vi.fn(),
  editTarget: null,
  saveAgentEditWithToast: vi.fn(),
  setEditingId: vi.fn(),
  creating: false,
  setCreating: vi.fn(),
  handleCreateAgent: vi.fn(),
  deletingAgent: null,
  performDeleteAgent: vi.fn(),
};

/**
 * Goes through `DialogHosts` instead of the approval dialog alone, so the tests also cover how the
 * hosts turn a button into `respondApproval` with the request and the place. `answer` is the far
 * end, where the decision arrives.
 */
function ApprovalHost({ answer }: { answer: (id: string, allowed: boolean) => void }) {
  const approval = useApprovalPrompt({ answer });
  const pcConsent = useRunPermission();
  return <DialogHosts {...IDLE_HOST_FIELDS} approval={approval} pcConsent={pcConsent} />;
}

/**
 * `detail` is `unknown` so that tests can send incomplete or badly typed requests. `void` drops
 * the boolean that `dispatchEvent` returns. The host must be rendered first, or nothing is
 * listening.
 */
const raiseApproval = (detail: unknown) => act(() => void window.dispatchEvent(new CustomEvent(APPROVAL_REQUEST_EVENT, { detail })));

describe('approval dialog', () => {
  // The hosts also mount the welcome, which opens on empty storage. Without this mark, a lookup
  // for the one dialog could find two.
  beforeEach(() => localStorage.setItem(WELCOME_SEEN_KEY, '1'));

  // A known type gets its label, an unknown one is shown as it came (`deleteTree`), and an empty
  // or absent one becomes "Action".
  it.each([
    ['exec', 'Run Command'],
    ['writeFile', 'Create File'],
    ['deleteTree', 'deleteTree'],
    ['', 'Action'],
    [undefined, 'Action'],
  ])('titles an action of type %s "%s"', (type, title) => {
    expect(approvalTitle(type)).toBe(title);
  });

  // The server sends no approval frame in its own "auto" and "bypass"; a stored copy never answers.
  it.each(['auto', 'bypass'])('shows every request to the user, with a beep, even with a stored mode %s', async (mode) => {
    // Stored before the render, so the mode is there however early it might be read.
    localStorage.setItem(PERMISSION_MODE_KEY, mode);
    const answer = vi.fn();
    render(<ApprovalHost answer={answer} />);
    raiseApproval({ id: 3, actionType: 'exec', preview: 'ls' });
    await settle();
    expect(answer).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog', { name: 'Tool approval' })).toBeTruthy();
    expect(beep).toHaveBeenCalledOnce();
  });

  // Four ways to leave without allowing, and each must end in the same single refusal. The entries
  // are functions because the button and the backdrop exist only once the dialog is open.
  it.each([
    ['Escape', (d: HTMLElement) => fireEvent.keyDown(d, { key: 'Escape' })],
    ['the Deny button', () => fireEvent.click(screen.getByRole('button', { name: 'Deny' }))],
    ['leaving the window', () => fireEvent.blur(window)],
    ['a press on the backdrop', () => fireEvent.pointerDown(document.querySelector('.dialog-backdrop')!)],
  ])('asks in mode "plan", with a beep, and %s denies exactly once', async (_way, leave) => {
    localStorage.setItem(PERMISSION_MODE_KEY, 'plan');
    const answer = vi.fn();
    render(<ApprovalHost answer={answer} />);
    // Two lines on purpose: the check on `pre` below fails if the line break is lost, which would
    // make two commands read as one.
    raiseApproval({ id: '7', actionType: 'exec', preview: 'rm -rf build\necho done' });
    await settle();
    const dialog = screen.getByRole('dialog', { name: 'Tool approval' });
    expect(dialog.textContent).toContain('Run Command');
    expect(dialog.querySelector('pre')!.textContent).toBe('rm -rf build\necho done');
    expect(beep).toHaveBeenCalledOnce();
    // The refusing button holds the focus from the start, so a key pressed by habit can't allow
    // the command.
    expect(document.activeElement!.textContent).toBe('Deny');
    // This is the mark from `APP_MODAL_ATTR`, which the page's own Escape handling looks for.
    // Without it, one Escape could act on the page as well as on the dialog.
    expect(document.querySelector('[data-app-modal="true"]')).not.toBeNull();
    await act(async () => leave(dialog));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    // Once answered, the request goes away, and that runs the cleanup in `useSingleAnswer`, which
    // denies anything still open. The turn is already marked as answered, so no second `false`
    // follows. The match is on the exact arguments: a refusal carries no place.
    expect(answer).toHaveBeenCalledExactlyOnceWith('7', false);
    expect(toast).toHaveBeenCalledWith('Action denied');
  });

  it('names the work folder, what the command does, and why it is asked', async () => {
    render(<ApprovalHost answer={vi.fn()} />);
    const note = 'The command needs to write outside the work folder. It can run outside the sandbox with your approval.';
    // The `7` among the effects is not a string and must be dropped without losing the rest, so
    // the list below has two entries out of three.
    raiseApproval({ id: '8', actionType: 'exec', preview: 'touch ~/notes.txt', workFolder: '/home/u/proj', effects: ['writes ~/notes.txt', 'runs touch', 7], note });
    await settle();
    const dialog = screen.getByRole('dialog', { name: 'Tool approval' });
    // No space after "Runs in": the label and the folder are separate elements, and `textContent`
    // joins them directly.
    expect(dialog.textContent).toContain(`Runs in/home/u/proj`);
    expect([...dialog.querySelectorAll('li')].map((li) => li.textContent)).toEqual(['writes ~/notes.txt', 'runs touch']);
    expect(dialog.textContent).toContain(note);
    // A request's own note takes the place of the general sentence, which returns below for the
    // request that has no note.
    expect(dialog.textContent).not.toContain('TarnoClaw wants permission to run this on your PC.');
    // A request without them shows the command alone, as before.
    raiseApproval({ id: '9', actionType: 'exec', preview: 'ls' });
    // Request 9 replaces 8 while 8 is still open. The hosts key the approval dialog by request id,
    // so it mounts afresh and keeps no state from the earlier request.
    await settle();
    const plain = screen.getByRole('dialog', { name: 'Tool approval' });
    expect(plain.querySelector('li')).toBeNull();
    expect(plain.textContent).toContain('TarnoClaw wants permission to run this on your PC.');
  });

  it.each([
    ['Run in sandbox', 'sandbox'],
    ['Run outside the sandbox', 'outside'],
  ])('lists what changed without the user, names the risk of running outside, and "%s" answers %s', async (button, where) => {
    const answer = vi.fn();
    render(<ApprovalHost answer={answer} />);
    // Three usable paths and a `4` that is not one. The dialog lists the three, and `more: 3` is
    // the count of files not listed, shown as "and 3 more".
    const changed = { since: '10:42', files: ['node_modules/leftpad/index.js', 'scripts/check.sh', '.git/modules/lib/config', 4], more: 3 };
    raiseApproval({ id: '5', actionType: 'exec', preview: 'make test', workFolder: '/home/u/proj', choosePlace: true, changed });
    await settle();
    const dialog = screen.getByRole('dialog', { name: 'Tool approval' });
    const box = dialog.querySelector('.dialog-box--changed')!;
    expect(box.textContent).toContain('Changed without you since 10:42');
    expect([...box.querySelectorAll('li')].map((li) => li.textContent)).toEqual(['node_modules/leftpad/index.js', 'scripts/check.sh', '.git/modules/lib/config']);
    expect(box.textContent).toContain('and 3 more');
    const outside = screen.getByRole('button', { name: 'Run outside the sandbox' });
    // Follows `aria-describedby` to the element it names, so the warning has to be tied to the
    // button for a screen reader and not merely stand near it.
    expect(document.getElementById(outside.getAttribute('aria-describedby')!)!.textContent).toMatch(/full access.*files above/);
    // With `choosePlace` the two buttons that name a place replace the plain "Allow", so the user
    // can't allow without saying where.
    expect(screen.queryByRole('button', { name: 'Allow' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: button }));
    await settle();
    expect(answer).toHaveBeenCalledExactlyOnceWith('5', true, where);
  });

  it('offers no choice of place unless the request does, and a choice sent anyway is not passed on', async () => {
    const answer = vi.fn();
    render(<ApprovalHost answer={answer} />);
    // The same kind of request without `choosePlace`. The changed files are still listed, but the
    // warning about full access goes, since there is no outside button for it to describe.
    raiseApproval({ id: '6', actionType: 'exec', preview: 'npm test', note: 'The command needs the network.', changed: { since: '09:05', files: ['package.json'], more: 0 } });
    await settle();
    expect(screen.queryByRole('button', { name: 'Run outside the sandbox' })).toBeNull();
    expect(screen.getByRole('dialog').textContent).toContain('Changed without you since 09:05');
    expect(screen.getByRole('dialog').textContent).not.toContain('full access');
    fireEvent.click(screen.getByRole('button', { name: 'Allow' }));
    await settle();
    // The hosts pass `'sandbox'` with every plain "Allow", yet the answer has two arguments here.
    // A place is handed on only when the request offered the choice.
    expect(answer).toHaveBeenCalledExactlyOnceWith('6', true);
  });

  it('allows with Allow, once, and a newer request replaces the shown one', async () => {
    const answer = vi.fn();
    render(<ApprovalHost answer={answer} />);
    raiseApproval({ id: '1', actionType: 'writeFile', preview: 'a.txt' });
    // Raised before request 1 is answered. The dialog shows one request at a time, so the newer
    // one takes over and the older one must still get its answer.
    raiseApproval({ id: '2', actionType: 'exec', preview: 'b' });
    await settle();
    expect(screen.getByRole('dialog').textContent).toContain('Run Command');
    fireEvent.click(screen.getByRole('button', { name: 'Allow' }));
    await settle();
    // The order matters too: request 1 is refused on being replaced, before the click allows
    // request 2.
    expect(answer.mock.calls).toEqual([['1', false], ['2', true]]);
    // Without an `id` there is nothing to answer to, so no dialog may open.
    raiseApproval({ actionType: 'exec' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

/**
 * The hook and its dialog without the other hosts, so no welcome gets in the way. As in
 * `DialogHosts`, each answer names the request it was given for.
 */
function PcHost() {
  const pc = useRunPermission();
  return (
    <PcConsentDialog
      request={pc.pending}
      onAllowSession={() => pc.respond('session', pc.pending)}
      onAlwaysAllow={() => pc.respond('always', pc.pending)}
      onDeny={() => pc.respond('deny', pc.pending)}
    />
  );
}

describe('PC consent', () => {
  // With no dialog there is nobody to ask. The promise has to settle as a refusal, or the task
  // would wait forever.
  it('refuses a task when no consent dialog is mounted', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(requestPcConsent('delete my temp files')).resolves.toBe(false);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('[PcConsent]'));
    // Restored by hand, because the shared `afterEach` doesn't undo spies on `console`.
    warn.mockRestore();
  });

  it('denies on Enter even with the focus on "Allow for this session"', async () => {
    render(<PcHost />);
    let answer!: Promise<boolean>;
    // `void` keeps the promise from being returned to `act`, which would then wait for an answer
    // that comes only from the key press further down. The task is 9 + 500 = 509 characters long,
    // and the dialog's body shows 400.
    act(() => void (answer = requestPcConsent(`clean up ${'x'.repeat(500)}`)));
    await settle();
    const dialog = screen.getByRole('dialog', { name: 'Allow TarnoClaw to act on your PC' });
    expect(dialog.querySelector('.dialog-box__body')!.textContent).toHaveLength(400);
    expect(document.activeElement!.textContent).toBe('Deny');
    const allow = screen.getByRole('button', { name: 'Allow for this session' });
    allow.focus();
    // `fireEvent.keyDown` doesn't cause the click a browser would make from Enter, so the refusal
    // can only come from a key handler. It has to win over the focused button, which would
    // otherwise allow the task.
    fireEvent.keyDown(allow, { key: 'Enter' });
    await expect(answer).resolves.toBe(false);
    expect(sessionStorage.getItem(PC_ALLOWED_FLAG_KEY)).toBeNull();
  });

  it('keeps "Always allow" across runs and "Allow for this session" for this run only', async () => {
    render(<PcHost />);
    let answer!: Promise<boolean>;
    act(() => void (answer = requestPcConsent('one')));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Allow for this session' }));
    await expect(answer).resolves.toBe(true);
    // The session choice goes to `sessionStorage` and leaves the lasting preference in
    // `localStorage` unset.
    expect(sessionStorage.getItem(PC_ALLOWED_FLAG_KEY)).toBe('1');
    expect(localStorage.getItem(PC_CONTROL_PREF_KEY)).toBeNull();
    // Imitates a new run: the session's flag is gone, so the second task has to ask again.
    sessionStorage.clear();
    act(() => void (answer = requestPcConsent('two')));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Always allow' }));
    await expect(answer).resolves.toBe(true);
    // Clears the session once more, so that only the lasting preference can answer the third task.
    sessionStorage.clear();
    // As after a restart: the stored preference answers without a dialog.
    await expect(requestPcConsent('three')).resolves.toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('answers the first of two quick tasks false when the second shows, and a pending one when the host goes', async () => {
    const { unmount } = render(<PcHost />);
    let first!: Promise<boolean>;
    let second!: Promise<boolean>;
    act(() => void (first = requestPcConsent('first')));
    // The hook holds one pending request, so the second task pushes out the first, whose promise
    // must settle as `false` and not stay open.
    act(() => void (second = requestPcConsent('second')));
    await expect(first).resolves.toBe(false);
    await settle();
    expect(screen.getByRole('dialog').textContent).toContain('second');
    // Removing the host takes away the last chance to answer, so the open promise has to settle as
    // a refusal here too.
    unmount();
    await expect(second).resolves.toBe(false);
  });
});

describe('browser consent', () => {
  function bridge() {
    let push: (v: unknown) => void = () => {};
    const sent: Array<[unknown, unknown]> = [];
    window.desktopAPI = {
      onBrowserConsentRequest: (cb: (v: unknown) => void) => {
        push = cb;
        return () => {};
      },
      sendBrowserConsentResponse: (id: unknown, allowed: unknown) => void sent.push([id, allowed]),
    };
    return { push: (v: unknown) => act(() => push(v)), sent };
  }

  // An empty address is spelled out, so the user isn't asked to approve a blank line.
  it('shows "(no address)" for an empty url, and Escape refuses once', async () => {
    const b = bridge();
    render(<BrowserConsentHost />);
    b.push({ id: 'bc_1', url: '' });
    await settle();
    const dialog = screen.getByRole('dialog', { name: 'Allow Tarno to use the in-app browser' });
    expect(dialog.textContent).toContain('(no address)');
    expect(document.activeElement!.textContent).toBe("Don't allow");
    fireEvent.keyDown(dialog, { key: 'Escape' });
    await settle();
    expect(b.sent).toEqual([['bc_1', false]]);
  });

  it('refuses an earlier question when a new one comes, and allows without asking once "always" is stored', async () => {
    const b = bridge();
    render(<BrowserConsentHost />);
    b.push({ id: 'bc_1', url: 'https://a.test/' });
    b.push({ id: 'bc_2', url: 'https://b.test/' });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Always allow' }));
    await settle();
    expect(localStorage.getItem(BROWSER_CONTROL_PREF_KEY)).toBe('always');
    b.push({ id: 'bc_3', url: 'https://c.test/' });
    expect(screen.queryByRole('dialog')).toBeNull();
    // One answer per question, in order: `bc_1` is refused when `bc_2` replaces it, `bc_2` is
    // allowed by the click, and `bc_3` is allowed from the stored preference with no dialog.
    expect(b.sent).toEqual([['bc_1', false], ['bc_2', true], ['bc_3', true]]);
  });

  // No bridge is set up here, so `window.desktopAPI` is undefined, as in a plain browser. The host
  // must cope with that on mount.
  it('does nothing outside the desktop app', () => {
    expect(() => render(<BrowserConsentHost />)).not.toThrow();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('memory consent', () => {
  const request = { requesterName: 'Nova', ownerName: 'Alpha', reason: 'line one\nline two' };

  it('names whose memory is asked for and focuses Deny', async () => {
    render(<MemoryConsentDialog request={request} onOnce={vi.fn()} onSession={vi.fn()} onDeny={vi.fn()} />);
    await settle();
    expect(screen.getByRole('dialog', { name: 'Share agent memory?' }).textContent).toContain("Alpha's memory");
    expect(document.activeElement!.textContent).toBe('Deny');
    // Ties the explanation to the dialog itself, so a screen reader can read it out when the
    // dialog opens.
    expect(screen.getByRole('dialog').getAttribute('aria-describedby')).toBe('memoryConsentDesc');
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Deny', 'Allow once', 'Allow for session']);
  });

  it.each([
    ['Escape', 'deny', (d: HTMLElement) => fireEvent.keyDown(d, { key: 'Escape' })],
    ['the backdrop', 'deny', () => fireEvent.pointerDown(document.querySelector('.dialog-backdrop')!)],
    ['Allow once', 'once', () => fireEvent.click(screen.getByRole('button', { name: 'Allow once' }))],
    ['Allow for session', 'session', () => fireEvent.click(screen.getByRole('button', { name: 'Allow for session' }))],
  ])('%s answers "%s" once', async (_way, expected, act1) => {
    // All three callbacks write to one list, so a wrong answer, a second one or none at all shows
    // up in a single comparison.
    const calls: string[] = [];
    const { rerender } = render(
      <MemoryConsentDialog request={request} onOnce={() => calls.push('once')} onSession={() => calls.push('session')} onDeny={() => calls.push('deny')} />,
    );
    await settle();
    await act(async () => act1(screen.getByRole('dialog')));
    // Plays the owner's part: after an answer, the pending request becomes null and the dialog
    // closes.
    rerender(<MemoryConsentDialog request={null} onOnce={() => calls.push('once')} onSession={() => calls.push('session')} onDeny={() => calls.push('deny')} />);
    expect(calls).toEqual([expected]);
  });
});

describe('welcome', () => {
  it('focuses the cloud option, and "Use Local AI" opens the panel and dismisses exactly once', async () => {
    const onUseLocalAi = vi.fn();
    const onDone = vi.fn();
    render(<WelcomeDialog open onConnectCloud={vi.fn()} onUseLocalAi={onUseLocalAi} onDone={onDone} />);
    await settle();
    expect(screen.getByRole('dialog', { name: 'Welcome to Tarno' })).toBeTruthy();
    expect(document.activeElement!.textContent).toContain('Connect a cloud AI');
    fireEvent.click(screen.getByRole('button', { name: /Use Local AI/ }));
    // `onDone` is a spy and `open` stays true, so the dialog is still there to receive Escape
    // after the click. The second way out must not dismiss it again.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(onUseLocalAi).toHaveBeenCalledOnce();
    expect(onDone).toHaveBeenCalledOnce();
  });

  it('shows once from the hosts, and Escape writes the seen time', async () => {
    function Hosts() {
      return <DialogHosts {...IDLE_HOST_FIELDS} approval={useApprovalPrompt({ answer: vi.fn() })} pcConsent={useRunPermission()} />;
    }
    const first = render(<Hosts />);
    await settle();
    fireEvent.keyDown(screen.getByRole('dialog', { name: 'Welcome to Tarno' }), { key: 'Escape' });
    await settle();
    // The mark is written as a number above zero, where the other tests simply store `'1'`; both
    // count as seen.
    expect(Number(localStorage.getItem(WELCOME_SEEN_KEY))).toBeGreaterThan(0);
    first.unmount();
    // A fresh mount is needed, since the hosts decide about the welcome once, in their mount
    // effect. Storage is left alone in between, so the mark from the first mount keeps it closed.
    render(<Hosts />);
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('agent editor', () => {
  // The top-level fields describe the agent as shown, while `override` holds what the user set
  // earlier. The editor fills its fields from the override.
  const target = { id: 'nova', name: 'Agent Nova', color: '#ffd60a', override: { name: 'Agent Nova', role: 'writer', personality: 'dry wit', skills: [] } };

  it('starts from the override, and saves the trimmed name, the chosen role and the personality as typed', async () => {
    const onSave = vi.fn();
    const onClose = vi.fn();
    render(<AgentEditor target={target} onSave={onSave} onClose={onClose} />);
    await settle();
    const name = screen.getByLabelText('Name') as HTMLInputElement;
    expect(document.activeElement).toBe(name);
    expect(name.getAttribute('spellcheck')).toBe('false');
    expect(screen.getByRole('button', { name: 'Writer' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.change(name, { target: { value: '  Nova Prime  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Coder' }));
    expect(screen.getByText(/reviews code like a mentor/)).toBeTruthy();
    fireEvent.change(screen.getByLabelText(/Custom Personality/), { target: { value: '  terse  ' } });
    // Escape must not close the editor, unlike the consent dialogs: what was typed so far would be
    // lost.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // The name is trimmed, from `'  Nova Prime  '` to `'Nova Prime'`, but the personality keeps
    // its spaces. The role goes out as the id `coder`, not as its label.
    expect(onSave).toHaveBeenCalledExactlyOnceWith('nova', 'Nova Prime', 'coder', '  terse  ');
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('saves General as no role, and Cancel saves nothing', async () => {
    const onSave = vi.fn();
    const { unmount } = render(<AgentEditor target={target} onSave={onSave} onClose={vi.fn()} />);
    fireEvent.click(screen.getByRole('button', { name: 'General' }));
    expect(screen.getByText('Default — good at everything, no specialization')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // "General" is the absence of a role, so `null` is saved. The untouched name and personality
    // come through from the override.
    expect(onSave).toHaveBeenCalledWith('nova', 'Agent Nova', null, 'dry wit');
    // The first editor has to go before the second is rendered, or the lookup for "Cancel" would
    // find two buttons.
    unmount();
    onSave.mockClear();
    render(<AgentEditor target={target} onSave={onSave} onClose={vi.fn()} />);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onSave).not.toHaveBeenCalled();
  });

  it('names the role in the save notice, General without one', () => {
    expect(agentUpdatedText('Nova Prime', 'coder')).toBe('Nova Prime updated - role: Coder');
    expect(agentUpdatedText('Agent Alpha', null)).toBe('Agent Alpha updated - role: General');
  });

  it('creates an agent from the name prompt, and a blank name creates none', () => {
    const handleCreateAgent = vi.fn();
    const setCreating = vi.fn();
    // `setCreating` is a spy, so `creating` stays true whatever the prompt answers. That is why
    // the test unmounts and renders again for the second name.
    const props = { ...IDLE_HOST_FIELDS, creating: true, setCreating, handleCreateAgent };
    const { unmount } = render(<AgentEditDialogs {...props} />);
    const field = screen.getByRole('textbox', { name: 'Create Agent - Enter name:' });
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.submit(field);
    expect(handleCreateAgent).not.toHaveBeenCalled();
    unmount();
    render(<AgentEditDialogs {...props} />);
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'Scout' } });
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(handleCreateAgent).toHaveBeenCalledExactlyOnceWith('Scout');
    expect(setCreating).toHaveBeenLastCalledWith(false);
  });

  // The prompt hands every answer to the one decision; a cancel answers with nothing typed.
  it.each([
    ['submits what was typed', (field: HTMLElement) => {
      fireEvent.change(field, { target: { value: 'delete' } });
      fireEvent.submit(field);
    }, 'delete'],
    ['cancels as an empty answer', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })), ''],
  ])('the delete prompt names the agent and %s', (_name, act, answer) => {
    const performDeleteAgent = vi.fn();
    render(<AgentEditDialogs {...IDLE_HOST_FIELDS} deletingAgent={{ id: 'custom-k1', name: 'Scout' }} performDeleteAgent={performDeleteAgent} />);
    const field = screen.getByRole('textbox', { name: 'Delete "Scout"? Type DELETE to confirm:' });
    act(field);
    // The prompt passes on exactly what was typed, here in lower case, and doesn't compare it with
    // DELETE itself. That decision belongs to `performDeleteAgent`, which gets an empty string on
    // cancel.
    expect(performDeleteAgent).toHaveBeenCalledExactlyOnceWith(answer);
  });

  // `DialogHosts` hands the agent fields on one by one, so this fails if `deletingAgent` gets lost
  // on the way.
  it('the page\'s hosts open the delete prompt they are handed', () => {
    function Hosts() {
      return <DialogHosts {...IDLE_HOST_FIELDS} deletingAgent={{ id: 'custom-k1', name: 'Scout' }} approval={useApprovalPrompt({ answer: vi.fn() })} pcConsent={useRunPermission()} />;
    }
    localStorage.setItem(WELCOME_SEEN_KEY, '1');
    render(<Hosts />);
    expect(screen.getByRole('textbox', { name: 'Delete "Scout"? Type DELETE to confirm:' })).toBeTruthy();
  });

  it.each([
    ['#0a84ff', '#0a84ff'],
    [' #abc ', '#abc'],
    ['rgb(10, 20, 30)', 'rgb(10, 20, 30)'],
    ['rgba(10 20 30 / 50%)', 'rgba(10 20 30 / 50%)'],
    ['hsl(210deg, 50%, 40%)', 'hsl(210deg, 50%, 40%)'],
    ['tomato', 'tomato'],
    ['url(javascript:alert(1))', 'currentColor'],
    ['red; background: url(x)', 'currentColor'],
    ['var(--accent)', 'currentColor'],
    ['#12', 'currentColor'],
    [42, 'currentColor'],
  ])('takes the colour %j as %s', (input, out) => {
    // Surrounding spaces are cut, and hex, `rgb`, `hsl` and named colours pass through. Anything
    // else becomes `currentColor`: a `url(...)`, a second declaration after a semicolon, a
    // `var(...)`, a hex value of two digits or a non-string.
    expect(safeAgentColor(input)).toBe(out);
  });
});

describe('single answer', () => {
  it('survives a development double mount, and still refuses once when the dialog goes away', async () => {
    const { StrictMode } = await import('react');
    const onDeny = vi.fn();
    const request = { id: '9', actionType: 'exec', preview: 'x' };
    const { ApprovalDialog } = await import('./consent-dialogs');
    const view = render(
      <StrictMode>
        <ApprovalDialog request={request} onAllow={vi.fn()} onDeny={onDeny} />
      </StrictMode>,
    );
    await settle();
    expect(onDeny).not.toHaveBeenCalled();
    // Nothing mounts again this time, so `leaving` stays true and the queued refusal goes out. It
    // runs in a microtask, so the check has to wait for `settle`.
    view.unmount();
    await settle();
    expect(onDeny).toHaveBeenCalledOnce();
  });
});
