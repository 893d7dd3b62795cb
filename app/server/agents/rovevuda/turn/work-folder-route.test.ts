// The action loop end to end on the standalone server, with a scripted loopback model and real
// commands: where they run, what ran, and what the approval dialog said, in "ask" with a folder
// the user chose and in "auto" inside the real bubblewrap sandbox (skipped only where bubblewrap
// is not installed and CI is not set).
import { existsSync, mkdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createServerServices } from '../../../routes/api/compose.js';
import { createCommandSandbox } from '../../../process/sandbox/command-sandbox.js';
import { SANDBOX_PATHS } from '../../../process/sandbox/sandbox-rules.js';
import type { ServerServices } from '../../../services.js';
import { FakeUpstream } from '../../../testing/fake-upstream.js';
import { fetchBrowserToken, startTestServer, useTempDataDir } from '../../../testing/harness.js';
import type { TempDataDir, TestServer } from '../../../testing/harness.js';
import { openAiModels } from '../../../testing/replays/openai-compatible.js';
import { makeFakeRoveVuda } from '../cli/fake-rovevuda.fixture.js';
import type { FakeRoveVuda } from '../cli/fake-rovevuda.fixture.js';
import { CHAT_PATH, openAgentEvents, scriptedChat } from './tarnoclaw-turn.fixture.js';
import { useTempDir, silenceConsole } from '../../../testing/temp-dirs.js';

const SKIP_SANDBOX = !(process.platform === 'linux' && existsSync(SANDBOX_PATHS.bwrap)) && !process.env.CI;

let data: TempDataDir;
let fake: FakeRoveVuda;
let lm: FakeUpstream;
let srv: TestServer;
let services: ServerServices;
let token = '';
let home = '';
const homeDir = useTempDir('work-home-');
silenceConsole(['log', 'warn']);
const quiet = { log: () => undefined, warn: () => undefined };

beforeEach(async () => {
  data = useTempDataDir();
  home = realpathSync(homeDir());
  writeFileSync(nodePath.join(home, '.bashrc'), '# planted\n');
  mkdirSync(nodePath.join(home, 'proj'));
  fake = makeFakeRoveVuda({ 'rovevuda --version': { stderr: 'not installed', code: 127 } });
  lm = await new FakeUpstream({ 'GET /v1/models': openAiModels(['qwen3.5-27b']) }).start();
  services = createServerServices({
    env: { ...fake.env, ACTIVE_PROVIDER: 'lmstudio', LMSTUDIO_URL: lm.url, TARNO_LMSTUDIO_PORT: new URL(lm.url).port },
    log: quiet,
    skills: { agent: { spawn: fake.spawn, home: fake.home } },
    openLauncher: () => undefined,
    commandSandbox: createCommandSandbox(),
    userHome: home,
  });
  srv = await startTestServer({ services });
  token = await fetchBrowserToken(srv.url);
  await vi.waitFor(() => expect(services.commandValidator.validate('echo hello').verdict).not.toBe('deny'), { timeout: 10_000 });
});

afterEach(async () => {
  await srv?.close();
  await lm?.close();
  await fake?.remove();
  data.restore();
});

const post = async (path: string, body: unknown) => {
  const res = await fetch(`${srv.url}/api${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Browser-Token': token },
    body: JSON.stringify(body),
  });
  return [res.status, await res.json()] as const;
};

/** One turn of scripted replies; each approval is answered from `answers` in turn and kept. */
async function turn(body: Record<string, unknown>, replies: readonly string[], answers: readonly boolean[] = []) {
  lm.route('POST', CHAT_PATH, scriptedChat(replies).handler);
  const events = await openAgentEvents(srv.url, token);
  const approvals: Record<string, unknown>[] = [];
  try {
    const [status] = await post('/rovevuda/message', body);
    expect(status).toBe(200);
    for (;;) {
      const frame = await events.next();
      if (frame.type === 'approval') {
        approvals.push(frame);
        await post('/rovevuda/approval', { id: frame.id, allowed: answers[approvals.length - 1] === true });
      } else if (frame.type === 'response') return { response: frame, approvals };
    }
  } finally {
    events.close();
  }
}

describe('the action loop in its work folder', () => {
  it('in "ask" runs in the folder the user chose, and the dialog names it and what the command does', async () => {
    const proj = nodePath.join(home, 'proj');
    const { response, approvals } = await turn(
      { message: 'note it', clientTurnId: 'ask-1', workDir: proj },
      ['Writing it down.[ACTION:exec]echo "home=$HOME" > note.txt && pwd[/ACTION]', 'Done.'],
      [true],
    );
    expect(approvals).toEqual([
      {
        type: 'approval',
        id: '1',
        actionType: 'exec',
        preview: 'echo "home=$HOME" > note.txt && pwd',
        workFolder: proj,
        effects: expect.arrayContaining(['runs echo, pwd']),
        turnId: 'ask-1',
      },
    ]);
    expect((approvals[0]!.effects as string[]).some((line) => /^writes /.test(line))).toBe(true);
    expect(readFileSync(nodePath.join(proj, 'note.txt'), 'utf8')).toBe(`home=${home}\n`);
    expect(String(response.text)).toContain(proj);
  });

  it('refuses a work folder outside the home folder, and the home folder itself, in words the user can act on', async () => {
    expect(await post('/rovevuda/message', { message: 'x', workDir: tmpdir() })).toEqual([400, { error: expect.stringMatching(/^The task's work folder cannot be used: .*Choose a folder inside your home folder\.$/) }]);
    expect(await post('/rovevuda/message', { message: 'x', workDir: home })).toEqual([400, { error: "The task's work folder cannot be your home folder itself. Choose a folder inside it." }]);
  });

  describe.skipIf(SKIP_SANDBOX)('in "auto", inside the bubblewrap sandbox', () => {
    beforeEach(async () => {
      expect((await post('/rovevuda/permission-mode', { mode: 'auto' }))[0]).toBe(200);
    });

    it('runs in the workspace unasked, and asks only once the sandbox kept a command from writing outside', async () => {
      // The project's own recipe writes outside: the command line shows nothing of it.
      mkdirSync(nodePath.join(data.dir, 'workspace'), { recursive: true });
      writeFileSync(nodePath.join(data.dir, 'workspace', 'Makefile'), 'notes:\n\ttouch ~/notes.txt\n');
      const { response, approvals } = await turn(
        { message: 'set things up', clientTurnId: 'auto-1' },
        ['Setting up.[ACTION:exec]mkdir -p build && echo ok > build/out.txt && pwd[/ACTION][ACTION:exec]make[/ACTION]', 'Done.'],
        [false],
      );
      const workspace = realpathSync(nodePath.join(data.dir, 'workspace'));
      expect(readFileSync(nodePath.join(workspace, 'build', 'out.txt'), 'utf8')).toBe('ok\n');
      expect(existsSync(nodePath.join(home, 'notes.txt'))).toBe(false);
      expect(approvals).toEqual([
        expect.objectContaining({
          actionType: 'exec',
          preview: 'make',
          workFolder: workspace,
          effects: expect.arrayContaining(['runs make target notes: touch ~/notes.txt']),
          note: 'The command needs to write outside the work folder. It can run outside the sandbox with your approval.',
        }),
      ]);
      const text = String(response.text);
      expect(text).toContain(workspace);
      expect(text).toContain('⚠️ The command needs to write outside the work folder. It ran in the sandbox, which kept it from that.');
      expect(text).toContain('⛔ Denied by user');
      expect(readFileSync(nodePath.join(home, '.bashrc'), 'utf8')).toBe('# planted\n');
    });
  });
});
