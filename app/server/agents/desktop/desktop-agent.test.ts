// The desktop vision agent's loop on the fake Windows platform, with the real Gemini provider
// asking a loopback fake of the generate API, and every wait injected.
import { readFileSync } from 'node:fs';
import nodePath from 'node:path';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { CommandValidator } from '../../guards/command-validator/index.js';
import { PermissionEngine, SHELL_TOOLS } from '../../guards/permission-engine/index.js';
import { generatePath, startHarness } from '../../providers/gemini/gemini.fixture.js';
import type { Harness } from '../../providers/gemini/gemini.fixture.js';
import type { GeminiProvider } from '../../providers/gemini/provider.js';
import { hangReply, jsonReply } from '../../testing/fake-upstream.js';
import type { FakeHandler } from '../../testing/fake-upstream.js';
import { geminiResponseBody } from '../../testing/replays/gemini.js';
import { isGone, makeFakePrograms, splitFragments, waitFor } from '../../skills/os/testing/fake-programs.js';
import type { FakeKit, FakeStep } from '../../skills/os/testing/fake-programs.js';
import { DesktopAgent } from './index.js';
import type { DesktopEvent, DesktopGuards } from './index.js';
import { CONFIRM_WAIT_MS } from './desktop-agent-rules.js';

/**
 * The same text must come back as inlineData in the vision request, which the once-per-step test
 * checks.
 */
const SHOT = 'iVBORw0KGgo'.padEnd(160, 'A');
const SHOT_STEP: FakeStep = { stdout: SHOT };
/**
 * Reappears in the golden prompt, which proves that the prompt's size comes from this script's
 * output.
 */
const SIZE_STEP: FakeStep = { stdout: '2560x1440' };
const OK: FakeStep = { stdout: 'OK' };
/** One cycle's scripts: the screenshot, the screen size, then the action's own. */
const cycle = (...action: FakeStep[]): FakeStep[] => [SHOT_STEP, SIZE_STEP, ...action];

/**
 * The complete first prompt, compared character for character. A change to the answer template,
 * the rules or the blank lines in visionPrompt has to be made here as well.
 */
const GOLDEN_PROMPT = `You are a desktop automation agent. You see a screenshot of a Windows desktop at 2560x1440 resolution.

Your task: Save the note


Analyze the screenshot and decide the NEXT SINGLE ACTION to take. Respond in this EXACT JSON format:
{
  "thinking": "Brief analysis of what you see on screen",
  "action": "click|doubleclick|rightclick|type|press_key|scroll|open_app|focus_window|close_app|wait|done|blocked|confirm",
  "target": "Description of what you're interacting with",
  "x": 0,
  "y": 0,
  "text": "text to type if action is type",
  "key": "key name if action is press_key",
  "scroll_direction": "up or down if action is scroll",
  "app_name": "app name if action is open_app or close_app",
  "window_name": "window title if action is focus_window",
  "reason": "Why this action is needed",
  "is_risky": false,
  "risk_description": "Description if this could be risky (delete, send, purchase, etc.)",
  "progress": 0,
  "is_complete": false
}

Rules:
- Give pixel coordinates (x, y) relative to the full 2560x1440 screen
- Only output valid JSON, nothing else
- If the task is complete, set action to "done" and is_complete to true
- If you can't proceed, set action to "blocked" and explain in reason
- Set is_risky=true for: deleting files, sending messages, submitting forms, purchases, changing settings
- Set action to "confirm" for risky actions that need user approval
- Set progress as percentage 0-100 of task completion
- Be precise with coordinates — click the CENTER of buttons/links`;

/**
 * Replaced after each test, so helpers must read it when they are called and not keep a copy.
 */
let kit: FakeKit;
let h: Harness;
let gemini: GeminiProvider;
let guards: DesktopGuards;
/**
 * The model's answers in order, one taken per vision request. An object is sent as JSON text, a
 * string goes out as it is (for answers that are no JSON), and a function takes over the HTTP
 * reply itself.
 */
let answers: Array<Record<string, unknown> | string | FakeHandler>;
/**
 * Set by the injected delay once a confirmation wait has begun; calling it lets the minute pass.
 */
let confirmTimeout: (() => void) | null;
const quiet = { log: () => undefined, warn: () => undefined, error: () => undefined };

interface VisionBody {
  contents: Array<{ role: string; parts: Array<{ text?: string; inlineData?: { mimeType: string; data: string } }> }>;
  generationConfig: Record<string, unknown>;
  systemInstruction?: unknown;
}
/**
 * Filters by path, so other requests to the fake do not count as vision calls.
 */
const visionCalls = (): VisionBody[] => h.fake.requests.filter((r) => r.path === generatePath(gemini.model!)).map((r) => r.body as VisionBody);

/** The scripts the fake ran, by kind, with the literals each carried. */
const scripts = (): Array<{ kind: string; texts: string[]; code: string }> =>
  kit.calls('powershell').map((c) => ({ kind: /pavon-desktop-(\w+)-\d+\.ps1$/.exec(c.args.at(-1)!)![1]!, ...splitFragments(c.script!) }));

beforeAll(async () => {
  kit = makeFakePrograms();
  h = await startHarness();
  gemini = h.make();
  h.fake.route('POST', generatePath(gemini.model!), (req, res) => {
    // A test that scripts too few answers ends as blocked instead of running on to the step limit.
    const next = answers.shift() ?? { action: 'blocked', reason: 'script ran out' };
    if (typeof next === 'function') return next(req, res);
    return jsonReply(200, geminiResponseBody(typeof next === 'string' ? next : JSON.stringify(next)))(req, res);
  });
  const validator = new CommandValidator({ platform: 'win32' });
  // The validator is awaited before any test uses it, because the agent calls validate
  // synchronously.
  await validator.ready;
  // As the server's engine knows the skills: the three input skills are tools it judges.
  const inputSkills = new Set(['typeText', 'pressKey', 'openApp']);
  const permissions = new PermissionEngine({ rulesFile: null, log: quiet, platform: 'win32', isKnownTool: (t) => SHELL_TOOLS.has(t) || inputSkills.has(t) });
  // The one rule that turns typing into a question. Text starting with "send it" meets it; the
  // confirmation test types "send it now".
  permissions.addRule('ask', 'typeText(send it:*)', 'sending needs a yes');
  guards = { validator, permissions };
});
afterAll(async () => {
  await h.close();
  await kit.remove();
});
beforeEach(() => {
  answers = [];
  confirmTimeout = null;
  // Empties the array in place, since the fake upstream keeps adding to this same array.
  h.fake.requests.splice(0);
});
// A new kit per test, so scripted steps one test left unused cannot answer the next test's
// scripts.
afterEach(async () => {
  await kit.remove();
  kit = makeFakePrograms();
});

/** Every wait passes at the next turn of the event loop, except the confirmation's, which the test fires. */
function delay(ms: number, signal?: AbortSignal): Promise<void> {
  // Uses setImmediate rather than a resolved promise, so that timers, I/O and the tests' own
  // callbacks get a turn while the loop is waiting, for instance during the pause polling.
  if (ms !== CONFIRM_WAIT_MS) return new Promise((resolve) => setImmediate(resolve));
  return new Promise((resolve, reject) => {
    confirmTimeout = () => resolve();
    // Rejects on abort as the real timer does, so the agent's handling of a cancelled confirmation
    // timer is exercised too.
    signal?.addEventListener('abort', () => reject(new Error('cancelled')));
  });
}

/**
 * Builds an agent with injected waits and records its events in order. The events array is live:
 * tests read it while a task is still running.
 */
function agentOn(platform: NodeJS.Platform = 'win32', provider: GeminiProvider = gemini): { agent: DesktopAgent; events: Array<[DesktopEvent, Record<string, unknown>]> } {
  const agent = new DesktopAgent(provider, { ctx: kit.ctx({ platform }), guards, delay, warn: () => undefined });
  const events: Array<[DesktopEvent, Record<string, unknown>]> = [];
  for (const name of ['status', 'step', 'confirmation_needed', 'complete', 'blocked', 'limit_reached', 'error', 'emergency_stop'] as const) {
    // This arrow function has no name, so the agent compares it by identity and does not drop it
    // as a duplicate of another listener.
    agent.on(name, (data) => events.push([name, data]));
  }
  return { agent, events };
}

/**
 * Drops the step events, which come several times per cycle, and adds the state to status events,
 * so a whole run can be compared as a short list.
 */
const named = (events: Array<[DesktopEvent, Record<string, unknown>]>): string[] =>
  events.filter(([e]) => e !== 'step').map(([e, d]) => (e === 'status' ? `status:${String(d.state)}` : e));

describe('desktop vision agent', () => {
  it('a click, some typing and done: the task completes and the fake shows each script with its values', async () => {
    // The third cycle has no action script, because "done" ends the task before anything is
    // carried out.
    kit.script('powershell', ...cycle(OK), ...cycle(OK), ...cycle());
    answers = [
      { action: 'click', target: 'the note', x: 100.4, y: 199.6, progress: 30 },
      { action: 'type', text: 'hello' },
      { action: 'done', reason: 'Saved' },
    ];
    const { agent, events } = agentOn();
    await agent.startTask('Save the note');
    expect(named(events)).toEqual(['status:running', 'complete', 'status:idle']);
    // Eight scripts: two cycles of three and a last one of two. Screenshot and screen size come
    // first in each cycle.
    expect(scripts().map((s) => s.kind)).toEqual(['screenshot', 'screensize', 'mouse', 'screenshot', 'screensize', 'type', 'screenshot', 'screensize']);
    // 100.4 and 199.6 are rounded to whole pixels before they reach the script.
    expect(scripts()[2]!.code).toContain('Point(100, 200)');
    expect(scripts()[5]!.texts).toEqual(['hello']);
    // The records keep the model's own unrounded point, while the result line shows the rounded
    // one. The typing step had no point and so records the default, although no click took place.
    // The last record has neither a point nor a result.
    expect(agent.steps).toEqual([
      { action: 'click', description: 'click the note', target: 'the note', x: 100.4, y: 199.6, result: 'Clicked at (100, 200)', step: 1, progress: 30 },
      { action: 'type', description: 'type', target: undefined, x: 960, y: 540, result: 'Typed: "hello"', step: 2, progress: 0 },
      { action: 'done', description: 'Saved', step: 3 },
    ]);
    // The third request is the first one that carries both earlier steps, each with its result
    // line.
    expect(visionCalls()[2]!.contents[0]!.parts[0]!.text).toContain(
      '\n\nPrevious actions taken:\n1. click: click the note → Clicked at (100, 200)\n2. type: type → Typed: "hello"\n\nAnalyze',
    );
    // The task name is gone once the run has ended, but the steps and their count stay readable
    // until the next start.
    expect(agent.getStatus()).toMatchObject({ state: 'idle', task: null, stepCount: 3 });
  });

  it('asks the model once per step: the prompt, the inline PNG, temperature 0.1, 1024 tokens, no system instruction', async () => {
    kit.script('powershell', ...cycle());
    // Without a reason the completion text falls back to "All steps done", which the log check
    // below relies on.
    answers = [{ action: 'done' }];
    const { agent } = agentOn();
    await agent.startTask('Save the note');
    const calls = visionCalls();
    expect(calls).toHaveLength(1);
    expect(calls[0]!.contents).toEqual([{ role: 'user', parts: [{ text: GOLDEN_PROMPT }, { inlineData: { mimeType: 'image/png', data: SHOT } }] }]);
    expect(calls[0]!.generationConfig).toEqual({ temperature: 0.1, maxOutputTokens: 1024 });
    expect(calls[0]!.systemInstruction).toBeUndefined();
    expect(agent.actionLog.map((e) => e.message)).toEqual(['Starting task: Save the note', 'Task completed: All steps done']);
  });

  it.each<[string, NodeJS.Platform, boolean, string]>([
    ['on Linux', 'linux', true, 'The desktop agent runs only on Windows (this system is linux).'],
    ['without a vision key', 'win32', false, 'Gemini API not configured for vision analysis'],
  ])('%s the task is refused at once, with no screenshot taken', async (_label, platform, withKey, error) => {
    // A provider with an access token but no key is still refused, since the agent asks for the
    // key alone.
    const provider = withKey ? gemini : h.make({ key: null, access: 'ya29.signed-in-without-a-key' });
    const { agent, events } = agentOn(platform, provider);
    await agent.startTask('anything');
    // No "running" status precedes the error: the refusal comes before the loop is entered, so
    // neither a script nor a request may appear.
    expect(events).toEqual([
      ['error', { error }],
      ['status', { state: 'idle', task: null }],
    ]);
    expect(kit.calls('powershell')).toHaveLength(0);
    expect(visionCalls()).toHaveLength(0);
  });

  // Each row gives the model's answers, the PowerShell outputs in the order they are consumed, the
  // settings and a check. A cycle without an argument stands for a step that must run no script of
  // its own; one script too many would take the next cycle's screenshot and upset the row.
  it.each<[string, Array<Record<string, unknown> | string>, FakeStep[], Record<string, unknown>, (r: { agent: DesktopAgent; events: string[]; kinds: string[] }) => void]>([
    ['a first answer "done" ends after one cycle', [{ action: 'done', reason: 'Nothing to do' }], cycle(), {}, ({ agent, events }) => {
      expect(agent.steps).toEqual([{ action: 'done', description: 'Nothing to do', step: 1 }]);
      expect(events).toEqual(['status:running', 'complete', 'status:idle']);
    }],
    ['is_complete with a click ends without clicking', [{ action: 'click', x: 5, y: 5, is_complete: true }], cycle(), {}, ({ kinds }) => {
      // The completion flag wins over the action given beside it.
      expect(kinds).not.toContain('mouse');
    }],
    ['a click without coordinates clicks the middle', [{ action: 'click' }, { action: 'done' }], [...cycle(OK), ...cycle()], {}, ({ agent }) => {
      expect(agent.steps[0]).toMatchObject({ result: 'Clicked at (960, 540)' });
    }],
    ['typing without coordinates types without clicking', [{ action: 'type', text: 'abc' }, { action: 'done' }], [...cycle(OK), ...cycle()], {}, ({ kinds }) => {
      // The default point is for recording only when typing; a click there could move the focus
      // away from the field in use.
      expect(kinds.slice(0, 3)).toEqual(['screenshot', 'screensize', 'type']);
    }],
    ['typing at a point clicks there first', [{ action: 'type', text: 'abc', x: 10, y: 20 }, { action: 'done' }], [...cycle(OK, OK), ...cycle()], {}, ({ kinds }) => {
      expect(kinds.slice(2, 4)).toEqual(['mouse', 'type']);
    }],
    ['press_key without a key presses Enter', [{ action: 'press_key' }, { action: 'done' }], [...cycle(OK), ...cycle()], {}, ({ agent }) => {
      expect(agent.steps[0]).toMatchObject({ action: 'press_key', result: 'Pressed: enter' });
    }],
    ['opening an app outside the allow-list fails the step', [{ action: 'open_app', app_name: 'notepad++' }, { action: 'done' }], [...cycle(), ...cycle()], {}, ({ agent, events, kinds }) => {
      expect(events).toContain('complete');
      // The allow-list throws before any script starts, so this cycle needs no output of its own.
      // The thrown message becomes the step's result.
      expect(agent.steps[0]).toEqual({ action: 'open_app', description: 'FAILED: open_app', result: "openApp: 'notepad++' not in allowlist", step: 1 });
      expect(kinds).not.toContain('openapp');
    }],
    ['a window that is not found fails the step with the script\'s line', [{ action: 'focus_window', window_name: 'Paint' }, { action: 'done' }], [...cycle({ stdout: 'Window not found: Paint' }), ...cycle()], {}, ({ agent }) => {
      // The replace yields "FAILED: focus_window"; with no target the description falls back to
      // the action's name.
      expect(agent.steps[0]).toMatchObject({ description: 'FAILED: open_app'.replace('open_app', 'focus_window'), result: 'Window not found: Paint' });
    }],
    ['a closed app reports the script\'s own line', [{ action: 'close_app', app_name: 'note' }, { action: 'done' }], [...cycle({ stdout: 'Closed: notepad' }), ...cycle()], {}, ({ agent }) => {
      expect(agent.steps[0]).toMatchObject({ result: 'Closed: notepad' });
    }],
    ['"blocked" ends the task with its reason', [{ action: 'blocked', reason: 'A login wall' }], cycle(), {}, ({ agent, events }) => {
      expect(events).toEqual(['status:running', 'blocked', 'status:idle']);
      expect(agent.steps).toEqual([{ action: 'blocked', description: 'A login wall', step: 1 }]);
    }],
    ['with confirmation off a risky click runs and "confirm" is an unknown action', [{ action: 'click', x: 1, y: 1, is_risky: true }, { action: 'confirm' }, { action: 'done' }], [...cycle(OK), ...cycle(), ...cycle()], { requireConfirmation: false }, ({ agent, events }) => {
      expect(events).not.toContain('confirmation_needed');
      // The undefined at the end belongs to the done record, which has no result.
      expect(agent.steps.map((s) => s.result)).toEqual(['Clicked at (1, 1)', 'Unknown action: confirm', undefined]);
    }],
    ['answers without JSON fail each analysis until the step limit', ['I cannot tell.', 'still prose', '{broken', 'no'], [...cycle(), ...cycle(), ...cycle(), ...cycle()], { maxSteps: 4 }, ({ agent, events }) => {
      expect(events).toEqual(['status:running', 'limit_reached', 'status:idle']);
      // Each unreadable answer costs one step, so four of them use up a limit of four.
      expect(agent.stepCount).toBe(4);
      expect(agent.actionLog.filter((e) => e.message === 'Vision analysis failed: Vision analysis did not return valid JSON')).toHaveLength(4);
    }],
    ['a risky action proposed in the last allowed step is never asked about', [{ action: 'click', is_risky: true }], cycle(), { maxSteps: 1 }, ({ events, kinds }) => {
      // The step count reaches 1 when the click is proposed, so the loop's condition already fails
      // before the pass that would ask the user.
      expect(events).toEqual(['status:running', 'limit_reached', 'status:idle']);
      expect(kinds).not.toContain('mouse');
    }],
  ])('%s', async (_label, scripted, steps, settings, check) => {
    kit.script('powershell', ...steps);
    answers = [...scripted];
    const { agent, events } = agentOn();
    agent.updateSettings(settings);
    await agent.startTask('task');
    check({ agent, events: named(events), kinds: scripts().map((s) => s.kind) });
  });

  // Each row gives the user's answer, the scripts that may follow it, and the result stored for
  // step 1.
  it.each<[string, (agent: DesktopAgent) => void, string[], string]>([
    ['approval runs the stored action under the step that proposed it', (a) => a.confirmAction(true), ['mouse'], 'Clicked at (7, 8)'],
    ['denial skips it and tells the model', (a) => a.confirmAction(false), [], 'Denied by user'],
    ['silence for the whole wait counts as denial', () => confirmTimeout!(), [], 'Denied by user'],
  ])('a risky action waits for the user: %s', async (_label, answer, ran, result) => {
    // Outputs in order: the proposing cycle, the click if it is approved, and the cycle that
    // answers done. Giving the denied rows an extra OK would hand it to the next screenshot.
    kit.script('powershell', ...cycle(), ...(ran.length ? [OK] : []), ...cycle());
    answers = [{ action: 'click', x: 7, y: 8, is_risky: true, risk_description: 'Deletes the draft' }, { action: 'done' }];
    const { agent, events } = agentOn();
    agent.on('confirmation_needed', function answerIt() {
      // The event is emitted before the agent has begun to wait. Answering one turn later makes
      // sure the waiter and confirmTimeout exist; the silence row would otherwise call null.
      setImmediate(() => answer(agent));
    });
    await agent.startTask('task');
    expect(named(events)).toEqual(['status:running', 'confirmation_needed', 'complete', 'status:idle']);
    expect(events.find(([e]) => e === 'confirmation_needed')![1]).toMatchObject({ description: 'Deletes the draft', step: 1 });
    // Two and not three: the pass that asks and carries out the stored action takes no new step
    // number.
    expect(agent.stepCount).toBe(2);
    expect(agent.steps[0]).toMatchObject({ step: 1, result });
    const kinds = scripts().map((s) => s.kind);
    expect(kinds.slice(2, 2 + ran.length)).toEqual(ran);
    // The denial must reach the model's next prompt as history, so that it can choose something
    // else.
    if (!ran.length) expect(visionCalls()[1]!.contents[0]!.parts[0]!.text).toContain('1. click: DENIED: Deletes the draft → Denied by user');
  });

  it('a typed command the validator denies fails its step with the reason, and nothing is typed', async () => {
    kit.script('powershell', ...cycle(), ...cycle());
    answers = [{ action: 'type', text: 'Remove-Item -Recurse -Force C:\\Users' }, { action: 'done' }];
    const { agent } = agentOn();
    await agent.startTask('task');
    // A refusal by the guards is an ordinary failed step: the task goes on, and the second cycle
    // ends it.
    expect(agent.steps[0]).toMatchObject({ action: 'type', description: 'FAILED: type', step: 1 });
    expect(agent.steps[0]!.result).toMatch(/^Destructive command detected/);
    expect(scripts().map((s) => s.kind)).not.toContain('type');
  });

  it('typing the permission engine asks about becomes a confirmation', async () => {
    kit.script('powershell', ...cycle(), OK, ...cycle());
    answers = [{ action: 'type', text: 'send it now' }, { action: 'done' }];
    const { agent, events } = agentOn();
    agent.on('confirmation_needed', function approve() {
      setImmediate(() => agent.confirmAction(true));
    });
    await agent.startTask('task');
    // The model did not mark this action as risky, so the description is the engine's reason word
    // for word, including the prefix that tells a question from a refusal.
    expect(events.find(([e]) => e === 'confirmation_needed')![1].description).toMatch(/^\[sync\] /);
    expect(agent.steps[0]).toMatchObject({ result: 'Typed: "send it now"' });
  });

  it('a stop during a confirmation wait frees startTask at once', async () => {
    kit.script('powershell', ...cycle(), ...cycle());
    answers = [{ action: 'click', is_risky: true }, { action: 'done' }];
    const { agent, events } = agentOn();
    const first = agent.startTask('task');
    // The stop must land inside the confirmation wait, so the test first waits for the question to
    // appear.
    await waitFor(() => events.some(([e]) => e === 'confirmation_needed'));
    // The busy check comes before any state is reset, so this refused start leaves the first task
    // untouched.
    await expect(agent.startTask('again')).rejects.toThrow('Agent is already running a task');
    agent.stop();
    // Settles without confirmTimeout being fired, which shows that the stop itself ends the wait.
    await first;
    expect(agent.getStatus().pendingConfirmation).toBeNull();
    await agent.startTask('again');
    // Both runs were recorded in one list; only the second reached done, so a single completion
    // proves the stopped run did not finish as a success.
    expect(events.filter(([e]) => e === 'complete')).toHaveLength(1);
  });

  it('an emergency stop during a hanging script ends the fake and its grandchild', async () => {
    // The fake starts a child of its own and then never ends, so the test can tell whether the
    // whole process tree goes and not just the script.
    kit.script('powershell', { hang: true, grandchild: true });
    const { agent, events } = agentOn();
    const task = agent.startTask('task');
    const grandchild = await kit.grandchildPid('powershell');
    // One process id per line; the filter drops the empty piece after the last newline, which
    // Number would turn into 0.
    const pids = readFileSync(nodePath.join(kit.dir, 'pids'), 'utf8').split('\n').filter(Boolean).map(Number);
    agent.emergencyStop();
    await task;
    await waitFor(() => pids.every(isGone) && isGone(grandchild));
    // Idle is reported twice: once by emergencyStop itself and once when startTask has finished
    // unwinding.
    expect(named(events)).toEqual(['status:running', 'emergency_stop', 'status:idle', 'status:idle']);
    expect(agent.steps).toEqual([]);
    // The aborted screenshot must leave no error entry; an abort is the user's wish and not a
    // failure.
    expect(agent.actionLog.map((e) => e.type)).toEqual(['start', 'control']);
  });

  it('an emergency stop aborts the vision request', async () => {
    kit.script('powershell', ...cycle());
    answers = [hangReply()];
    const { agent } = agentOn();
    const task = agent.startTask('task');
    // Waits until the request has arrived, so the abort hits the vision call and not one of the
    // scripts before it.
    await waitFor(() => visionCalls().length === 1);
    agent.emergencyStop();
    await task;
    // The step was counted when the cycle began, so it stays 1 although no action followed.
    expect(agent.getStatus()).toMatchObject({ state: 'idle', stepCount: 1 });
    expect(agent.actionLog.some((e) => e.message.startsWith('Vision analysis failed'))).toBe(false);
  });

  it('pause holds the loop until resume; startTask meanwhile refuses', async () => {
    kit.script('powershell', ...cycle(OK), ...cycle());
    answers = [{ action: 'wait' }, { action: 'done' }];
    const { agent, events } = agentOn();
    agent.on('step', function pauseAfterFirst(d) {
      // Pauses from inside the agent's own event, right after step 1 was recorded. The loop
      // notices at the start of its next pass. The done step has no completed phase, so the agent
      // is not paused a second time.
      if (d.phase === 'completed') agent.pause();
    });
    const task = agent.startTask('task');
    await waitFor(() => events.some(([e, d]) => e === 'status' && d.state === 'paused'));
    await expect(agent.startTask('other')).rejects.toThrow('Agent is already running a task');
    // Still 1 while paused: no new cycle may begin before resume.
    expect(agent.stepCount).toBe(1);
    agent.resume();
    await task;
    expect(agent.steps.map((s) => s.result)).toEqual(['Waited 2 seconds', undefined]);
  });

  it('keeps 200 log entries and reports the newest 50; a listener that fails does not stop the others', () => {
    const warned: string[] = [];
    const agent = new DesktopAgent(gemini, { ctx: kit.ctx({ platform: 'win32' }), warn: (l) => warned.push(l) });
    // Entries 0 to 204 are written and the first five drop out, leaving 5 to 204. The newest fifty
    // of those begin at 155.
    for (let i = 0; i < 205; i += 1) agent._log('action', `entry ${i}`);
    expect(agent.actionLog).toHaveLength(200);
    expect(agent.actionLog[0]!.message).toBe('entry 5');
    const reported = agent.getStatus().actionLog as Array<{ message: string }>;
    expect(reported).toHaveLength(50);
    expect(reported[0]!.message).toBe('entry 155');
    const seen: string[] = [];
    agent.on('status', function broken() {
      throw new Error('listener bug');
    });
    // Has the same name and event as the listener above, so on() ignores it although it is a
    // different function.
    agent.on('status', function broken() {
      seen.push('duplicate by name, never added');
    });
    agent.on('status', () => seen.push('second'));
    // A stop emits a status event even when no task runs, which makes it a handy trigger here.
    agent.stop();
    expect(seen).toEqual(['second']);
    expect(warned).toEqual(["[DesktopAgent] Listener error on 'status': listener bug"]);
  });
});
