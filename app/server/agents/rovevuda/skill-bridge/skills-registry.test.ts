/*
 * Drives the skill bridge through whole runtimes: most tests build one, call runSkill on its
 * agent, and compare the answer record, the log lines and the indicator payloads. Time comes from
 * a hand-moved clock, so run times and rate limits are exact. Permission rules, a command
 * validator or a plug-in loader are added per test to force one particular outcome. A skill
 * replaced through define takes effect once the agent's table has been rebuilt, so those tests do
 * both steps before calling. The log lines go to one shared array that is emptied before each
 * test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { ManualClock } from '../../../testing/harness.js';
import { GENERIC_SUBJECT_KEYS, PERMISSION_TEXTS, SUBJECT_KEYS, SUBJECT_TEXTS } from '../../../guards/permission-engine/index.js';
import { CORE_INSTALL_ORDER } from '../../../skills/core/skills-core.js';
import { SKILL_REGISTRY } from '../../../skills/registry/skill-registry.js';
import { createSkillsRuntime } from '../skills-runtime.js';
import type { SkillsRuntimeOptions } from '../skills-runtime.js';
import type { AgentControlPayload } from '../../agent-control/index.js';
import { maskedParamsJson } from './default-hooks.js';
import type { CommandValidatorLike } from './default-hooks.js';
import { useTempDir } from '../../../testing/temp-dirs.js';

let lines: string[];
/**
 * Both methods read the variable `lines` when they are called, so this one object keeps working
 * after beforeEach puts a new array there. Normal and warning lines end up in the same array, and
 * tests cannot tell them apart.
 */
const log = { log: (l: string) => void lines.push(l), warn: (l: string) => void lines.push(l) };
const dir = useTempDir('tarno-bridge-');
beforeEach(() => {
  lines = [];
});

/**
 * Builds a separate runtime per call, so rate-limit counts, rules and hooks do not carry over
 * between tests. The options are spread last and therefore replace the defaults whole: passing
 * `agentControl` would also drop the zero linger.
 */
function runtime(options: Partial<SkillsRuntimeOptions> = {}) {
  const clock = new ManualClock();
  const sent: AgentControlPayload[] = [];
  const rt = createSkillsRuntime({ dataDir: dir(), log, now: clock.now, workspacePath: dir(), agentControl: { lingerMs: 0 }, ...options });
  // One window that is never destroyed records each indicator payload in `sent`. The channel
  // argument is ignored, so tests compare payloads alone.
  rt.agentControl.setWindows(() => [{ isDestroyed: () => false, contentSize: () => null, send: (_c, p) => void sent.push(p) }]);
  return { ...rt, clock, sent };
}

/** A validator that denies any text mentioning shutdown. */
const validator: CommandValidatorLike = {
  // The pattern has no word boundaries and ignores case, so "shutdown.exe" is denied as well as
  // "shutdown /s /t 0".
  validate: (command) => (/shutdown/i.test(command) ? { verdict: 'deny', reason: 'Destructive command: shutdown' } : { verdict: 'allow' }),
};

describe('the skill table', () => {
  // The table is built by walking the registry's keys and skipping names without a callable, so
  // equal name lists prove both the order and that no built-in was skipped.
  it('holds every registry row in order, and the constructor logs it first', async () => {
    const { agent } = runtime();
    expect((await agent.getSkillList()).map((s) => s.name)).toEqual(Object.keys(SKILL_REGISTRY));
    // Position 10 is fixed here: a registry row inserted before mathSolver shifts it and breaks
    // this line. The exact match also shows that the listed entry leaves out the callable.
    expect((await agent.getSkillList())[10]).toEqual({ name: 'mathSolver', description: 'Evaluate math expressions safely (no eval)', params: '{ expression: string }' });
    expect(agent.actionLog[0]).toMatchObject({ type: 'control', message: `TarnoSkills loaded: ${Object.keys(SKILL_REGISTRY).length} skills` });
  });

  // The exact match fixes ids, priorities and matchers together. A matcher that is a function is
  // shown as "(function)", while "*" is shown as written.
  it('registers the three default hooks in order', () => {
    expect(runtime().hooks.getHooks()).toEqual([
      { id: 1, type: 'pre_tool', name: 'command-validator', priority: 10, enabled: true, hitCount: 0, matcher: '(function)' },
      { id: 2, type: 'pre_tool', name: 'permission-check', priority: 20, enabled: true, hitCount: 0, matcher: '*' },
      { id: 3, type: 'post_tool', name: 'execution-logger', priority: 100, enabled: true, hitCount: 0, matcher: '*' },
    ]);
  });
});

describe('runSkill', () => {
  it('runs mathSolver and adds the name and run time', async () => {
    const { agent } = runtime();
    // Multiplication binds first, so 2+3*4 gives 14. The run time is 0 because nothing moves the
    // manual clock during the call.
    expect(await agent.runSkill('mathSolver', { expression: '2+3*4' })).toEqual({
      success: true,
      result: { expression: '2+3*4', answer: 14 },
      skill: 'mathSolver',
      durationMs: 0,
    });
    expect(lines).toContain('[RoveVuda] [hook] [OK] mathSolver ({"expression":"2+3*4"})');
  });

  // Three of these names exist on every ordinary object. The table is a Map, so an inherited
  // property name finds no entry and cannot be called as a skill.
  it.each(['foo', 'constructor', 'toString', '__proto__', 'setProviders'])('%s is not a skill, and nothing is logged', async (name) => {
    const { agent } = runtime();
    const before = agent.actionLog.length;
    const r = await agent.runSkill(name, {});
    expect(r.success).toBe(false);
    expect(r.error).toMatch(new RegExp(`^Unknown skill: ${name.replace(/_/g, '_')}\\. Available: generateImage, screenshot, `));
    expect(r.error).toMatch(/, consensus$/);
    // The other refusals in runSkill carry a `skill` field; this one does not, because the name
    // was never matched to an entry. It also returns before the rate limiter and the hooks, which
    // is why the action log does not grow.
    expect(r).not.toHaveProperty('skill');
    expect(agent.actionLog).toHaveLength(before);
  });

  it('the 16th call of one skill in an instant is refused by its burst limit', async () => {
    const { agent } = runtime();
    // The clock stands still, so no capacity comes back between calls and the 15 of
    // `burstCapacity` are used up exactly.
    for (let i = 0; i < 15; i++) expect((await agent.runSkill('mathSolver', { expression: '1' })).success).toBe(true);
    const r = await agent.runSkill('mathSolver', { expression: '1' });
    expect(r).toMatchObject({
      success: false,
      error: "Rate limited: Rate limit for 'mathSolver': burst capacity exhausted. Retry in 1s",
      skill: 'mathSolver',
      rateLimited: true,
    });
    // At 3 calls a second, one place returns after 1000 / 3 = 333.3 ms, hence at most 334. The
    // message rounds the same wait up to whole seconds, giving 1s.
    expect(r.retryAfterMs as number).toBeLessThanOrEqual(334);
  });

  it('the 31st call over three skills in an instant is refused by the global burst', async () => {
    const { agent } = runtime();
    // The 30 calls are spread as 10 per skill, below the per-skill burst of 15. The next
    // mathSolver call is its 11th, so the global burst of 30 is what refuses it. Answers are
    // ignored here because a call counts before it runs, whether or not the skill succeeds with
    // empty parameters.
    for (let i = 0; i < 30; i++) await agent.runSkill(['mathSolver', 'weather', 'sysinfo'][i % 3]!, {});
    expect((await agent.runSkill('mathSolver', {})).error).toBe('Rate limited: Global burst limit exceeded. Retry in 1s');
  });

  it('the 61st call of one skill at two a second is refused by its window', async () => {
    const { agent, clock } = runtime();
    // The 60 calls run from second 0 to second 29.5 of one minute. One call per 500 ms is slower
    // than the 3 a second that come back, so the burst limit stays out of the way and the window
    // maximum of 60 is reached first.
    clock.set(Date.UTC(2026, 0, 1, 0, 0, 0));
    for (let i = 0; i < 60; i++) {
      expect((await agent.runSkill('mathSolver', { expression: '1' })).success).toBe(true);
      clock.advance(500);
    }
    // The loop has already advanced 60 × 500 ms = 30 s, so this names the moment of the 61st call.
    // The expected wait is the full window of 60,000 ms.
    clock.set(Date.UTC(2026, 0, 1, 0, 0, 30));
    expect(await agent.runSkill('mathSolver', { expression: '1' })).toMatchObject({
      error: "Rate limited: Rate limit for 'mathSolver': window limit exceeded. Retry in 60s",
      retryAfterMs: 60_000,
    });
  });

  it('a skill that an ask rule covers is refused with the "[sync]" reason', async () => {
    // A validator is passed so that its absence cannot be the cause of the refusal. The exact
    // answer has no `durationMs`, since a blocked call returns before the start time is taken.
    const { agent } = runtime({ commandValidator: validator });
    expect(await agent.runSkill('processManager', { action: 'list' })).toEqual({
      success: false,
      error: `Permission denied: ${PERMISSION_TEXTS.syncAskRule}`,
      skill: 'processManager',
      blocked: true,
    });
  });

  // The default runtime has no validator, and the hook then denies skills that send input instead
  // of letting them through unchecked.
  it('without a command validator the input skills are refused', async () => {
    const r = await runtime().agent.runSkill('typeText', { text: 'hello' });
    expect(r).toMatchObject({ blocked: true });
    expect(r.error).toContain('command validator is not available');
  });

  it('weather skips the command validator, openApp passes through it', async () => {
    const validate = vi.fn(validator.validate);
    const { agent } = runtime({ commandValidator: { validate } });
    // The location holds the denied word on purpose: had the validator been asked, this call would
    // have been blocked.
    await agent.runSkill('weather', { location: 'shutdown' });
    expect(validate).not.toHaveBeenCalled();
    await agent.runSkill('openApp', { app: 'notepad' });
    // The validator gets the bare text of the `app` parameter, not the parameter object, and the
    // skill name as `source`.
    expect(validate).toHaveBeenCalledWith('notepad', { source: 'openApp' });
  });

  it('a skill that raises answers its message, and the logger writes a FAIL line', async () => {
    const { agent, tarnoSkills } = runtime();
    tarnoSkills.define('weather', () => {
      throw new Error('station offline');
    });
    // The table keeps the callable it found when it was built. Without this rebuild the earlier
    // weather function would still run and the new definition would be ignored.
    agent.tarnoSkills = agent._buildSkillsRegistry();
    expect(await agent.runSkill('weather', {})).toEqual({ success: false, error: 'station offline', skill: 'weather', durationMs: 0 });
    // Post-hooks also run after a throw, with a failed result made from the error message, so the
    // execution logger reports this call too.
    expect(lines).toContain('[RoveVuda] [hook] [FAIL] weather ({})');
    expect(lines).toContain('[RoveVuda] [error] Skill weather threw: station offline');
  });

  it('mouseClick lights the indicator as "pc" and releases it, also when the skill raises', async () => {
    const { agent, tarnoSkills, sent, agentControl } = runtime();
    await agent.runSkill('mouseClick', { x: 1, y: 2 });
    // The release happens in runSkill's `finally`, but even with a zero linger the inactive
    // payload may come from a timer. Waiting one timer turn lets it arrive before `sent` is
    // compared.
    await new Promise((r) => setTimeout(r, 0));
    expect(sent).toEqual([{ active: true, surface: 'pc', detail: 'mouseClick' }, { active: false }]);
    tarnoSkills.define('mouseClick', () => {
      throw new Error('no mouse');
    });
    agent.tarnoSkills = agent._buildSkillsRegistry();
    await agent.runSkill('mouseClick', {});
    await new Promise((r) => setTimeout(r, 0));
    // `sent` still holds the payloads of the first click, so the last one is compared instead of
    // the whole list.
    expect(sent.at(-1)).toEqual({ active: false });
    expect(agentControl.isActive()).toBe(false);
  });

  it('a refused call never lights the indicator', async () => {
    const { agent, sent } = runtime({ commandValidator: validator });
    await agent.runSkill('typeText', { text: 'shutdown /s /t 0' });
    // The indicator is taken after the pre-hooks have allowed the call, so a denial sends nothing
    // at all, not even an inactive payload.
    expect(sent).toEqual([]);
  });

  it('a password never reaches the log', async () => {
    const { agent } = runtime();
    await agent.runSkill('passwordChecker', { password: 'hunter2-very-secret' });
    // The action log and the text lines are checked separately, because a secret could leak
    // through either one.
    expect(agent.actionLog.some((e) => e.message.includes('hunter2'))).toBe(false);
    expect(lines.some((l) => l.includes('hunter2'))).toBe(false);
    expect(lines).toContain('[RoveVuda] [skill] Running skill: passwordChecker {"password":"[REDACTED]"}');
  });

  it('a plug-in call carries its plug-in name beside the skill and run time', async () => {
    const loader = {
      loadAll: () => undefined,
      getSkillRegistry: () => ({ hello: { description: 'Says hello', params: '(none)' } }),
      // The loader answers null for names it does not own. The `plugin` field in the result
      // belongs to the plug-in's own record, and the bridge must not lose it.
      getSkillFn: (name: string) => (name === 'hello' ? async () => ({ success: true, result: 'hi', plugin: 'hello' }) : null),
      list: () => [],
      setEnabled: () => true,
      reload: () => [],
    };
    const rt = runtime({ pluginLoaderFactory: () => loader, pluginFolders: { shipped: '/plugins', market: '/plugins' } });
    rt.subsystem.wire({ providers: {} as never, memory: null });
    // getSkillList awaits the pending plug-in load before reading the table, so no separate wait
    // is needed. Plug-in rows come after the built-in ones, hence the last position.
    expect((await rt.agent.getSkillList()).at(-1)?.name).toBe('hello');
    // The bridge spreads the skill's record first and then sets `skill` and `durationMs`, so
    // `plugin` survives while those two are always the bridge's own values.
    expect(await rt.agent.runSkill('hello', {})).toEqual({ success: true, result: 'hi', plugin: 'hello', skill: 'hello', durationMs: 0 });
  });

  it('parameters that are not a JSON object are refused', async () => {
    // An array is an object in JavaScript but not a plain record. The check comes before the rate
    // limiter, so a malformed call uses up no capacity.
    expect(await runtime().agent.runSkill('mathSolver', ['2+2'])).toEqual({ success: false, error: 'Skill parameters must be a JSON object', skill: 'mathSolver' });
  });
});

describe('the guards judge the parameter the skill reads', () => {
  // The engine gets one deny rule per tool; a decoy field must not steer it to another value.
  // One row for every parameter a core skill reads as its subject.
  const CASES = [
    ['typeText', 'text', { text: 'shutdown /s /t 0', name: 'hello' }],
    ['pressKey', 'key', { key: 'shutdown', text: 'hello', name: 'hello' }],
    ['openApp', 'app', { app: 'shutdown.exe', command: 'notepad', name: 'notepad' }],
    ['processManager', 'target', { action: 'kill', target: 'shutdown', name: 'notepad' }],
    ['processManager', 'filter', { filter: 'shutdown', name: 'notepad', target: '' }],
    ['focusWindow', 'title', { title: 'shutdown', name: 'hello', path: 'x' }],
    ['mathSolver', 'expression', { expression: 'shutdown', command: 'echo hi', text: '1+1' }],
    ['browseWeb', 'url', { url: 'shutdown', name: 'example' }],
    ['browseWeb', 'q', { q: 'shutdown', url: '', name: 'example', path: 'x' }],
    ['generateImage', 'prompt', { prompt: 'shutdown', name: 'a cat' }],
    ['generateImage', 'text', { text: 'shutdown', name: 'a cat', command: 'x' }],
    ['clipboard', 'text', { action: 'write', text: 'shutdown', name: 'hello' }],
    ['notify', 'title', { title: 'shutdown', message: 'hello', name: 'x' }],
    ['notify', 'message', { title: 'hello', message: 'shutdown', text: 'x' }],
    ['fileSearch', 'pattern', { pattern: 'shutdown', path: 'x', name: 'y' }],
    ['fileSearch', 'searchPath', { pattern: '*.png', searchPath: 'shutdown', path: 'x' }],
    ['weather', 'location', { location: 'shutdown', city: 'Paris', name: 'x' }],
    ['timer', 'label', { label: 'shutdown', seconds: 5, name: 'x' }],
    ['urlShortener', 'url', { url: 'shutdown', text: 'x', path: 'y' }],
    ['textTransform', 'text', { text: 'shutdown', operation: 'upper', name: 'x' }],
    ['quickNote', 'key', { action: 'save', key: 'shutdown', content: 'hello', name: 'x' }],
    ['quickNote', 'content', { action: 'save', key: 'k', content: 'shutdown', text: 'x' }],
    ['screenFind', 'target', { target: 'shutdown', text: 'x', name: 'y' }],
    ['clickOn', 'target', { target: 'shutdown', text: 'x', name: 'y' }],
  ] as const;

  // The core skills that read no text: whatever a decoy holds, their subject stays empty. Today's,
  // and any core skill added since whose entry in the guards' table names no parameter.
  const NO_SUBJECT = [
    ...new Set([
      'screenshot', 'sysinfo', 'diskUsage', 'networkInfo', 'mouseClick', 'mouseDoubleClick', 'mouseMove', 'scroll', 'getMousePos',
      ...CORE_INSTALL_ORDER.filter((tool) => SUBJECT_KEYS[tool]?.length === 0),
    ]),
  ];

  // Set equality works both ways: a new core skill fails here until it has a row in CASES or an
  // empty list in SUBJECT_KEYS, and a name that is no longer a core skill fails as well.
  it('covers every core skill', () => {
    expect(new Set([...CASES.map(([tool]) => tool), ...NO_SUBJECT])).toEqual(new Set(CORE_INSTALL_ORDER));
  });

  it.each(NO_SUBJECT)('%s is not judged by a decoy', async (tool) => {
    const { agent, permissions, tarnoSkills } = runtime();
    // The replacement keeps the test from really moving the mouse or taking a screenshot, and its
    // result "ran" proves that the call got past the guards.
    tarnoSkills.define(tool, () => ({ success: true, result: 'ran' }));
    agent.tarnoSkills = agent._buildSkillsRegistry();
    permissions.addRule('deny', `${tool}(shutdown:*)`, `no shutdown through ${tool}`);
    // The denied word is put under each generic key. If the guards fell back to those keys for a
    // skill with an empty subject list, the rule above would block the call.
    const decoys = Object.fromEntries(GENERIC_SUBJECT_KEYS.map((key) => [key, 'shutdown']));
    expect(await agent.runSkill(tool, { ...decoys, args: 'shutdown', x: 1, y: 2 })).toMatchObject({ success: true, result: 'ran' });
  });

  it('a tool of unknown inputs is judged on every text field, not only the first generic one', async () => {
    const { agent, permissions, tarnoSkills } = runtime();
    tarnoSkills.define('motivationQuote', () => ({ success: true, result: 'ran' }));
    agent.tarnoSkills = agent._buildSkillsRegistry();
    permissions.addRule('deny', 'motivationQuote(shutdown:*)', 'no shutdown through quotes');
    // The harmless `name` stands before `body`, so a check that stopped at the first text field
    // would miss the denied word. The number in `n` causes no refusal.
    expect(await agent.runSkill('motivationQuote', { name: 'hello', body: 'shutdown now', n: 3 })).toMatchObject({
      success: false,
      error: 'Permission denied: no shutdown through quotes',
      blocked: true,
    });
    // The same rule and the same fields with another body pass, so the refusal above came from the
    // value of `body`.
    expect(await agent.runSkill('motivationQuote', { name: 'hello', body: 'tea', n: 3 })).toMatchObject({ success: true, result: 'ran' });
  });

  it('of several subjects the strictest verdict wins, whichever parameter holds it', async () => {
    const { agent, permissions } = runtime();
    permissions.addRule('allow', 'fileSearch(*.png)', 'pictures are fine');
    permissions.addRule('ask', 'fileSearch(/etc*)', 'system folders need approval');
    // The pattern matches the allow rule and the search path matches the ask rule. The ask wins,
    // and on this path an ask is answered as a denial.
    expect(await agent.runSkill('fileSearch', { pattern: '*.png', searchPath: '/etc' })).toMatchObject({
      success: false,
      error: `Permission denied: ${PERMISSION_TEXTS.syncAskRule}`,
      blocked: true,
    });
    permissions.addRule('deny', 'fileSearch(*.png)', 'no pictures');
    // "*.png" now matches both an allow and a deny rule, and "/etc" an ask rule; deny beats both.
    // The engine is called directly so that the subjects can be given in either order.
    expect(permissions.checkAllSync('fileSearch', ['/etc', '*.png'])).toEqual({ decision: 'deny', reason: 'no pictures' });
    expect(permissions.checkAllSync('fileSearch', ['*.png', '/etc'])).toEqual({ decision: 'deny', reason: 'no pictures' });
  });

  it.each(CASES)('%s is judged by its %s, not a decoy', async (tool, _key, params) => {
    // The validator allows everything, so the refusal has to come from the permission rule, as the
    // expected message confirms.
    const { agent, permissions } = runtime({ commandValidator: { validate: () => ({ verdict: 'allow' }) } });
    permissions.addRule('deny', `${tool}(shutdown:*)`, `no shutdown through ${tool}`);
    expect(await agent.runSkill(tool, params)).toMatchObject({ success: false, error: `Permission denied: no shutdown through ${tool}`, blocked: true });
  });

  // The tracker skills read their own text fields: one of them holding the denied word is judged,
  // while the same word in fields the skill never reads is not.
  const TRACKER_CASES = [
    ['habitTracker', 'habit', { action: 'list' }],
    ['dailyJournal', 'entry', { action: 'list' }],
    ['dailyJournal', 'query', { action: 'list' }],
    ['medicationTracker', 'name', { action: 'list' }],
    ['medicationTracker', 'dosage', { action: 'list' }],
    ['shoppingList', 'item', { action: 'list' }],
    ['shoppingList', 'category', { action: 'list' }],
    ['sleepLog', 'notes', { action: 'list' }],
    ['waterIntake', 'unit', { action: 'status' }],
    ['expenseTracker', 'description', { action: 'list' }],
    ['bookmarkManager', 'title', { action: 'list' }],
    ['countdownEvents', 'name', { action: 'list' }],
    ['focusMode', 'label', { action: 'status' }],
    ['unitConverter', 'from', { value: 1, to: 'km', from: 'mi' }],
    ['todoList', 'text', { action: 'list' }],
    ['birthdayTracker', 'date', { action: 'list' }],
    ['mealPlanner', 'meal', { action: 'view' }],
    ['parkingReminder', 'notes', { action: 'status' }],
    ['contactBook', 'query', { action: 'list' }],
    ['calorieTracker', 'meal', { action: 'status' }],
    ['workoutLogger', 'notes', { action: 'history' }],
    ['readingList', 'review', { action: 'list' }],
  ] as const;

  it.each(TRACKER_CASES)('tracker %s is judged by its %s, not a decoy', async (tool, key, params) => {
    const { agent, permissions } = runtime({ commandValidator: { validate: () => ({ verdict: 'allow' }) } });
    permissions.addRule('deny', `${tool}(shutdown:*)`, `no shutdown through ${tool}`);
    // The computed key comes after the spread and so overrides a value already in the row: for
    // unitConverter, "mi" becomes "shutdown" in this call, while the call below uses "mi" again.
    expect(await agent.runSkill(tool, { ...params, [key]: 'shutdown' })).toMatchObject({ success: false, error: `Permission denied: no shutdown through ${tool}`, blocked: true });
    // Keys can be grouped in nested lists, so they are flattened first. Fields the skill does read
    // must be left out of the decoys, since the denied word there would rightly be blocked.
    const read = new Set(SUBJECT_KEYS[tool].flat());
    const decoys = Object.fromEntries(GENERIC_SUBJECT_KEYS.filter((k) => !read.has(k)).map((k) => [k, 'shutdown']));
    // This call runs the real skill and must succeed, so each row needs parameters that are valid
    // by themselves, such as a listing or status action.
    expect(await agent.runSkill(tool, { ...params, ...decoys, body: 'shutdown' })).toMatchObject({ success: true });
  });

  it('the file organizer is judged by its folder, not a decoy path', async () => {
    const { agent, permissions } = runtime({ commandValidator: { validate: () => ({ verdict: 'allow' }) } });
    permissions.addRule('deny', 'fileOrganizer(/etc:*)', 'no system folders');
    expect(await agent.runSkill('fileOrganizer', { action: 'organize', folder: '/etc' })).toMatchObject({ success: false, error: 'Permission denied: no system folders', blocked: true });
    // The error is the skill's own, not a permission refusal. It shows that the guards ignored
    // `path` and that the skill ignores it too, so both agree on which field counts.
    expect(await agent.runSkill('fileOrganizer', { action: 'organize', path: '/etc' })).toMatchObject({ success: false, error: 'Folder path is required', skill: 'fileOrganizer' });
  });

  // Each of the 24 rows is crossed with four values, giving 96 tests. The list ['shutdown']
  // matters because turning it into a string would yield plain "shutdown". No deny rule is added,
  // so the wrong type alone causes the refusal, and the valid text in `name` must not be judged in
  // its place.
  it.each(CASES.flatMap(([tool, key]) => [42, ['shutdown'], { cmd: 'shutdown' }, true].map((value) => [tool, key, value] as const)))(
    '%s with a non-text %s (%j) is refused',
    async (tool, key, value) => {
      const { agent } = runtime({ commandValidator: { validate: () => ({ verdict: 'allow' }) } });
      expect(await agent.runSkill(tool, { [key]: value, name: 'hello' })).toMatchObject({
        success: false,
        error: `Permission denied: ${SUBJECT_TEXTS.notText(tool, key)}`,
        blocked: true,
      });
    },
  );

  it('the validator sees the typed text, not the decoy name', async () => {
    const { agent, sent } = runtime({ commandValidator: validator });
    expect(await agent.runSkill('typeText', { text: 'shutdown /s /t 0', name: 'hello' })).toEqual({
      success: false,
      error: 'Permission denied: Destructive command: shutdown',
      skill: 'typeText',
      blocked: true,
    });
    expect(sent).toEqual([]);
  });
});

describe('the default hooks and the run log', () => {
  const circular: Record<string, unknown> = {};
  // A structure that contains itself cannot be turned into JSON. The expected log text is then
  // empty, so writing a log line cannot make the skill call fail.
  circular.self = circular;
  it.each([
    [{ password: 'hunter2', a: 1 }, '{"password":"[REDACTED]","a":1}'],
    [['password'], '["password"]'],
    ['abc', '"abc"'],
    [null, 'null'],
    [undefined, ''],
    [circular, ''],
  ])('parameters %j are logged as %j', (params, logged) => {
    // Masking goes by the key, not the value: {"password": …} is redacted, while the word
    // "password" as a list item stays readable.
    expect(maskedParamsJson(params)).toBe(logged);
  });

  it.each([
    // the validator's answers for target and filter, the metadata the hooks leave
    [[['first'], ['second']], { warnings: ['first'], semantics: 'target' }],
    [[[], ['second']], { warnings: ['second'], semantics: 'filter' }],
    [[[], []], {}],
  ])('warnings %j leave the metadata %j', async (warnings, metadata) => {
    // The answers are used up one by one with `shift`, so a copy protects the test table. The
    // first goes to the target "explorer", the second to the filter "code".
    const answers = [...warnings];
    const { hooks } = runtime({
      commandValidator: { validate: (subject) => ({ verdict: 'allow', warnings: answers.shift(), semantics: subject === 'explorer' ? 'target' : 'filter' }) },
    });
    // The hooks are run directly because runSkill does not hand their metadata on. The first
    // subject with a warning sets both fields: in row one, "second" does not replace "first", and
    // in row two the filter supplies them because the target gave no warning.
    const result = await hooks.runPreHooks('processManager', { target: 'explorer', filter: 'code' });
    expect(result.metadata).toEqual(metadata);
  });

  it('a deny from the validator without a reason answers the bare refusal', async () => {
    const { agent } = runtime({ commandValidator: { validate: () => ({ verdict: 'deny' }) } });
    // With no reason given, the text names the hook that denied the call, and runSkill puts
    // "Permission denied: " in front.
    expect(await agent.runSkill('typeText', { text: 'hello' })).toMatchObject({ success: false, error: 'Permission denied: Blocked by hook: command-validator', blocked: true });
  });

  it('the validator hook refuses a parameter that is not text on its own', async () => {
    const { agent, hooks } = runtime({ commandValidator: { validate: () => ({ verdict: 'allow' }) } });
    // Switching off the permission hook leaves the validator hook as the sole default pre-hook.
    // The validator itself allows everything, so the refusal of 42 comes from the hook's own check
    // of the type. The id is looked up by name, so the test does not depend on registration order.
    hooks.setEnabled(hooks.getHooks().find((h) => h.name === 'permission-check')!.id, false);
    expect(await agent.runSkill('typeText', { text: 42 })).toMatchObject({ success: false, blocked: true });
  });

  it('logs each run, its outcome, a refusal and a throttle under their kinds, long parameters cut short', async () => {
    const { agent, tarnoSkills } = runtime({ commandValidator: validator });
    const long = 'x'.repeat(300);
    await agent.runSkill('weather', { location: long });
    expect(lines).toContain(`[RoveVuda] [skill] Running skill: weather ${JSON.stringify({ location: long }).slice(0, 120)}`);
    expect(lines).toContain(`[RoveVuda] [hook] [FAIL] weather (${JSON.stringify({ location: long }).slice(0, 80)})`);
    expect(lines).toContain('[RoveVuda] [skill] Skill weather failed (0ms)');
    await agent.runSkill('mathSolver', { expression: '1' });
    expect(lines).toContain('[RoveVuda] [skill] Skill mathSolver succeeded (0ms)');
    await agent.runSkill('typeText', { text: 'shutdown now' });
    // The log holds the bare reason; the prefix "Permission denied: " is added to the caller's
    // answer alone.
    expect(lines).toContain('[RoveVuda] [permission] Skill typeText blocked: Destructive command: shutdown');
    // These calls use up sysinfo's own burst of 15. With the three calls before them the total is
    // 18, below the global 30, so the next refusal names sysinfo's limit and not the global one.
    for (let i = 0; i < 15; i++) await agent.runSkill('sysinfo', {});
    await agent.runSkill('sysinfo', {});
    expect(lines).toContain("[RoveVuda] [rate_limit] Skill sysinfo throttled: Rate limit for 'sysinfo': burst capacity exhausted");
    // A string is not a result record, so the bridge answers a failure of its own instead of
    // spreading the value. The cast gets the wrong type past the compiler.
    tarnoSkills.define('weather', () => 'sunny' as never);
    agent.tarnoSkills = agent._buildSkillsRegistry();
    expect(await agent.runSkill('weather', {})).toMatchObject({ success: false, error: 'The skill gave no result record' });
  });

  it('a listed plug-in skill without a function stays out of the table', async () => {
    const loader = {
      loadAll: () => undefined,
      getSkillRegistry: () => ({ ghost: { description: 'Never there', params: '(none)' } }),
      getSkillFn: () => null,
      list: () => [],
      setEnabled: () => true,
      reload: () => [],
    };
    const rt = runtime({ pluginLoaderFactory: () => loader, pluginFolders: { shipped: '/plugins', market: '/plugins' } });
    rt.subsystem.wire({ providers: {} as never, memory: null });
    // The loader lists "ghost" but returns null as its function. A row without a callable is
    // skipped when the table is built, so the list offers no skill that could not be run.
    expect((await rt.agent.getSkillList()).map((s) => s.name)).not.toContain('ghost');
  });
});
