// A TarnoClaw turn still running when the server stops (Ctrl+C) leaves no process behind: the
// RoveVuda CLI turn's whole tree, and the action loop's exec action with its model call.
import { readdirSync, readFileSync } from 'node:fs';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createServerServices } from '../../../routes/api/compose.js';
import { FakeUpstream } from '../../../testing/fake-upstream.js';
import { isGone, waitFor, writtenPid } from '../../../testing/fake-programs.js';
import { fetchBrowserToken, startTestServer, useTempDataDir } from '../../../testing/harness.js';
import type { TempDataDir, TestServer } from '../../../testing/harness.js';
import { openAiModels } from '../../../testing/replays/openai-compatible.js';
import { makeFakeRoveVuda, turnJson } from '../cli/fake-rovevuda.fixture.js';
import type { FakeRoveVuda, FakeScenario } from '../cli/fake-rovevuda.fixture.js';
import { CHAT_PATH, scriptedChat } from './tarnoclaw-turn.fixture.js';
import { useTempDir, silenceConsole } from '../../../testing/temp-dirs.js';

let data: TempDataDir;
let fake: FakeRoveVuda;
let lm: FakeUpstream;
let srv: TestServer | null = null;
useTempDir('shutdown-turn-home-', { env: 'HOME' });
silenceConsole(['log', 'warn']);

async function boot(scenario: FakeScenario): Promise<string> {
  fake = makeFakeRoveVuda(scenario);
  lm = await new FakeUpstream({ 'GET /v1/models': openAiModels(['qwen3.5-27b']) }).start();
  const services = createServerServices({
    env: { ...fake.env, ACTIVE_PROVIDER: 'lmstudio', LMSTUDIO_URL: lm.url, TARNO_LMSTUDIO_PORT: new URL(lm.url).port },
    log: { log: () => undefined, warn: () => undefined },
    skills: { agent: { spawn: fake.spawn, home: fake.home } },
  });
  srv = await startTestServer({ services });
  const token = await fetchBrowserToken(srv.url);
  await vi.waitFor(() => expect(services.commandValidator.validate('echo hello').verdict).not.toBe('deny'), { timeout: 10_000 });
  return token;
}

async function post(token: string, path: string, body: unknown): Promise<number> {
  const res = await fetch(`${srv!.url}/api${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Browser-Token': token },
    body: JSON.stringify(body),
  });
  await res.arrayBuffer();
  return res.status;
}

/** Every live process below this one, from the process table. */
function descendants(): Array<{ pid: number; command: string }> {
  const parents = new Map<number, number>();
  const commands = new Map<number, string>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      commands.set(Number(name), readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').join(' ').trim());
    } catch {
      /* ended meanwhile */
    }
  }
  const below = (pid: number): boolean => {
    for (let p = parents.get(pid); p !== undefined && p > 1; p = parents.get(p)) if (p === process.pid) return true;
    return false;
  };
  return [...parents.keys()].filter(below).map((pid) => ({ pid, command: commands.get(pid) ?? '' }));
}

beforeEach(() => {
  data = useTempDataDir();
});
afterEach(async () => {
  await srv?.close();
  srv = null;
  await lm?.close();
  await fake?.remove();
  data.restore();
});

describe.skipIf(process.platform !== 'linux')("the server's shutdown during a TarnoClaw turn", () => {
  it('ends the RoveVuda CLI turn with the child it started', async () => {
    const token = await boot({
      'rovevuda --version': { stdout: 'RoveVuda 2.1.0' },
      'rovevuda health': { stdout: 'Gateway OK' },
      'rovevuda agent': { stdout: turnJson(['never sent']), hang: true, grandchild: true },
    });
    await post(token, '/rovevuda/permission-mode', { mode: 'bypass' });
    expect(await post(token, '/rovevuda/message', { message: 'list my downloads', clientTurnId: 'ui-1' })).toBe(200);
    const pids = [await writtenPid(fake.pidFile('rovevuda', 'agent')), await writtenPid(fake.grandchildPidFile('rovevuda', 'agent'))];
    expect(pids.some(isGone)).toBe(false);
    await srv!.close();
    srv = null;
    await waitFor(() => pids.every(isGone), 5_000);
  });

  it("ends the action loop's running exec action", async () => {
    const token = await boot({ 'rovevuda --version': { stderr: 'not installed', code: 127 } });
    lm.route('POST', CHAT_PATH, scriptedChat(['Waiting.[ACTION:exec]tail -f /dev/null[/ACTION]', 'Done waiting.']).handler);
    // Unasked: no approval holds the action back.
    await post(token, '/rovevuda/permission-mode', { mode: 'bypass' });
    expect(await post(token, '/rovevuda/message', { message: 'wait half a minute', clientTurnId: 'ui-2' })).toBe(200);
    let sleepers: number[] = [];
    await waitFor(() => (sleepers = descendants().filter((p) => p.command.endsWith('tail -f /dev/null')).map((p) => p.pid)).length > 0);
    await srv!.close();
    srv = null;
    await waitFor(() => sleepers.every(isGone), 5_000);
  });
});
