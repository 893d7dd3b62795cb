/*
 * Drives the Codex routes over HTTP against a real test server whose CLI is a scripted fake.
 * Before each test a fresh data folder, fake, service set, server and browser token are built in
 * that order, and the shared helpers read these variables at call time. Messages are posted to the
 * route, and their outcome is read from the event stream or from the fake's recorded calls. The
 * last two groups build a second server of their own, to see where the CLI is looked for.
 */
import { chmodSync, copyFileSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { GUARD_ERRORS } from '../../http/security.js';
import type { CommandSandbox } from '../../process/sandbox/command-sandbox.js';
import { CODEX_RUNTIME_ERRORS, targetTripleFor } from '../../providers/openai-codex/cli-runtime.js';
import { createServerServices } from '../../routes/api/compose.js';
import type { ServerServices } from '../../services.js';
import { fetchBrowserToken, postWithToken, startTestServer, useTempDataDir } from '../../testing/harness.js';
import type { TempDataDir, TestServer } from '../../testing/harness.js';
import { openAgentEvents } from '../rovevuda/turn/tarnoclaw-turn.fixture.js';
import { cacheBinPath, codexBinCacheRoot } from '../../providers/openai-codex/codex-bin-cache.js';
import { completedTurn, jsonl, makeScenarioCodex, signInCodex, waitFor } from './fake-codex.fixture.js';
import type { ScenarioCodex } from './fake-codex.fixture.js';
import { CODEX_ROUTE_TEXTS } from './codex-route-rules.js';
import { GEMINI_RUNTIME_ERRORS } from '../../providers/gemini-cli/runtime.js';
import { useTempDir, silenceConsole } from '../../testing/temp-dirs.js';

/**
 * The platform is fixed to linux and only the architecture follows this machine. The services
 * below get the same pair, so the fake is laid out for the triple they look up.
 */
const TRIPLE = targetTripleFor('linux', process.arch)!;
const quiet = { log: () => undefined, warn: () => undefined };
/** The computer's sandbox as the probe finds it here, whatever this machine offers. */
const SAYS_SANDBOXED: CommandSandbox = { kind: () => 'bubblewrap', ready: async () => 'bubblewrap', wrap: (program) => ({ ...program, env: {} }) };

let data: TempDataDir;
let fake: ScenarioCodex;
/**
 * A function, not a path: the folder is asked for inside hooks and tests.
 */
const home = useTempDir('tarno-codex-route-home-', { env: 'HOME' });
silenceConsole(['log']);
let srv: TestServer;
let services: ServerServices;
let token: string;

// The fake has to exist before the services, which take its environment, resources folder and
// spawn function. The server then wraps the services, and the token is fetched from the running
// server.
beforeEach(async () => {
  data = useTempDataDir();
  // The '*' entry answers the runs that set no scenario of their own, which is why several tests
  // wait for "All done."
  fake = makeScenarioCodex({ exec: { '*': completedTurn('All done.') } }, TRIPLE);
  services = createServerServices({
    env: { ...fake.env, HOME: home() },
    log: quiet,
    codexCli: { platform: 'linux', arch: process.arch, resourcesDir: fake.resources, spawn: fake.spawn },
    commandSandbox: SAYS_SANDBOXED,
  });
  srv = await startTestServer({ services });
  token = await fetchBrowserToken(srv.url);
});
// Undone in the reverse order of the setup: a running task is stopped first, so it no longer needs
// the server, the fake's files or the data folder when they go.
afterEach(async () => {
  services.codexAgent.stop();
  await srv.close();
  await fake.remove();
  data.restore();
});

const post = (path: string, body?: unknown) => postWithToken(srv.url, token, path, body);
/**
 * Gives status and body as one pair, so a single comparison checks both. Several refusals here
 * answer 200 and differ only in the body.
 */
const json = async (res: Response) => [res.status, await res.json()] as const;
const events = () => openAgentEvents(srv.url, token, '/api/codex/events');

describe('POST /codex/message', () => {
  // Runs after the outer setup, so the sign-in lands in the data folder made for this test.
  beforeEach(() => signInCodex(data.dir));

  it('accepts a task at once and carries it on the event stream', async () => {
    // The stream is opened before the post, since events are relayed to the clients connected at
    // that moment. Opened later, it could miss the running status expected first.
    const stream = await events();
    expect(await json(await post('/codex/message', { message: 'tidy my desktop' }))).toEqual([200, { accepted: true, provider: 'codex', model: 'gpt-5.6-terra' }]);
    expect(await stream.next()).toEqual({ type: 'status', state: 'running', task: 'tidy my desktop' });
    const response = await stream.until('response');
    expect(response).toMatchObject({ text: 'All done.', provider: 'codex', threadId: 'thread_fake_1' });
    expect(await stream.next()).toEqual({ type: 'status', state: 'idle' });
    stream.close();
  });

  it('answers 400 without a message, the readiness text while the CLI is unhealthy, and 409 while a task runs', async () => {
    expect(await json(await post('/codex/message', {}))).toEqual([400, { error: 'message required' }]);
    // The start's own probe must be in before the CLI turns unhealthy.
    await waitFor(() => services.codexAgent._cachedHealth !== null);
    // From here the fake prints a version text the probe cannot accept.
    fake.setScenario({ version: { stdout: 'nope' } });
    // Forces a new probe, so the healthy verdict from the start is replaced. With that one still
    // cached, the message route would skip its own probe and accept the task.
    await services.codexAgent.checkHealth(true);
    expect(await json(await post('/codex/message', { message: 'x' }))).toEqual([200, { error: CODEX_ROUTE_TEXTS.notReady('Unexpected version output: nope') }]);
    // The new scenario sets no version, so the probe made by the next message passes again. The
    // run prints its thread line and then hangs, which keeps the agent busy until the stop.
    fake.setScenario({ exec: { '*': [jsonl({ type: 'thread.started', thread_id: 't' }), { hang: true }] } });
    expect((await json(await post('/codex/message', { message: 'long job' })))[0]).toBe(200);
    // A readiness refusal also answers 200, so the status just checked does not prove a start.
    // This wait does, and it makes the 409 below certain.
    await waitFor(() => services.codexAgent.state === 'running');
    expect(await json(await post('/codex/message', { message: 'another' }))).toEqual([409, { error: 'busy' }]);
    const stream = await events();
    expect(await json(await post('/codex/stop'))).toEqual([200, { success: true }]);
    // The running task's own frames may come first; the stop's answer is the next status.
    expect(await stream.until('status')).toEqual({ type: 'status', state: 'idle' });
    stream.close();
  });

  it('without a sign-in answers at once how to sign in, and starts nothing', async () => {
    rmSync(nodePath.join(data.dir, 'codex-home', 'auth.json'));
    // The probe made at the start also calls the fake. It has to be over before the calls are
    // counted, or it could raise the count later.
    await waitFor(() => services.codexAgent._cachedHealth !== null);
    const before = fake.calls().length;
    // With no cached verdict the route would have to probe before accepting. The unchanged call
    // count therefore shows that the sign-in is checked ahead of the probe.
    services.codexAgent._cachedHealth = null;
    expect(await json(await post('/codex/message', { message: 'tidy my desktop' }))).toEqual([200, { error: CODEX_ROUTE_TEXTS.signIn }]);
    expect(fake.calls()).toHaveLength(before);
    expect(services.codexAgent.state).toBe('idle');
  });

  it('a copy that cannot start says so by its error code, in the health answer and the readiness text, never by its path', async () => {
    // The start's own probe must be in before the copy turns unstartable.
    await waitFor(() => services.codexAgent._cachedHealth !== null);
    // Mode 0644 takes away the execute bits: the file is still found, but starting it fails with
    // EACCES.
    chmodSync(fake.bin, 0o644);
    const health = await (await fetch(`${srv.url}/api/codex/health`)).json();
    expect(health).toEqual({ ok: false, version: null, error: CODEX_RUNTIME_ERRORS.cannotStart('EACCES') });
    const [status, body] = await json(await post('/codex/message', { message: 'x' }));
    expect([status, body]).toEqual([200, { error: CODEX_ROUTE_TEXTS.notReady(CODEX_RUNTIME_ERRORS.cannotStart('EACCES')) }]);
    // The fake's folder stands for the install path, which must appear in neither answer.
    expect(JSON.stringify([health, body])).not.toContain(fake.dir);
  });

  // The second row sends a truthy value that is not true. The route compares with === true, so
  // 'yes' leaves the network off.
  it.each([
    [true, 'sandbox_workspace_write.network_access=true'],
    ['yes', 'sandbox_workspace_write.network_access=false'],
  ])('hands the CLI the task\'s work folder and lets its commands use the network only for allowNetwork %j', async (allowNetwork, network) => {
    // The project lies under the test's home because a work folder outside it is refused.
    const project = nodePath.join(home(), 'site');
    mkdirSync(project, { recursive: true });
    const stream = await events();
    expect((await json(await post('/codex/message', { message: 'build the site', workDir: project, allowNetwork })))[0]).toBe(200);
    await stream.until('response');
    stream.close();
    // The probe's calls are recorded too, so only those whose first argument is exec count.
    const [call] = fake.calls().filter((c) => c.args[0] === 'exec');
    // The slice covers positions 5 to 10: the sandbox flag with its mode, then two -c pairs. The
    // order is fixed here, so an argument added ahead of them in the command line shifts the slice
    // and fails the test.
    expect(call!.args.slice(5, 11)).toEqual(['--sandbox', 'workspace-write', '-c', network, '-c', expect.stringMatching(/^sandbox_workspace_write\.writable_roots=\[".+codex-outputs[^"]+"\]$/)]);
    expect(call!.args.slice(-2)).toEqual(['--cd', project]);
    expect(call!.cwd).toBe(project);
  });

  it('refuses an unsafe work folder before accepting', async () => {
    // The refusal comes as a 400 in the answer itself, not as an error event after acceptance.
    const [status, body] = await json(await post('/codex/message', { message: 'x', workDir: '/etc' }));
    expect([status, body]).toEqual([400, { error: `Unsafe workDir: workDir must be under USERPROFILE (${home()})` }]);
    // No exec call may exist; probe calls are left out of the check.
    expect(fake.calls().filter((c) => c.args[0] === 'exec')).toEqual([]);
  });
});

describe('POST /codex/save-attachment', () => {
  // The filename is typed unknown so that rows can leave it undefined, and the text travels as
  // base64, as the route expects.
  const save = (filename: unknown, text = 'hello') => post('/codex/save-attachment', { filename, base64data: Buffer.from(text).toString('base64') });

  it.each([
    [undefined, 400, 'filename required (string)'],
    ['../x.txt', 400, 'filename contains illegal sequence'],
    ['a\u0000b.txt', 400, 'filename contains illegal sequence'],
  ])('refuses the name %j', async (filename, status, error) => {
    expect(await json(await save(filename))).toEqual([status, { error }]);
  });

  // The rows cover replaced characters, the cut from 130 to 120 characters, the fallback name when
  // nothing is left, and folders being dropped: 'dir/sub/na|me?.txt' keeps its last part and
  // becomes 'na_me_.txt'.
  it.each([
    ['<a>.txt', '_a_.txt'],
    ['x'.repeat(130), 'x'.repeat(120)],
    ['/', 'file'],
    ['dir/sub/na|me?.txt', 'na_me_.txt'],
  ])('saves %# safely as %j under a new batch folder', async (filename, saved) => {
    const [status, body] = await json(await save(filename));
    expect(status).toBe(200);
    expect(nodePath.basename(body.path)).toBe(saved);
    // Two steps up from the file, past the batch folder, must give the attachment root. The batch
    // name depends on the time and is not compared.
    expect(nodePath.dirname(nodePath.dirname(body.path))).toBe(nodePath.join(home(), '.tarno', 'codex-attachments'));
    expect(readFileSync(body.path, 'utf8')).toBe('hello');
  });

  it('keeps attachments owner-only: folders 0700, files and their Markdown 0600, an older folder mended', async () => {
    const root = nodePath.join(home(), '.tarno', 'codex-attachments');
    // The root is made beforehand with wider rights, so the test fails if saving sets the mode
    // only on folders it creates itself.
    mkdirSync(root, { recursive: true, mode: 0o755 });
    const [, plain] = await json(await save('note.txt'));
    // A CSV converts, so this save leaves two files to check: the Markdown in path and the upload
    // in originalPath.
    const [, doc] = await json(await save('report.csv', 'a,b\n1,2\n'));
    // The mask keeps the nine permission bits and drops the file type bits that stat also reports.
    const modeOf = (path: string): number => statSync(path).mode & 0o777;
    expect([root, nodePath.dirname(plain.path), nodePath.dirname(doc.path)].map(modeOf)).toEqual([0o700, 0o700, 0o700]);
    expect([plain.path, doc.path, doc.originalPath].map(modeOf)).toEqual([0o600, 0o600, 0o600]);
  });

  it('writes a Markdown sibling for a document that converts', async () => {
    const [status, body] = await json(await save('report.csv', 'a,b\n1,2\n'));
    expect(status).toBe(200);
    // After a conversion path names the Markdown and originalPath the upload; a client that reads
    // only path gets the converted text.
    expect(body).toMatchObject({ converted: true, format: 'csv' });
    expect(body.path.endsWith('report.csv.md')).toBe(true);
    expect(body.originalPath.endsWith('report.csv')).toBe(true);
    expect(readFileSync(body.path, 'utf8')).toContain('| a | b |');
  });
});

describe('models and status', () => {
  // The id is sent with the codex/ prefix and comes back without it. An unknown id is an ordinary
  // 200 answer with an error text, so clients must look at the body.
  it('answers an unknown model id with 200 and its text, a known one with the CLI model', async () => {
    expect(await json(await post('/codex/models/set', { modelId: 'codex/nope' }))).toEqual([200, { error: 'Unknown model: codex/nope' }]);
    expect(await json(await post('/codex/models/set', { modelId: 'codex/gpt-5.6-sol' }))).toEqual([200, { success: true, model: 'gpt-5.6-sol' }]);
    const models = await (await fetch(`${srv.url}/api/codex/models`)).json();
    expect(models).toMatchObject({ active: 'gpt-5.6-sol', effective: 'gpt-5.6-sol' });
  });

  it('shows the status and the event stream only with the browser token', async () => {
    expect(await json(await fetch(`${srv.url}/api/codex/status`))).toEqual([403, { error: GUARD_ERRORS.csrf }]);
    expect((await fetch(`${srv.url}/api/codex/events`)).status).toBe(403);
    // The token goes in the query here, which the route reads when the header is absent.
    const [status, body] = await json(await fetch(`${srv.url}/api/codex/status?token=${token}`));
    expect(status).toBe(200);
    expect(body).toMatchObject({ state: 'idle', currentTask: null, activeModel: 'gpt-5.6-terra' });
    expect(body.logTail.length).toBeGreaterThan(0);
  });
});

describe('a CLI from the self-update cache of the home', () => {
  // With no resources folder, and the package search starting in the empty test home, the cache is
  // the place left to find the program.
  it('runs the cached copy when no installed one is there', async () => {
    const root = codexBinCacheRoot(home());
    // The copy must lie at the path for this triple and version, and state.json must name the same
    // version as active.
    const bin = cacheBinPath(root, TRIPLE, 'codex', '0.150.0');
    mkdirSync(nodePath.dirname(bin), { recursive: true });
    copyFileSync(fake.bin, bin);
    writeFileSync(nodePath.join(root, 'state.json'), JSON.stringify({ version: '0.150.0', active: true }));
    signInCodex(data.dir);
    const standalone = createServerServices({
      env: { ...fake.env, HOME: home() },
      log: quiet,
      codexCli: { platform: 'linux', arch: process.arch, resourcesDir: null, packageSearchFrom: home(), spawn: fake.spawn },
    });
    const server = await startTestServer({ services: standalone });
    try {
      const key = await fetchBrowserToken(server.url);
      // The version is what the copied program prints, 0.144.3, and not the 0.150.0 from the state
      // file. The health answer thus comes from running the copy.
      expect(await (await fetch(`${server.url}/api/codex/health`)).json()).toEqual({ ok: true, version: 'codex-cli 0.144.3', error: null });
      const stream = await openAgentEvents(server.url, key, '/api/codex/events');
      expect((await json(await postWithToken(server.url, key, '/codex/message', { message: 'hello there' })))[1]).toMatchObject({ accepted: true });
      expect(await stream.until('response')).toMatchObject({ text: 'All done.' });
      stream.close();
    } finally {
      // This agent and server are local to the test, so the shared teardown does not reach them.
      standalone.codexAgent.stop();
      await server.close();
    }
  });
});

describe('a server built with defaults under the suite', () => {
  it('finds neither installed client, though both are installed: every answer says not installed', async () => {
    // Only the log is passed, so both clients are looked up with the defaults.
    const defaults = createServerServices({ log: quiet });
    const server = await startTestServer({ services: defaults });
    try {
      const key = await fetchBrowserToken(server.url);
      expect(await (await fetch(`${server.url}/api/codex/health`)).json()).toEqual({ ok: false, version: null, error: CODEX_RUNTIME_ERRORS.cliMissing });
      // Takes the body and drops the status, since the error text tells a missing client from
      // other failures.
      const tested = async (provider: string) => (await json(await postWithToken(server.url, key, '/test-connection', { provider })))[1];
      expect(await tested('openai-codex')).toEqual({ success: false, error: CODEX_RUNTIME_ERRORS.cliMissing });
      expect(await tested('gemini-cli')).toEqual({ success: false, error: GEMINI_RUNTIME_ERRORS.packageMissing });
    } finally {
      await server.close();
    }
  });
});
