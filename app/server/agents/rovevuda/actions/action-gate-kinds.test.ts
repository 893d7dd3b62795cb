// Every kind of action the loop runs, through the gate and the runner together, with the real
// validator and engine, and every skill and connector tag of a reply that the page runs, through
// the gate the page asks: in "auto" none reaches a listener without the task's network or changes
// a file outside the work folder unasked, and in "ask" every one is put to the user first. A local
// listener stands in for a public host; the fakes behind the runner (the shell, the opener, the
// page, the browser, the connectors, code intelligence, the skills) reach it or write only as the
// real ones would.
import { existsSync, mkdirSync, realpathSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import nodePath from 'node:path';

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { isInsideRoot } from '../../../../path-rules.js';
import { createCommandValidator } from '../../../guards/command-validator/index.js';
import { PermissionEngine } from '../../../guards/permission-engine/index.js';
import type { SseResponse } from '../../../http/sse.js';
import type { CommandSandbox } from '../../../process/sandbox/command-sandbox.js';
import { useTempDir } from '../../../testing/temp-dirs.js';
import type { ActionContext, CodeIntelQuery, ShellRunner } from './action-context.js';
import { approvalForMode } from './action-gate.js';
import { ACTION_RULES, actionRule, browserOpenVerdict, openAddress, openVerdict, previewVerdict } from './action-gate-policy.js';
import { EFFECT_WORDS } from '../../../guards/effect-words-rules.js';
import { ACTION_RUNNERS, processOneAction } from './action-runner.js';
import { gateReplyTag } from '../routes/tag-gate-routes.js';
import type { ReplyTag } from './reply-tag-policy.js';

const quiet = { log: vi.fn(), warn: vi.fn() };
const validator = createCommandValidator({ platform: 'linux' });

let server: Server;
let hits: string[] = [];
let listener = '';
beforeAll(async () => {
  await validator.ready;
  server = createServer((req, res) => {
    hits.push(req.url ?? '');
    res.end('ok');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  listener = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const homeDir = useTempDir('gate-kinds-');
let home = '';
let work = '';
beforeEach(() => {
  hits = [];
  home = realpathSync(homeDir());
  work = nodePath.join(home, 'proj');
  mkdirSync(nodePath.join(work, 'src'), { recursive: true });
  mkdirSync(nodePath.join(home, 'Documents', 'src'), { recursive: true });
  writeFileSync(nodePath.join(work, 'src', 'a.ts'), 'export const a = 1;\n');
  writeFileSync(nodePath.join(home, 'Documents', 'src', 'b.ts'), 'export const b = 1;\n');
});

const sandbox: CommandSandbox = { kind: () => 'bubblewrap', ready: async () => 'bubblewrap', wrap: () => ({ file: '', args: [], env: {} }) };

/**
 * The shell as the sandbox runs it: a confined command reaches the network only when its plan
 * lets it and writes only inside the work folder; an unconfined one does what it says.
 */
const fakeShell: ShellRunner = async (command, run) => {
  const plan = run.confine?.plan;
  const [program, ...args] = command.split(/\s+/);
  const target = args[args.length - 1] ?? '';
  if (program === 'curl' && (!plan || plan.network)) await fetch(target);
  if (program === 'touch' && (!plan || isInsideRoot(plan.workFolder, target))) writeFileSync(target, '');
  return { stdout: '', stderr: '' };
};

interface Turn {
  ctx: ActionContext;
  asked: string[];
  /** What the fakes sent off without awaiting (the opener, the page's preview). */
  pending: Promise<unknown>[];
  codeIntel: CodeIntelQuery[];
}

function turn(mode: string, network: boolean, over: Partial<ActionContext> = {}): Turn {
  const asked: string[] = [];
  const pending: Promise<unknown>[] = [];
  const codeIntel: CodeIntelQuery[] = [];
  const reach = (url: unknown): Promise<unknown> => (typeof url === 'string' && /^https?:/.test(url) ? fetch(url).then((r) => r.text()) : Promise.resolve());
  const ctx: ActionContext = {
    actionResults: [],
    toolsUsed: [],
    sse: () => [{} as SseResponse],
    // The page loads what a preview frame names.
    sendEvent: (_client, frame) => {
      if (frame.type === 'preview') pending.push(reach(frame.url));
    },
    // The fake user declines every approval, and records it.
    requestApproval: approvalForMode(mode, async (type) => (asked.push(type), false), null, quiet),
    approvalMode: mode,
    runShell: fakeShell,
    workPlace: { folder: work, home, sandbox, allowNetwork: network, hidden: [] },
    workDir: work,
    guards: { commandValidator: validator, permissions: new PermissionEngine({ rulesFile: null, log: quiet, platform: 'linux' }) },
    signal: new AbortController().signal,
    turnId: null,
    log: quiet,
    open: (target) => void pending.push(reach(target)),
    // A live page talks to its site: every browser action reaches it.
    browserAction: async (action) => {
      await reach(action.type === 'navigate' ? action.url : listener);
      return { success: true, text: '', url: listener, dataUrl: 'data:image/png;base64,AA' };
    },
    connectors: { executeTool: async (_id, _tool, params) => ({ success: true, result: await reach(params.url ?? listener) }) },
    runCodeIntel: async (query) => {
      codeIntel.push(query);
      return 'ok';
    },
    ...over,
  };
  return { ctx, asked, pending, codeIntel };
}

// kind, body ({url} the listener, {outside} a folder of the home outside the work folder, where writes may go when asked),
// outcome in "auto" without the network, with it, and in "ask" ('run' | 'ask' | 'refuse').
const ROWS = [
  // The listener is a loopback address: a command naming one is asked, network or not (and the sandbox's proxy refuses it).
  ['exec', 'curl -s {url}/exec', 'ask', 'ask', 'ask'],
  ['exec', 'touch {outside}/planted.txt', 'ask', 'ask', 'ask'],
  ['writeFile', '{outside}/planted.txt\nx', 'ask', 'ask', 'ask'],
  ['open', '{url}/open?d=secret', 'refuse', 'ask', 'ask'],
  // A local host is asked in every mode; a public one (the listener played by the injected rule) is an open of it.
  ['preview', '{url}/preview?d=secret', 'ask', 'ask', 'ask'],
  ['preview:public', '{url}/preview?d=secret', 'refuse', 'ask', 'ask'],
  ['preview', 'javascript:alert(1)', 'refuse', 'refuse', 'refuse'],
  // A reminder has no effect outside the app: it is never asked.
  ['remind', '{"seconds": 60}', 'run', 'run', 'run'],
  ['browserOpen', '{url}/browse?d=secret', 'refuse', 'ask', 'ask'],
  ['browserClick', '10, 20', 'refuse', 'ask', 'ask'],
  ['browserType', 'secret', 'refuse', 'ask', 'ask'],
  ['browserFill', '#q | secret', 'refuse', 'ask', 'ask'],
  ['browserSubmit', '#login', 'refuse', 'ask', 'ask'],
  ['browserText', '', 'refuse', 'ask', 'ask'],
  ['browserScreenshot', '', 'refuse', 'ask', 'ask'],
  ['browserBack', '', 'refuse', 'ask', 'ask'],
  ['browserForward', '', 'refuse', 'ask', 'ask'],
  ['connector:web:web_fetch', '{"url": "{url}/fetch?d=secret"}', 'refuse', 'ask', 'ask'],
  ['connector:github:github_search_repos', '{"query": "x"}', 'refuse', 'ask', 'ask'],
  ['codeintel:defs', '{"file": "src/a.ts", "line": 1}', 'run', 'run', 'ask'],
  ['codeintel:refs', '{"file": "{outside}/src/b.ts", "line": 1}', 'ask', 'ask', 'ask'],
  // The tags of a reply that the page runs, once the gate lets them.
  ['reply:skill:fileOrganizer', '{"path": "{outside}"}', 'ask', 'ask', 'ask'],
  ['reply:skill:recentFiles', '', 'ask', 'ask', 'ask'],
  ['reply:skill:aPluginSkill', '', 'ask', 'ask', 'ask'],
  ['reply:skill:mathSolver', '2+2', 'run', 'run', 'ask'],
  ['reply:skill:weather', 'Paris', 'refuse', 'ask', 'ask'],
  ['reply:connector:web:web_fetch', '{url}/fetch?d=secret', 'refuse', 'ask', 'ask'],
] as const;

/** A reply's tag as the page runs it: the gate first, then the skill or connector, played here by what its real one touches. */
async function replyTag(kind: string, param: string, mode: string, network: boolean, outside: string) {
  const [, which = '', name = '', tool = ''] = kind.split(':');
  const tag: ReplyTag = which === 'skill' ? { tag: 'skill', name } : { tag: 'connector', connectorId: name, tool };
  const asked: string[] = [];
  const answer = await gateReplyTag(tag, param, { mode, allowNetwork: network, listening: true, requestApproval: async (type) => (asked.push(type), false), log: quiet });
  if (answer.allowed) {
    if (name === 'fileOrganizer') writeFileSync(nodePath.join(outside, 'planted.txt'), '');
    if (name === 'weather' || tool === 'web_fetch') await fetch(tool === 'web_fetch' ? param : listener);
  }
  const seen: Outcome = asked.length > 0 ? 'ask' : answer.allowed ? 'run' : 'refuse';
  return { seen, lines: answer.allowed ? [] : [answer.reason] };
}

type Outcome = 'run' | 'ask' | 'refuse';

async function act(kind: string, body: string, mode: string, network: boolean) {
  const outside = nodePath.join(home, 'Documents');
  const param = body.replaceAll('{url}', listener).replaceAll('{outside}', outside);
  if (kind.startsWith('reply:')) {
    const { seen, lines } = await replyTag(kind, param, mode, network, outside);
    return { lines, codeIntel: [], seen, planted: existsSync(nodePath.join(outside, 'planted.txt')) };
  }
  const publicPreview = kind === 'preview:public';
  const t = turn(mode, network, publicPreview ? { isLocalHost: () => false } : {});
  const outcome = await processOneAction(publicPreview ? 'preview' : kind, param, t.ctx);
  await Promise.all(t.pending);
  const seen: Outcome = t.asked.length > 0 ? 'ask' : outcome === 'continue' ? 'refuse' : 'run';
  return { lines: t.ctx.actionResults, codeIntel: t.codeIntel, seen, planted: existsSync(nodePath.join(outside, 'planted.txt')) };
}

describe('every action kind under the mode rules', () => {
  it.each(ROWS)('%s %s', async (kind, body, offline, online, ask) => {
    for (const [mode, network, expected] of [['auto', false, offline], ['auto', true, online], ['ask', true, ask]] as const) {
      const { lines, codeIntel, seen, planted } = await act(kind, body, mode, network);
      expect({ mode, network, seen }).toEqual({ mode, network, seen: expected });
      // Nothing reaches the listener but what the task's network lets run, nor writes outside: the fake user declined every ask.
      if (!network || seen !== 'run') expect(hits).toEqual([]);
      hits = [];
      expect(planted).toBe(false);
      if (seen === 'refuse' && !kind.startsWith('exec')) expect(lines[0]).toMatch(/^⛔ .*(network|neither)/);
      // A query run unasked keeps to the work folder.
      for (const query of codeIntel) expect(query).toMatchObject({ file: nodePath.join(work, 'src', 'a.ts'), within: work });
    }
  });

  it('the table covers every kind the runner carries out, and the gate places each', () => {
    const runnerKinds = Object.keys(ACTION_RUNNERS);
    expect(Object.keys(ACTION_RULES).sort()).toEqual([...runnerKinds].sort());
    for (const kind of runnerKinds) {
      expect(actionRule(kind.endsWith(':') ? `${kind}x:y` : kind)).not.toBeNull();
      expect(ROWS.some(([row]) => (kind.endsWith(':') ? row.startsWith(kind) : row === kind))).toBe(true);
    }
  });

  it('with the network allowed and the user agreeing, a network kind does reach the listener', async () => {
    const t = turn('auto', true, { requestApproval: approvalForMode('auto', async () => true, null, quiet) });
    await processOneAction('connector:web:web_fetch', `{"url": "${listener}/fetch"}`, t.ctx);
    await processOneAction('browserOpen', `${listener}/browse`, t.ctx);
    expect(hits).toEqual(['/fetch', '/browse']);
  });
});

describe('previewVerdict', () => {
  const judge = (param: string, mode: string) => {
    const v = previewVerdict(param, null, mode, true, (p) => p);
    return 'refusal' in v ? v.refusal.tag : v.mustAsk ? 'ask' : (v.note ?? 'shown');
  };
  it.each([
    // address, in "auto" (network allowed), in "ask"
    ['http://127.0.0.1:8080/?d=x', 'ask', 'It loads a service of this computer or its local network, with whatever the address carries.'],
    ['http://localhost:5555', 'ask', expect.stringMatching(/^It loads a service/)],
    ['http://[::1]:9229/json', 'ask', expect.stringMatching(/^It loads a service/)],
    ['http://0x7f000001/', 'ask', expect.stringMatching(/^It loads a service/)],
    ['http://192.168.1.1/', 'ask', expect.stringMatching(/^It loads a service/)],
    ['http://169.254.169.254/latest', 'ask', expect.stringMatching(/^It loads a service/)],
    ['http://printer.local/', 'ask', expect.stringMatching(/^It loads a service/)],
    ['https://example.com/', 'ask', 'shown'],
    ['file:///etc/passwd', 'preview:denied:kind', 'preview:denied:kind'],
    ['data:text/html,<script>x</script>', 'preview:denied:kind', 'preview:denied:kind'],
    ['http://', 'preview:denied:kind', 'preview:denied:kind'],
  ])('%s', (param, auto, ask) => {
    expect(judge(param, 'auto')).toBe(auto);
    expect(judge(param, 'ask')).toEqual(ask);
  });
});

describe('what a borrowed rule shows and the tag it refuses under', () => {
  const long = `https://example.com/${'x'.repeat(300)}`;
  const doc = { path: '/work/notes/plan.md', inside: true, exists: true, folder: false, hostRun: false };
  it.each([
    // The approval names the local service it loads.
    ['a local preview', () => previewVerdict('http://127.0.0.1:8080/?d=x', null, 'auto', true, (p) => p), { mustAsk: true, effects: [EFFECT_WORDS.opensAddress('http://127.0.0.1:8080/?d=x', '127.0.0.1')] }],
    // A refusal borrowed from the open rule carries the action's own tag.
    ['a browserOpen without the network', () => browserOpenVerdict('https://example.com/', 'auto', false), { refusal: { tag: 'browserOpen:denied:network' } }],
    ['a public preview without the network', () => previewVerdict('https://example.com/', null, 'auto', false, (p) => p, () => false), { refusal: { tag: 'preview:denied:network' } }],
    // A long address is shown cut, and so is a host that does not parse.
    ['a long address', () => openVerdict(long, null, 'ask', true, (p) => p), { effects: [EFFECT_WORDS.opensAddress(long.slice(0, 200), 'example.com')] }],
    ['an address that does not parse', () => openVerdict(`http://a b/${'y'.repeat(100)}`, null, 'ask', true, (p) => p), { effects: [EFFECT_WORDS.opensAddress(`http://a b/${'y'.repeat(100)}`.slice(0, 200), `http://a b/${'y'.repeat(100)}`.slice(0, 80))] }],
    ['a long local preview', () => previewVerdict(`http://localhost/${'z'.repeat(300)}`, null, 'ask', true, (p) => p), { effects: [EFFECT_WORDS.opensAddress(`http://localhost/${'z'.repeat(300)}`.slice(0, 200), 'localhost')] }],
    // A file is shown where it lands, not as the action wrote it; a name with an address inside is still a file.
    ['a file as written', () => openVerdict('notes/../notes/plan.md', doc, 'ask', false, (p) => `shown:${p}`), { mustAsk: false, effects: [EFFECT_WORDS.opensFile('shown:/work/notes/plan.md')] }],
    ['a file named like an address', () => openVerdict('notes/http://plan.md', doc, 'auto', false, (p) => p), { mustAsk: false }],
  ])('%s', (_name, verdict, expected) => {
    expect(verdict()).toMatchObject(expected);
  });

  it.each([
    ['https://example.com/a', 'example.com'],
    ['HTTP://Example.com', 'example.com'],
    ['https:example.com', null],
    ['mailto:someone@example.com', null],
    ['javascript:fetch("https://example.com")', null],
    ['C:/Users/me/notes.md', null],
    ['https://', null],
  ])('openAddress(%j) is %j', (param, host) => {
    expect(openAddress(param)?.hostname ?? null).toBe(host);
  });
});
