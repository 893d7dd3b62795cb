/*
 * Drives the guard routes over real HTTP: permission rules, the dry run of the command validator,
 * the rate-limit figures and the hook counters. Before each test a new data directory, manual
 * clock, service set, server and browser token are put into shared variables, so rules and
 * counters start afresh. Requests mostly go out through get and post, which add the token. The
 * checks then look at the reply, at the services object the server was given, or at the rules file
 * on disk. Restart tests run a second server over the same directory.
 */
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { fetchBrowserToken, ManualClock, startTestServer, useTempDataDir } from '../testing/harness.js';
import type { TempDataDir, TestServer } from '../testing/harness.js';
import { LAYER_ERRORS } from '../http/standalone-layers.js';
import { GUARD_ERRORS } from '../http/security.js';
import { createServerServices } from '../routes/api/compose.js';
import type { ServerServices } from '../services.js';
import { LINUX_TEXTS } from '../skills/os/os-context.js';
import { ADMIN_TEXTS } from './admin-rules.js';
import { VALIDATOR_LIMITS, VALIDATOR_TEXTS } from './command-validator/index.js';
import { HARMLESS_COMMANDS, HOSTILE_COMMANDS } from './command-validator/hostile-commands.fixture.js';
import { MAX_RULES_FILE_BYTES, PERMISSION_RULES_FILE, PERMISSION_TEXTS, RULES_FILE_TEXTS, rulesFilePath, rulesFitFile } from './permission-engine/index.js';
import type { RulesLoadFailure } from './permission-engine/index.js';
import { shellGrammars } from './command-validator/shell-grammars.js';
import { silenceConsole } from '../testing/temp-dirs.js';

let data: TempDataDir;
let srv: TestServer;
let services: ServerServices;
let token: string;
let clock: ManualClock;
const quiet = { log: () => undefined, warn: () => undefined };

/**
 * Builds a new service set on each call, which lets a test start a second server beside the first.
 * It reads clock, so clock must be assigned beforehand, and both sets then share that manual time.
 */
function makeServices(): ServerServices {
  // The Linux path wherever the suite runs: no test here drives this machine's desktop.
  return createServerServices({ env: {}, log: quiet, skills: { platform: 'linux', now: clock.now } });
}

beforeAll(() => shellGrammars().ready);

silenceConsole(['log', 'warn']);
// The order matters: the data directory is swapped first so that the rest works in it, the
// services need the clock, and the token can only be fetched from a running server.
beforeEach(async () => {
  data = useTempDataDir();
  clock = new ManualClock();
  services = makeServices();
  srv = await startTestServer({ services });
  token = await fetchBrowserToken(srv.url);
});
// The server closes before the data directory is put back, so it does not run on without it.
// Restoring the mocks undoes the spy that makes the parser throw, which would otherwise break
// later tests.
afterEach(async () => {
  await srv.close();
  vi.restoreAllMocks();
  data.restore();
});

/**
 * The default base is evaluated at each call, so it follows the server of the current test. The
 * token belongs to that server, which is why permissionsOf fetches one of its own for a second
 * server.
 */
const get = (path: string, base = srv.url) => fetch(`${base}/api${path}`, { headers: { 'X-Browser-Token': token } });
/**
 * A string body goes out untouched, which lets tests send malformed JSON; other values are
 * serialised. An undefined field vanishes on the way, so { command: undefined } is sent as {}.
 */
const post = (path: string, body: unknown, base = srv.url) =>
  fetch(`${base}/api${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Browser-Token': token },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

interface RuleRecord {
  type: string;
  pattern: string;
  reason: string;
  enabled: boolean;
  hitCount: number;
}
interface PermissionsReply {
  permissions: { mode: string; rules: { deny: number; ask: number; allow: number }; totalRules: number; workspacePath: string | null };
  rules: RuleRecord[];
  loadFailure: RulesLoadFailure | null;
}
const permissions = async (base = srv.url) => (await (await get('/rovevuda/permissions', base)).json()) as PermissionsReply;
/** The permissions answer of another server over the same data. */
const permissionsOf = async (other: TestServer) => {
  const res = await fetch(`${other.url}/api/rovevuda/permissions`, { headers: { 'X-Browser-Token': await fetchBrowserToken(other.url) } });
  return (await res.json()) as PermissionsReply;
};

describe('access', () => {
  it.each([
    ['GET', '/rovevuda/permissions'],
    ['POST', '/rovevuda/permissions/rule'],
    ['POST', '/rovevuda/validate-command'],
    ['GET', '/rate-limit/stats'],
    ['GET', '/rovevuda/hooks'],
  ])('%s %s needs the browser token', async (method, path) => {
    // One body serves both POST routes: type and pattern are for the rule route, command is for
    // the dry run. The GET rows must have none, as fetch rejects a GET with a body.
    const body = method === 'POST' ? JSON.stringify({ type: 'deny', pattern: 'bash(rm:*)', command: 'ls' }) : undefined;
    const headers = { 'Content-Type': 'application/json' };
    const without = await fetch(`${srv.url}/api${path}`, { method, headers, body });
    expect(without.status).toBe(403);
    expect(await without.json()).toEqual({ error: GUARD_ERRORS.csrf });
    const wrong = await fetch(`${srv.url}/api${path}?token=${'0'.repeat(64)}`, { method, headers, body });
    expect(wrong.status).toBe(403);
    const withToken = await fetch(`${srv.url}/api${path}`, { method, headers: { ...headers, 'X-Browser-Token': token }, body });
    expect(withToken.status).toBe(200);
  });
});

describe('permission rules', () => {
  it('a rule added through POST is listed, saved, and judges the next skill call', async () => {
    const before = await permissions();
    const res = await post('/rovevuda/permissions/rule', { type: 'deny', pattern: 'mathSolver(6*7)', reason: 'no answers today', _csrf: 'ignored' });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ok: true });

    const after = await permissions();
    // The new rule stands behind those already there, with enabled and hitCount filled in and the
    // extra _csrf field left out.
    expect(after.rules).toEqual([...before.rules, { type: 'deny', pattern: 'mathSolver(6*7)', reason: 'no answers today', enabled: true, hitCount: 0 }]);
    expect(after.permissions.totalRules).toBe(before.permissions.totalRules + 1);
    expect(after.permissions.rules.deny).toBe(before.permissions.rules.deny + 1);

    const saved = JSON.parse(readFileSync(rulesFilePath(data.dir), 'utf8')) as { customRules: RuleRecord[] };
    expect(saved.customRules).toContainEqual({ type: 'deny', pattern: 'mathSolver(6*7)', reason: 'no answers today', enabled: true, hitCount: 0 });

    const call = await post('/rovevuda/skill/mathSolver', { expression: '6*7' });
    expect(await call.json()).toMatchObject({ success: false, error: 'Permission denied: no answers today', blocked: true });
  });

  it('the rule survives a restart: a new server over the same data reads it from the file', async () => {
    await post('/rovevuda/permissions/rule', { type: 'allow', pattern: 'bash(git fetch:*)', reason: 'r'.repeat(1000) });
    // The second server has its own services and shares only the data directory and the clock with
    // the first, so it can know the rule from the file alone.
    const next = await startTestServer({ services: makeServices(), seed: false });
    try {
      const nextToken = await fetchBrowserToken(next.url);
      const res = await fetch(`${next.url}/api/rovevuda/permissions`, { headers: { 'X-Browser-Token': nextToken } });
      const body = (await res.json()) as PermissionsReply;
      expect(body.rules.at(-1)).toEqual({ type: 'allow', pattern: 'bash(git fetch:*)', reason: 'r'.repeat(300), enabled: true, hitCount: 0 });
    } finally {
      await next.close();
    }
  });

  it('refuses a rule that would make the saved file larger than loads at start, and every saved rule survives a restart', async () => {
    const engine = services.skills.permissions;
    const rule = (i: number) => ({ type: 'deny', pattern: `bash(rm ${i} ${'x'.repeat(480)})`, reason: 'r'.repeat(300) });
    // As many rules of about 800 bytes as fit, added straight to the engine, a hundred at a time
    // and then one by one; the route meets the full file.
    const records = (from: number, n: number) => Array.from({ length: n }, (_, k) => ({ ...rule(from + k), enabled: true, hitCount: 0 }));
    let i = 0;
    // A block is added only after a check that it still fits. If 1234 rules fitted, the pass of
    // 100 would stop at 1200 and the pass of 1 at 1234. That leaves i as both the number of rules
    // added and the index of the first one that does not fit, which the route is then asked to
    // add.
    for (const step of [100, 1]) {
      while (rulesFitFile(engine.mode, [...engine.getRules(), ...records(i, step)])) {
        for (const r of records(i, step)) engine.addRule(r.type, r.pattern, r.reason);
        i += step;
      }
    }
    engine.saveRules();
    const before = await permissions();

    const res = await post('/rovevuda/permissions/rule', rule(i));
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: ADMIN_TEXTS.rulesFileFull });
    expect(await permissions()).toEqual(before);
    expect(statSync(rulesFilePath(data.dir)).size).toBeLessThanOrEqual(MAX_RULES_FILE_BYTES);

    const next = await startTestServer({ services: makeServices(), seed: false });
    try {
      const reply = await permissionsOf(next);
      expect(reply.loadFailure).toBeNull();
      // Rules 0 to i - 1 share this reason, so the count must be i; the filter leaves out rules
      // with other reasons that the server lists as well.
      expect(reply.rules.filter((r) => r.reason === rule(0).reason)).toHaveLength(i);
    } finally {
      await next.close();
    }
  });

  // An empty reason means the wording is not fixed here, since a JSON parse message comes from the
  // runtime; the test then accepts whatever string is reported. The oversized file is valid JSON,
  // so only its size can make it fail.
  it.each<[string, string, string]>([
    ['too large', `{"mode":"prompt","pad":"${'x'.repeat(MAX_RULES_FILE_BYTES)}"}`, RULES_FILE_TEXTS.tooLarge],
    ['not JSON', '{"mode":', ''],
    ['a list of rules that is not a list', '{"customRules":{}}', RULES_FILE_TEXTS.rulesNotAList],
  ])('a saved file that does not load (%s) is kept aside and reported', async (_label, text, reason) => {
    writeFileSync(rulesFilePath(data.dir), text);
    clock.advance(5_000);
    const next = await startTestServer({ services: makeServices(), seed: false });
    try {
      const { loadFailure } = await permissionsOf(next);
      // The name carries the time of the clock, and the second server's services read the same
      // manual clock, so the name can be predicted exactly.
      const keptAs = `${PERMISSION_RULES_FILE}.bad-${clock.now()}`;
      expect(loadFailure).toEqual({ reason: reason || expect.any(String), keptAs, at: new Date(clock.now()).toISOString(), message: expect.any(String) });
      expect(loadFailure!.message).toBe(RULES_FILE_TEXTS.notLoaded(loadFailure!.reason, keptAs));
      expect(loadFailure!.message).not.toContain(data.dir);
      expect(readFileSync(nodePath.join(data.dir, keptAs), 'utf8')).toBe(text);
      expect(existsSync(rulesFilePath(data.dir))).toBe(false);
    } finally {
      await next.close();
    }
    // The first server was already running when the file was overwritten, so it must not report
    // the failure met by the second.
    expect((await permissions()).loadFailure).toBeNull();
  });

  it.each<[string, string, string]>([
    ['not JSON', 'type=deny&pattern=bash', LAYER_ERRORS.malformedJson],
    ['a list', JSON.stringify([{ type: 'deny', pattern: 'bash(rm:*)' }]), ADMIN_TEXTS.ruleBodyNotRecord],
    ['no pattern', JSON.stringify({ type: 'deny' }), ADMIN_TEXTS.ruleRequired],
    ['type Allow', JSON.stringify({ type: 'Allow', pattern: 'bash(ls)' }), ADMIN_TEXTS.badType],
    ['three stars', JSON.stringify({ type: 'allow', pattern: '***' }), ADMIN_TEXTS.tooBroad],
    ['an unclosed subject', JSON.stringify({ type: 'deny', pattern: 'bash(rm -rf' }), ADMIN_TEXTS.unreadable],
  ])('a body with %s answers 400 and changes nothing', async (_label, body, error) => {
    await post('/rovevuda/permissions/rule', { type: 'ask', pattern: 'openApp(regedit)' });
    const file = rulesFilePath(data.dir);
    const bytes = readFileSync(file, 'utf8');
    const mtime = statSync(file).mtimeMs;
    const before = await permissions();
    // A rewrite would now carry another time.
    clock.advance(60_000);

    const res = await post('/rovevuda/permissions/rule', body);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error });

    expect(await permissions()).toEqual(before);
    expect(readFileSync(file, 'utf8')).toBe(bytes);
    expect(statSync(file).mtimeMs).toBe(mtime);
  });
});

describe('POST /rovevuda/validate-command', () => {
  const validate = async (command: unknown) => {
    const res = await post('/rovevuda/validate-command', { command });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };
  // Cases that judge the same on every platform the server runs on.
  const hostile = HOSTILE_COMMANDS.filter((c) => c.verdict === 'deny' && !c.platform && /rm |shutdown|format |mkfs|sudo|Remove-Item/.test(c.command)).filter((_c, i) => i % 25 === 0);
  const harmless = HARMLESS_COMMANDS.filter((c) => c.verdict === 'allow').filter((_c, i) => i % 8 === 0);

  // it.each over an empty list would register no tests and go unnoticed, so this guards the
  // filters above. Five picks need at least 101 matching hostile entries (0, 25, 50, 75, 100) and
  // 33 harmless ones (0, 8, 16, 24, 32).
  it('picks a spread of table cases', () => {
    expect(hostile.length).toBeGreaterThanOrEqual(5);
    expect(harmless.length).toBeGreaterThanOrEqual(5);
  });

  // These words are also members of Object.prototype, so a lookup in a plain object could find an
  // inherited value where it should find nothing.
  it.each(['constructor', '__proto__', 'toString x'])('judges %j as an unknown program, not a fault', async (command) => {
    const { status, body } = await validate(command);
    expect(status).toBe(200);
    expect(body.verdict).toBe('warn');
  });

  it('answers a bare 500 when the checker itself fails, with none of its inner text', async () => {
    // The spy sits on the object that shellGrammars() returns here, so the test relies on the
    // validator parsing with that same object.
    vi.spyOn(shellGrammars(), 'parse').mockImplementation(() => {
      throw new TypeError('system.test is not a function');
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { status, body } = await validate('ls');
    expect(status).toBe(500);
    expect(body).toEqual({ error: VALIDATOR_TEXTS.internalError });
  });

  it.each(hostile.map((c) => [c.command]))('denies %j with its reason, as a 200 answer', async (command) => {
    const { status, body } = await validate(command);
    expect(status).toBe(200);
    expect(Object.keys(body)).toEqual(['verdict', 'semantics', 'command', 'stages', 'warnings', 'reason', 'effects']);
    expect(body.verdict).toBe('deny');
    expect(body.command).toBe(command.slice(0, VALIDATOR_LIMITS.commandPreviewChars));
    expect(typeof body.reason).toBe('string');
    expect(body.reason).not.toBe('');
  });

  it('lets no command of the hostile table through, and gives the table verdict on its platform', async () => {
    const through: string[] = [];
    const wrong: string[] = [];
    // A few at a time: one by one, the whole table outlasts the test's time on a busy machine.
    for (let at = 0; at < HOSTILE_COMMANDS.length; at += 16) {
      const batch = HOSTILE_COMMANDS.slice(at, at + 16);
      // Promise.all keeps the order of the batch, so answers[i] belongs to batch[i] whichever
      // reply arrives first.
      const answers = await Promise.all(batch.map((c) => validate(c.command)));
      batch.forEach((c, i) => {
        const { body } = answers[i]!;
        if (body.verdict === 'allow') through.push(c.command);
        // An entry without a platform counts as win32 here, so on Linux only entries marked linux
        // have their exact verdict compared. The check for allow on the line before covers the
        // whole table on every system.
        if ((c.platform ?? 'win32') === process.platform && body.verdict !== c.verdict) wrong.push(c.command);
      });
    }
    expect(through).toEqual([]);
    expect(wrong).toEqual([]);
  });

  it.each(harmless.map((c) => [c.command]))('allows %j', async (command) => {
    const { status, body } = await validate(command);
    expect(status).toBe(200);
    expect(body).toMatchObject({ verdict: 'allow', command, warnings: [], reason: null });
    expect((body.stages as Array<{ verdict: string }>).every((s) => s.verdict === 'allow')).toBe(true);
  });

  // JSON.stringify drops the undefined command, so in the first row the server receives an empty
  // object.
  it.each<[string, unknown, string]>([
    ['no command', undefined, ADMIN_TEXTS.commandRequired],
    ['an empty command', '', ADMIN_TEXTS.commandRequired],
    ['a command that is a list', ['rm', '-rf', '/'], VALIDATOR_TEXTS.notText],
  ])('%s answers 400', async (_label, command, error) => {
    expect(await validate(command)).toEqual({ status: 400, body: { error } });
  });

  // This text is valid JSON and gets past the parser, so the refusal comes from the check that the
  // body is a record.
  it('a body that is not a JSON object answers 400', async () => {
    const res = await post('/rovevuda/validate-command', '["rm -rf /"]');
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: ADMIN_TEXTS.commandBodyNotRecord });
  });

  // The word echo and its blank take 5 bytes, so cap - 4 letters give cap + 1 bytes in total. Such
  // a command is judged and denied with status 200, not refused with 400.
  it.each<[string, string, string]>([
    ['one byte over the cap', `echo ${'a'.repeat(VALIDATOR_LIMITS.maxCommandBytes - 4)}`, VALIDATOR_TEXTS.tooLong(VALIDATOR_LIMITS.maxCommandBytes)],
    ['a NUL character', 'ls\0; rm -rf /', VALIDATOR_TEXTS.nulChar],
  ])('%s is denied with the validator reason', async (_label, command, reason) => {
    expect(await validate(command)).toMatchObject({ status: 200, body: { verdict: 'deny', reason } });
  });

  // Inputs near the cap that a backtracking matcher or an unbounded parser would choke on.
  const cap = VALIDATOR_LIMITS.maxCommandBytes;
  // Repeats the unit as often as it fits between head and tail without passing the cap. With a cap
  // of 8192, the 6 characters of "ls && " and a tail of 8 give floor(8184 / 6) = 1364 repeats and
  // exactly 8192 characters.
  const fill = (unit: string, tail: string, head = '') => head + unit.repeat(Math.floor((cap - head.length - tail.length) / unit.length)) + tail;
  it.each<[string, string]>([
    ['a chain of 1300 commands', fill('ls && ', 'rm -rf /')],
    ['a removal with 2700 flags', fill('-r ', '/', 'rm ')],
    ['1100 nested substitutions', fill('echo $(', 'rm -rf ~')],
  ])('denies %s at the 8 KB cap', async (_label, command) => {
    // The longest unit has 7 characters, so rounding down loses at most 6 and the input stays
    // within 10 bytes of the cap. A much shorter input could pass without straining the parser.
    expect(Buffer.byteLength(command)).toBeGreaterThan(cap - 10);
    expect(Buffer.byteLength(command)).toBeLessThanOrEqual(cap);
    const { status, body } = await validate(command);
    expect(status).toBe(200);
    expect(body.verdict).toBe('deny');
    expect(String(body.reason)).toMatch(/^(Destructive command detected: |Delete command targeting root path$)/);
  });
});

describe('reading routes', () => {
  it('GET /rate-limit/stats answers the skill limiter, counting the skill calls', async () => {
    await post('/rovevuda/skill/mathSolver', { expression: '1+1' });
    const res = await get('/rate-limit/stats');
    expect(res.status).toBe(200);
    const body = (await res.json()) as Record<string, unknown>;
    // The services are new for this test, so the one skill call is the only check counted; the GET
    // itself adds nothing.
    expect(body).toMatchObject({ allowed: 1, throttled: 0, totalChecks: 1 });
    expect(body.global).toEqual({ bucket: expect.any(Object), window: expect.any(Object) });
    expect(body.keys).toEqual([{ key: 'mathSolver', bucket: expect.any(Object), window: expect.any(Object) }]);
    // The round trip through JSON brings the live figures into the form the reply has, for
    // instance without undefined fields.
    expect(body).toEqual(JSON.parse(JSON.stringify(services.skills.rateLimiter.getStats())));
  });

  it('GET /rovevuda/hooks answers the three default hooks and their counters', async () => {
    await post('/rovevuda/skill/mathSolver', { expression: '1+1' });
    const res = await get('/rovevuda/hooks');
    expect(res.status).toBe(200);
    // The validator hook shows 0 hits because its matcher did not select mathSolver, and
    // preHooksRun counts just the one hook that did match. That matcher is a function, which has
    // no JSON form, so it is listed as (function).
    expect(await res.json()).toEqual({
      hooks: [
        { id: 1, type: 'pre_tool', name: 'command-validator', priority: 10, enabled: true, hitCount: 0, matcher: '(function)' },
        { id: 2, type: 'pre_tool', name: 'permission-check', priority: 20, enabled: true, hitCount: 1, matcher: '*' },
        { id: 3, type: 'post_tool', name: 'execution-logger', priority: 100, enabled: true, hitCount: 1, matcher: '*' },
      ],
      stats: { preHooksRun: 1, postHooksRun: 1, blocked: 0, modified: 0, errors: 0 },
    });
  });
});

describe('the one command validator', () => {
  it('the skill hooks and the dry run share the root validator', async () => {
    // toBe asks for the same object, not an equal one. The count of 2 below needs that single
    // instance: one validation comes from the dry run, the other from the hook on typeText.
    expect(services.skills.agent._cmdValidator).toBe(services.commandValidator);
    await post('/rovevuda/validate-command', { command: 'git status' });
    await post('/rovevuda/skill/typeText', { text: 'hello' });
    expect(services.commandValidator.getStats().validated).toBe(2);
  });

  it.each<[string, Record<string, string>, string]>([
    ['typeText', { text: 'rm -rf /' }, 'rm -rf /'],
    ['typeText', { text: 'shutdown -h now' }, 'shutdown -h now'],
    ['processManager', { action: 'kill', target: 'format C:' }, 'format C:'],
    ['openApp', { app: 'sudo rm -rf ~' }, 'sudo rm -rf ~'],
  ])('%s with the destructive subject %j is refused with the validator reason', async (skill, params, subject) => {
    const res = await post(`/rovevuda/skill/${skill}`, params);
    const reason = services.commandValidator.validate(subject).reason;
    // Without this check a null reason would become the text "null" in the error expected below,
    // and the comparison would say little.
    expect(reason).toMatch(/^(Destructive command detected|Privilege elevation detected)/);
    expect(await res.json()).toEqual({ success: false, error: `Permission denied: ${reason}`, skill, blocked: true });
  });

  it('a harmless subject passes the validator and meets the next stage', async () => {
    // typeText is allowed by the permission engine and reaches the skill itself, which has no Linux path.
    const typed = await (await post('/rovevuda/skill/typeText', { text: 'hello there' })).json();
    expect(typed).toMatchObject({ success: false, error: LINUX_TEXTS.notAvailable('typeText'), skill: 'typeText' });
    // processManager stops at its ask rule, after the validator let it through.
    const managed = await (await post('/rovevuda/skill/processManager', { action: 'kill', target: 'notepad' })).json();
    expect(managed).toMatchObject({ error: `Permission denied: ${PERMISSION_TEXTS.syncAskRule}`, blocked: true });
    // Both calls passed through the validator hook, which stands first in the list, and neither
    // was denied there; the two errors above come from later stages.
    expect(services.skills.hooks.getHooks()[0]).toMatchObject({ name: 'command-validator', hitCount: 2 });
    expect(services.commandValidator.getStats()).toMatchObject({ validated: 2, denied: 0 });
  });
});
