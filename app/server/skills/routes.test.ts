import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { fetchBrowserToken, ManualClock, startTestServer, useTempDataDir } from '../testing/harness.js';
import type { TempDataDir, TestServer } from '../testing/harness.js';
import { createServerServices } from '../routes/api/compose.js';
import type { ServerServices } from '../services.js';
import type { AgentControlPayload } from '../agents/agent-control/index.js';
import { PERMISSION_TEXTS } from '../guards/permission-engine/index.js';
import { SKILL_TABLE } from '../../common/skill-table.js';
import { SKILL_REGISTRY } from './registry/skill-registry.js';
import { SKILL_ROUTE_TEXTS } from './routes.js';
import { DEFAULT_TEXT_PARAM_CHARS, SKILL_PARAM_TEXTS, SKILL_TEXT_CAPS } from './skill-param-rules.js';
import { MATH_TEXTS } from './core/tools/math-expression.js';
import { LINUX_TEXTS } from './os/os-context.js';
import { USER_FOLDER_TEXTS } from './os/user-folders-rules.js';
import { LAYER_ERRORS } from '../http/standalone-layers.js';
import { SKILL_BODY_LIMIT } from '../standalone.js';
import { silenceConsole } from '../testing/temp-dirs.js';

let data: TempDataDir;
let srv: TestServer;
let services: ServerServices;
let token: string;
let clock: ManualClock;
let lingerFns: Array<() => void>;
const quiet = { log: () => undefined, warn: () => undefined };

silenceConsole(['log', 'warn']);
beforeEach(async () => {
  data = useTempDataDir();
  clock = new ManualClock(Date.UTC(2026, 0, 1));
  lingerFns = [];
  services = createServerServices({
    env: {},
    log: quiet,
    skills: {
      // The Linux path wherever the suite runs: no test here drives this machine's desktop.
      platform: 'linux',
      now: clock.now,
      // The indicator's timers are turned by hand: only the linger ever fires here.
      agentControl: { setTimer: (fn, ms) => (ms < 90_000 ? lingerFns.push(fn) : 0), clearTimer: () => undefined },
    },
  });
  srv = await startTestServer({ services });
  token = await fetchBrowserToken(srv.url);
});
afterEach(async () => {
  await srv.close();
  data.restore();
});

const skill = (name: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(`${srv.url}/api/rovevuda/skill/${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Browser-Token': token, ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

describe('POST /rovevuda/skill/:name', () => {
  it('runs mathSolver behind the guards and answers its record', async () => {
    const res = await skill('mathSolver', { expression: '(2+3)*4' });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ success: true, result: { expression: '(2+3)*4', answer: 20 }, skill: 'mathSolver', durationMs: 0 });
    expect(services.skills.hooks.getStats()).toMatchObject({ preHooksRun: 1, postHooksRun: 1 });
    expect(services.skills.permissions.getStatus().mode).toBe('workspace_write');
  });

  it('needs the browser token', async () => {
    const res = await fetch(`${srv.url}/api/rovevuda/skill/mathSolver`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ expression: '1' }),
    });
    expect(res.status).toBe(403);
    expect(await res.json()).toEqual({ error: 'CSRF token required or invalid' });
  });

  it('takes the token from the body field without handing it to the skill', async () => {
    const res = await skill('mathSolver', { expression: '1+1', _csrf: token }, { 'X-Browser-Token': '' });
    expect(res.status).toBe(200);
    expect(services.skills.agent.actionLog.some((e) => e.message.includes(token))).toBe(false);
  });

  it('an unknown name answers 404 with the list of skills, the shipped plug-ins after the built-in ones', async () => {
    const res = await skill('foo', {});
    expect(res.status).toBe(404);
    const body = (await res.json()) as { success: boolean; error: string };
    expect(body.success).toBe(false);
    // An unknown name waits for the plug-ins first: one of them may be the skill asked for.
    const listed = ((await (await fetch(`${srv.url}/api/rovevuda/skill-list`)).json()) as { skills: Array<{ name: string }> }).skills.map((s) => s.name);
    expect(listed.slice(0, Object.keys(SKILL_REGISTRY).length)).toEqual(Object.keys(SKILL_REGISTRY));
    expect(listed.slice(Object.keys(SKILL_REGISTRY).length).sort()).toEqual(['cryptoPrice', 'define', 'joke', 'mcpScaffold', 'uiuxPro', 'webappTest']);
    expect(body.error).toBe(`Unknown skill: foo. Available: ${listed.join(', ')}`);
  });

  it("a shipped plug-in's skill answers when it is the first call, before the plug-ins' idle moment", async () => {
    const res = await skill('joke', {});
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ success: true, skill: 'joke', plugin: 'joke' });
  });

  it('a denied call answers the permission text', async () => {
    services.skills.permissions.addRule('deny', 'mathSolver(*)', 'No maths today');
    const res = await skill('mathSolver', { expression: '1+1' });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ success: false, error: 'Permission denied: No maths today', skill: 'mathSolver', blocked: true });
    const ask = await (await skill('processManager', { action: 'list' })).json();
    expect(ask).toMatchObject({ error: `Permission denied: ${PERMISSION_TEXTS.syncAskRule}`, blocked: true });
  });

  it('refuses the saved Wi-Fi keys on the route, where no one can be asked, and runs a file report', async () => {
    expect(await (await skill('wifiPasswords', {})).json()).toEqual({
      success: false,
      error: `Permission denied: ${PERMISSION_TEXTS.syncAskRule}`,
      skill: 'wifiPasswords',
      blocked: true,
    });
    const folder = nodePath.join(data.dir, 'rename-me');
    mkdirSync(folder);
    writeFileSync(nodePath.join(folder, 'a.txt'), 'x');
    expect(await (await skill('batchRename', { folder, mode: 'prefix', value: 'new_' })).json()).toMatchObject({
      success: true,
      result: { totalFiles: 1, preview: [{ before: 'a.txt', after: 'new_a.txt' }] },
      skill: 'batchRename',
    });
    expect(await (await skill('wordCount', {})).json()).toMatchObject({ success: false, error: 'wordCount is not available on Linux' });
  });

  it('runs the smart tools that need no outside service, and refuses six consensus providers before any call', async () => {
    expect(await (await skill('colorConverter', { color: '#336699' })).json()).toMatchObject({
      success: true,
      result: { hex: '#336699', rgb: 'rgb(51, 102, 153)', hsl: 'hsl(210, 50%, 40%)' },
      skill: 'colorConverter',
    });
    expect(await (await skill('quickTranslate', { action: 'languages' })).json()).toMatchObject({ success: true, result: { commonLanguages: { en: 'English' } } });
    const six = ['openai', 'gemini', 'deepseek', 'anthropic', 'ollama', 'lmstudio'];
    expect(await (await skill('consensus', { question: 'what is 2+2', providers: six })).json()).toMatchObject({
      success: false,
      error: 'At most 5 providers can be asked at once',
    });
  });

  it('answers 429 once the skill has used its window budget', async () => {
    for (let i = 0; i < 60; i++) {
      expect((await skill('mathSolver', { expression: '1' })).status).toBe(200);
      clock.advance(500);
    }
    const res = await skill('mathSolver', { expression: '1' });
    expect(res.status).toBe(429);
    expect(await res.json()).toEqual({
      success: false,
      error: "Rate limited: Rate limit for 'mathSolver': window limit exceeded. Retry in 60s",
      skill: 'mathSolver',
      rateLimited: true,
      retryAfterMs: 60_000,
    });
  });

  it.each([
    ['a list', '["2+2"]'],
    ['a number', '42'],
    ['text', '"2+2"'],
  ])('refuses %s as the body with 400', async (_label, body) => {
    const res = await skill('mathSolver', body);
    expect(res.status).toBe(400);
    const reply = (await res.json()) as { error: string };
    expect(typeof reply.error).toBe('string');
    if (body.startsWith('[')) expect(reply.error).toBe(SKILL_ROUTE_TEXTS.bodyNotRecord);
  });

  it('a call without a body runs the skill with an empty record', async () => {
    const res = await fetch(`${srv.url}/api/rovevuda/skill/mathSolver`, { method: 'POST', headers: { 'X-Browser-Token': token } });
    expect(await res.json()).toMatchObject({ success: false, error: 'expression parameter required', skill: 'mathSolver' });
  });

  it('pushes the indicator on around a PC-control skill and off after its linger', async () => {
    const pushed: Array<[string, AgentControlPayload]> = [];
    services.skills.agentControl.setWindows(() => [
      { isDestroyed: () => false, contentSize: () => ({ width: 800, height: 600 }), send: (channel, p) => void pushed.push([channel, p]) },
    ]);
    const res = await skill('mouseClick', { x: 10, y: 20 });
    expect(await res.json()).toMatchObject({ success: false, error: LINUX_TEXTS.notAvailable('mouseClick'), skill: 'mouseClick' });
    expect(pushed).toEqual([['agent-control-state', { active: true, surface: 'pc', detail: 'mouseClick' }]]);
    expect(lingerFns).toHaveLength(1);
    lingerFns[0]!();
    expect(pushed.at(-1)).toEqual(['agent-control-state', { active: false }]);
    // Not a PC-control skill: no push at all.
    await skill('mathSolver', { expression: '1' });
    expect(pushed).toHaveLength(2);
  });
});

describe('POST /rovevuda/skill/:name runs the core skills on this machine', () => {
  const result = async (name: string, body: unknown) => ((await (await skill(name, body)).json()) as { success: boolean; result: Record<string, unknown> });

  it('textTransform hashes, quickNote writes <data>/memory/notes.json, diskUsage answers a drive', async () => {
    expect((await result('textTransform', { text: 'abc', operation: 'sha256' })).result.output).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    expect(await result('quickNote', { action: 'save', key: 'k', content: 'v' })).toMatchObject({ success: true, result: { key: 'k', saved: true } });
    expect(JSON.parse(readFileSync(nodePath.join(data.dir, 'memory', 'notes.json'), 'utf8'))).toMatchObject({ k: { content: 'v' } });
    const disks = await result('diskUsage', {});
    expect(disks.success).toBe(true);
    expect((disks.result.drives as unknown[]).length).toBeGreaterThan(0);
  });

  it('typeText: harmless text meets the Linux refusal, "please shutdown later" the validator\'s denial before the skill runs', async () => {
    await services.commandValidator.ready;
    expect(await (await skill('typeText', { text: 'hello world' })).json()).toEqual({
      success: false,
      error: LINUX_TEXTS.notAvailable('typeText'),
      skill: 'typeText',
      durationMs: 0,
    });
    const runs = () => services.skills.agent.actionLog.filter((e) => e.type === 'skill' && e.message.startsWith('Running skill: typeText'));
    expect(runs()).toHaveLength(1);
    expect(await (await skill('typeText', { text: 'please shutdown later' })).json()).toEqual({
      success: false,
      error: 'Permission denied: Destructive command detected: matches pattern /\\bshutdown\\b/i',
      skill: 'typeText',
      blocked: true,
    });
    expect(runs()).toHaveLength(1);
  });

  it('fileSearch expands braces in a temporary home', async () => {
    const home = nodePath.join(data.dir, 'home');
    mkdirSync(home);
    for (const name of ['a.png', 'b.jpg', 'c.txt']) writeFileSync(nodePath.join(home, name), 'x');
    vi.stubEnv('HOME', home);
    try {
      const found = await result('fileSearch', { pattern: '*.{png,jpg}' });
      expect(found.result).toMatchObject({ searchPath: home, count: 2 });
    } finally {
      vi.unstubAllEnvs();
    }
  });
});

describe('POST /rovevuda/skill/:name for the screen and browser skills on Linux', () => {
  const answer = async (name: string, body: unknown) => (await (await skill(name, body)).json()) as { success: boolean; error?: string };

  it('screenshot and screenFind answer the Linux refusal, browseWeb that there is no in-app browser', async () => {
    expect(await answer('screenshot', {})).toMatchObject({ success: false, error: 'screenshot is not available on Linux' });
    services.skills.tarnoSkills.setGeminiProvider({ analyzeImage: () => Promise.reject(new Error('never asked')) });
    expect(await answer('screenFind', { target: 'OK' })).toMatchObject({ success: false, error: 'Screenshot failed: screenshot is not available on Linux' });
    expect(await answer('browseWeb', { url: 'example.com' })).toMatchObject({ success: false, error: 'The in-app browser is not available in this window' });
  });

  it("fileSearch's folder is judged beside its pattern", async () => {
    services.skills.permissions.addRule('deny', 'fileSearch(/etc*)', 'no system folders');
    expect(await answer('fileSearch', { pattern: '*.conf', searchPath: '/etc' })).toMatchObject({ success: false, error: 'Permission denied: no system folders' });
  });
});

describe('POST /rovevuda/skill/:name within its caps', () => {
  const EXPRESSION_CAP = SKILL_TEXT_CAPS.mathSolver!.expression!;
  const ran = () => services.skills.hooks.getStats().preHooksRun;

  it.each([
    ['declared length', (body: string) => body],
    ['chunked body', (body: string) => new Blob([body]).stream()],
  ])('refuses a body over 1 MiB with 413 before it is read (%s)', async (_label, shape) => {
    const body = JSON.stringify({ expression: `1${'+1'.repeat(SKILL_BODY_LIMIT / 2)}` });
    const res = await fetch(`${srv.url}/api/ROVEVUDA/skill/mathSolver`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Browser-Token': token },
      body: shape(body),
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ error: LAYER_ERRORS.bodyTooLargeFor('1 MiB') });
    expect(ran()).toBe(0);
  });

  it('other routes keep the general body limit', async () => {
    const res = await fetch(`${srv.url}/api/backup/import`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Browser-Token': token },
      body: JSON.stringify({ version: 1, files: {}, pad: 'x'.repeat(2 * SKILL_BODY_LIMIT) }),
    });
    expect(res.status).toBe(200);
  });

  it.each([
    ['mathSolver', 'expression', EXPRESSION_CAP],
    ['typeText', 'text', DEFAULT_TEXT_PARAM_CHARS],
  ])('refuses a %s %s over %d characters before any work', async (name, param, cap) => {
    const res = await skill(name, { [param]: '1'.repeat(cap + 1) });
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ success: false, error: SKILL_PARAM_TEXTS.tooLong(name, param, cap), skill: name });
    expect(ran()).toBe(0);
    expect(services.skills.agent.actionLog).not.toContainEqual(expect.objectContaining({ type: 'skill' }));
  });

  it('runs an expression of exactly the cap', async () => {
    const expression = `1${'+1'.repeat(EXPRESSION_CAP / 2 - 1)} `;
    expect(expression).toHaveLength(EXPRESSION_CAP);
    const res = await skill('mathSolver', { expression });
    expect(await res.json()).toMatchObject({ success: true, result: { answer: EXPRESSION_CAP / 2 } });
  });

  it.each([
    ['2,000 brackets', `${'('.repeat(2_000)}1${')'.repeat(2_000)}`, MATH_TEXTS.tooDeep],
    ['4,000 "^1"', `1${'^1'.repeat(4_000)}`, MATH_TEXTS.tooDeep],
    ['max( with 4,000 arguments', `max(${'1,'.repeat(4_000)}1)`, MATH_TEXTS.tooManyArguments],
  ])('answers the parser\'s own error for %s', async (_label, expression, error) => {
    const res = await skill('mathSolver', { expression });
    expect(await res.json()).toMatchObject({ success: false, error: MATH_TEXTS.prefix + error, skill: 'mathSolver' });
  });
});

describe('GET /rovevuda/skill-list', () => {
  it('lists every registry row in order', async () => {
    // The first request of a fresh server: the plug-ins' idle moment has not come yet.
    const res = await fetch(`${srv.url}/api/rovevuda/skill-list`);
    expect(res.status).toBe(200);
    const { skills } = (await res.json()) as { skills: Array<{ name: string; description: string; params: string }> };
    const builtIn = Object.keys(SKILL_REGISTRY);
    expect(skills).toHaveLength(builtIn.length + 6);
    expect(skills.slice(0, builtIn.length).map((s) => s.name)).toEqual(builtIn);
    expect(skills[0]).toEqual({ name: 'generateImage', ...SKILL_REGISTRY.generateImage });
    // The list names what an unknown name's answer names, in the same order.
    const unknown = (await (await skill('foo', {})).json()) as { error: string };
    expect(unknown.error).toBe(`Unknown skill: foo. Available: ${skills.map((s) => s.name).join(', ')}`);
  });

  it('names, in the user\'s words, what this Linux server cannot do, and nothing for what it can', async () => {
    const { skills } = (await (await fetch(`${srv.url}/api/rovevuda/skill-list`)).json()) as { skills: Array<{ name: string; unavailable?: string }> };
    const of = (name: string) => skills.find((s) => s.name === name);
    expect(of('screenshot')?.unavailable).toBe('Screenshot is not available on Linux in this version of Tarno.');
    expect(of('sysinfo')).not.toHaveProperty('unavailable');
  });

  // Each row's claim held to the skill itself: the Linux server refuses it before doing anything.
  // wifiPasswords asks for approval first, so its refusal is never reached here. The two screen
  // searches meet the screenshot's refusal, the one step they cannot do without.
  const ASKED: Readonly<Record<string, Record<string, unknown>>> = {
    clipboard: { action: 'read' }, notify: { title: 't', message: 'm' }, openApp: { app: 'calc' }, colorPicker: { x: 1, y: 1 },
    mouseClick: { x: 1, y: 1 }, mouseDoubleClick: { x: 1, y: 1 }, mouseMove: { x: 1, y: 1 }, scroll: { amount: 1 },
    typeText: { text: 'hello' }, pressKey: { key: 'enter' }, focusWindow: { title: 'Notes' }, screenFind: { target: 'OK' }, clickOn: { target: 'OK' },
  };
  const REFUSAL: Readonly<Record<string, string>> = { screenFind: 'Screenshot failed: screenshot is not available on Linux', clickOn: 'Screenshot failed: screenshot is not available on Linux' };
  it.each(SKILL_TABLE.filter((r) => r.missingOn?.includes('linux') && r.name !== 'wifiPasswords').map((r) => r.name))('%s, listed as not on Linux, is refused there', async (name) => {
    const body = (await (await skill(name, ASKED[name] ?? {})).json()) as { success: boolean; error: string };
    expect(body).toMatchObject({ success: false, error: REFUSAL[name] ?? `${name} is not available on Linux` });
  });
});

describe('the calculation slices over the skill route', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['tipCalculator', { bill: 50, splitWays: 3 }, { tipAmount: '$9.00', total: '$59.00', perPerson: '$19.67' }],
    ['loanCalculator', { principal: 200000, annualRate: 6.5, years: 30 }, { monthlyPayment: 1264.14, interestToLoanRatio: '127.5%' }],
    ['quickCalc', { type: 'splitBill', values: { total: 100, people: 4 } }, { perPerson: '$25' }],
    ['calorieTracker', { action: 'log', food: 'Toast', calories: 250.9 }, { logged: { food: 'Toast', calories: 250 }, todayTotal: 250 }],
    ['workoutLogger', { action: 'log', exercise: 'Squat', weight: 100 }, { message: 'Logged: Squat', entry: { weight: 100, weightUnit: 'lbs' } }],
    ['readingList', { action: 'add', title: 'Dune' }, { message: 'Added: "Dune" by Unknown' }],
  ])('%s answers its figures', async (name, params, expected) => {
    const body = (await (await skill(name, params)).json()) as { success: boolean; result: unknown };
    expect(body.success).toBe(true);
    expect(body.result).toMatchObject(expected);
  });

  it('refuses to organize a folder outside the user folders and moves nothing', async () => {
    const folder = nodePath.join(data.dir, 'outside');
    mkdirSync(folder);
    writeFileSync(nodePath.join(folder, 'a.txt'), 'x');
    expect(await (await skill('fileOrganizer', { action: 'organize', folder })).json()).toMatchObject({ success: false, error: USER_FOLDER_TEXTS.outside, skill: 'fileOrganizer' });
    expect(readFileSync(nodePath.join(folder, 'a.txt'), 'utf8')).toBe('x');
  });

  it('checks a password without it reaching the server log or the answer', async () => {
    const password = 'Zq8!unusual-Secret';
    const body = await (await skill('passwordChecker', { password })).json();
    expect(body).toMatchObject({ success: true, result: { rating: 'Strong', length: 18 } });
    expect(JSON.stringify(body)).not.toContain(password);
    expect(services.skills.agent.actionLog.some((e) => e.message.includes(password))).toBe(false);
    const logged = [console.log, console.warn].flatMap((fn) => vi.mocked(fn).mock.calls.flat().map(String));
    expect(logged.some((line) => line.includes(password))).toBe(false);
  });
});

describe('the practical daily records over the skill route', () => {
  it('keeps a birthday in the skills’ folder and lists it with its days until', async () => {
    clock.set(Date.UTC(2026, 0, 1, 12));
    const added = await (await skill('birthdayTracker', { action: 'add', name: 'Ada', date: '01-03' })).json();
    expect(added).toMatchObject({ success: true, result: { added: 'Ada', date: '01-03' } });
    const stored = JSON.parse(readFileSync(nodePath.join(services.skills.tarnoSkills.DATA_DIR, 'birthdays.json'), 'utf8'));
    expect(stored).toEqual({ entries: [{ id: Date.UTC(2026, 0, 1, 12), name: 'Ada', date: '01-03', addedOn: '2026-01-01' }] });
    expect(await (await skill('birthdayTracker', { action: 'upcoming', days: 7 })).json()).toMatchObject({
      success: true,
      result: { upcoming: [{ name: 'Ada', daysUntil: expect.stringMatching(/^[12] days$/) }], withinDays: 7 },
    });
  });
});
