/*
 * Checks how the server's services are wired: which instances are shared, where their files lie,
 * and what the handle and the shutdown do. Most tests build a record with createServerServices and
 * compare object identities or read the files it wrote. The last group serves a record over HTTP
 * and checks that the routes and the record act on the same objects. Every test starts with its
 * own temporary data directory and an empty `lines` array, where `log` collects the server's
 * messages.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { fetchBrowserToken, startTestServer, useTempDataDir } from './testing/harness.js';
import type { TempDataDir, TestServer } from './testing/harness.js';
import { PROVIDER_IDS } from './providers/registry.js';
import { SECRET_MARKER } from './settings/secret-protection.js';
import type { SecretCodec } from './settings/secret-protection.js';
import type { RealMissionsSubsystem } from './mission/missions-subsystem.js';
import type { OptionalSubsystem } from './subsystems.js';
import { serverHandle } from './services.js';
import { madeBy } from './domains/domain-kit.js';
import { modelsDomain } from './models/domain.js';
import { usageDomain } from './usage/domain.js';
import { memoryDomain } from './memory-system/domain.js';
import { rovevudaRuntimeDomain } from './agents/rovevuda/domain.js';
import { createServerServices } from './routes/api/compose.js';
import type { ServerLog } from './services.js';
import { MemorySystem } from './memory-system/memory-system.js';
import { nullSubsystems } from './subsystems.js';
import { silenceConsole } from './testing/temp-dirs.js';

let data: TempDataDir;
let lines: string[];
/**
 * The functions read the variable `lines` at each call, so they follow the new array that
 * beforeEach assigns. Both levels land in the same list, so a test has to pick out its lines by
 * their text.
 */
const log: ServerLog = { log: (l) => void lines.push(l), warn: (l) => void lines.push(l) };

const codec: SecretCodec = {
  isAvailable: () => true,
  encrypt: (plain) => Buffer.from(`fake:${plain}`, 'utf8').toString('base64'),
  decrypt: (stored) => Buffer.from(stored, 'base64').toString('utf8').slice(5),
};

silenceConsole(['log', 'warn']);
beforeEach(() => {
  data = useTempDataDir();
  lines = [];
});
afterEach(() => {
  data.restore();
});

describe('the composition root', () => {
  it('builds each store once, over the data directory', () => {
    const s = createServerServices({ env: {}, log });
    // No `dataDir` option is passed, so this shows that the core itself resolved the temporary
    // directory set up before the test.
    expect(s.dataDir).toBe(data.dir);
    expect(s.settings.filePath).toBe(nodePath.join(data.dir, '.env'));
    expect(s.keyStore.apiKeysFile).toBe(nodePath.join(data.dir, 'api-keys.json'));
    expect(madeBy(s, usageDomain).filePath).toBe(nodePath.join(data.dir, 'usage-history.json'));
    expect(madeBy(s, modelsDomain).feed.cachePath()).toBe(nodePath.join(data.dir, 'model-catalog-cache.json'));
    // The response cache keeps its integrity key in that same key store.
    expect(readFileSync(s.keyStore.apiKeysFile, 'utf8')).toContain('tarno-internal:');
    // Every back end that saves its own state writes to the one settings store.
    expect((s.providers.openai as unknown as { _config: unknown })._config).toBe(s.settings);
    // One prompt-cache scorecard for every back end, the same one /cache-stats reads.
    expect((s.providers.openai as unknown as { _metrics: unknown })._metrics).toBe(s.cacheMetrics);
    // These two back ends keep the scorecard in `metrics`, while the OpenAI one above keeps it in
    // `_metrics`. toBe compares identity, so an equal but separate scorecard would fail.
    expect((s.providers.deepseek as unknown as { metrics: unknown }).metrics).toBe(s.cacheMetrics);
    expect((s.providers.anthropic as unknown as { metrics: unknown }).metrics).toBe(s.cacheMetrics);
  });

  it('makes a separate set for every start: its own token, registry and cleanups', () => {
    const a = createServerServices({ env: {}, log });
    const b = createServerServices({ env: {}, log });
    expect(a.guards.browserToken).not.toBe(b.guards.browserToken);
    // A token is valid only for the record whose guards made it, even when two records live in the
    // same process.
    expect(a.guards.tokenMatches(b.guards.browserToken)).toBe(false);
    expect(a.providers).not.toBe(b.providers);
    expect(a.shutdown).not.toBe(b.shutdown);
    expect(a.keyStore).not.toBe(b.keyStore);
    expect(a.cacheMetrics).not.toBe(b.cacheMetrics);
  });

  it("runs the server's cleanups once through the handle", async () => {
    const s = createServerServices({ env: {}, log });
    const ran = vi.fn();
    // A cleanup added from outside the core must run along with the registered ones and show up in
    // the results under its own name.
    s.shutdown.register('test-cleanup', ran);
    const handle = serverHandle(s, 0);
    // A budget that a machine busy with the whole suite still meets: this is about each cleanup
    // running once, not about its speed.
    const results = await handle.shutdown(5000);
    // The names are sorted because the test is about which cleanups exist, not in which order they
    // finish. The list is exact and covers the core and the domains, so adding or removing a
    // cleanup means changing it here too.
    expect(results.map((r) => r.name).sort()).toEqual(['cli-reads-close', 'code-intel-stop', 'codex-stop', 'compaction-scans-stop', 'dream-timers', 'failover-probes-stop', 'local-llm-dispose', 'local-sd-stop', 'memory-flush', 'mission-board-flush', 'mission-checkpoints-flush', 'mission-sessions-stop', 'plugin-workers-stop', 'sandbox-proxy', 'skill-timers', 'tarnoclaw-stop', 'test-cleanup', 'usage-flush']);
    expect(results.every((r) => r.ok)).toBe(true);
    // The second call finds nothing left to run and answers with an empty list, and the spy below
    // confirms that its cleanup was not repeated.
    expect(await handle.shutdown()).toEqual([]);
    expect(ran).toHaveBeenCalledOnce();
  });

  it("clears the skills' armed timers at shutdown", async () => {
    const s = createServerServices({ env: {}, log });
    const ran = vi.fn();
    // A minute is far longer than the test takes, so neither timer can fire first; the count falls
    // from 2 to 0 only because shutdown clears them.
    s.skills.tarnoSkills.timers.once(60_000, ran);
    s.skills.tarnoSkills.timers.every(60_000, ran);
    expect(s.skills.tarnoSkills.timers.size()).toBe(2);
    await serverHandle(s, 0).shutdown(5000);
    expect(s.skills.tarnoSkills.timers.size()).toBe(0);
  });

  it('its one dream scheduler asks the missions subsystem whether a mission is busy', () => {
    const idle = createServerServices({ env: {}, log });
    // The baseline: with no mission running a manual dream is allowed, so the refusal below can
    // only come from the replaced isBusy.
    expect(madeBy(idle, memoryDomain).canRunDream('manual')).toEqual({ ok: true });
    let busy = true;
    // Takes over the fields of the first record's missions subsystem and replaces only isBusy,
    // which reads the local `busy` at each call.
    const missions = { ...idle.subsystems.missions, isBusy: () => busy };
    const s = createServerServices({ env: {}, log, subsystems: { missions } });
    expect(madeBy(s, memoryDomain).canRunDream('manual')).toEqual({ ok: false, reason: 'a mission is running' });
    busy = false;
    // The same scheduler changes its answer as soon as `busy` does, so the state is asked for each
    // time and not remembered.
    expect(madeBy(s, memoryDomain).canRunDream('manual')).toEqual({ ok: true });
  });

  it('warns once, naming the valid ids, when ACTIVE_PROVIDER names no provider', () => {
    // Written before the services are made, because the core reads the saved provider once, while
    // it is being built.
    writeFileSync(nodePath.join(data.dir, '.env'), 'ACTIVE_PROVIDER=claude\n');
    const s = createServerServices({ env: {}, log });
    const warnings = lines.filter((l) => l.includes('ACTIVE_PROVIDER'));
    expect(warnings).toHaveLength(1);
    // The single warning must name every valid id, so a provider added to PROVIDER_IDS is covered
    // without changing this test.
    for (const id of PROVIDER_IDS) expect(warnings[0]).toContain(id);
    expect(warnings[0]).toContain('"claude"');
    // The lookup's fallback still answers.
    expect(s.activeProvider.get()).toBe('claude');
  });

  it.each(['openai', 'localllm', 'ollama'])('says nothing for ACTIVE_PROVIDER %s', (id) => {
    // Here the id comes from the environment instead of the settings file. The filter below looks
    // for the warning's wording, since the start may log other lines.
    createServerServices({ env: { ACTIVE_PROVIDER: id }, log });
    expect(lines.filter((l) => l.includes('names no known provider'))).toEqual([]);
  });

  it('plugs the secret codec into both stores of secrets', () => {
    const s = createServerServices({ env: {}, log });
    // The codec is plugged in after the record is built and before the two values are saved,
    // because the checks read what those saves write to disk.
    serverHandle(s, 0).setSecretCodec(codec);
    s.settings.set('SERVICE_TOKEN', 'tok-value');
    s.keyStore.set('stability', 'sk-stability-1234');
    expect(readFileSync(s.settings.filePath, 'utf8')).toContain(`SERVICE_TOKEN=${SECRET_MARKER}`);
    const keys = readFileSync(s.keyStore.apiKeysFile, 'utf8');
    expect(keys).toContain(SECRET_MARKER);
    expect(keys).not.toContain('sk-stability-1234');
  });

  it('hands out every later subsystem as "not available"', () => {
    const { subsystems } = createServerServices({ env: {}, log });
    // The names starting with an underscore serve only to take those subsystems out of the rest,
    // so `later` holds whatever is left for the loop below.
    const { skills: _skills, pcAgent: _pcAgent, memory: _memory, connectors: _connectors, localEngine, missions, ...later } = subsystems;
    expect(localEngine).toMatchObject({ available: true, unavailableReason: null });
    expect(missions).toMatchObject({ available: true, unavailableReason: null });
    for (const sub of Object.values(later) as OptionalSubsystem[]) {
      expect(sub.available).toBe(false);
      // Either wording of the reason is accepted.
      expect(sub.unavailableReason).toMatch(/not (available|part of this build)/);
    }
  });

  it('makes the one mission runtime over the data directory, with its stores in the backup import', async () => {
    const s = createServerServices({ env: {}, log });
    const { runtime } = s.subsystems.missions as RealMissionsSubsystem;
    expect(runtime.checkpointer.dir).toBe(nodePath.join(s.dataDir, 'mission-checkpoints'));
    expect(runtime.agentMemory.dir).toBe(nodePath.join(s.dataDir, 'agent-memory'));
    expect(runtime.boards.dir).toBe(nodePath.join(s.dataDir, 'mission-board'));
    // arrayContaining allows further entries, which is needed because the list already begins with
    // the memory store's reloader.
    expect(s.backupReloaders).toEqual(expect.arrayContaining([runtime.checkpointer.backupReloader, runtime.agentMemory.backupReloader]));
    expect(s.subsystems.missions.isBusy()).toBe(false);
    // Every brain shares the server's stores and model calls.
    const brain = runtime.newBrain({ agents: ['alpha'] });
    // Identity again: a brain with a checkpointer of its own would keep state that the server's
    // runtime and its backup reload never see.
    expect(brain.checkpointer).toBe(runtime.checkpointer);
    expect(brain.llmCall).toBe(runtime.llm._missionLlmCall);
    // Runs the record's cleanups while the temporary directory is still there, before afterEach
    // gives it up.
    await s.shutdown.shutdown();
  });

  it('makes the one memory store over the data directory and hands it to the skills and the backup import', async () => {
    // No memory subsystem is handed in, so the core makes the real store and passes it this `env`.
    const s = createServerServices({ env: { TARNO_MEMORY_MAX_AGE_DAYS: '2' }, log });
    expect(s.subsystems.memory).toMatchObject({ available: true, unavailableReason: null });
    const store = s.subsystems.memory.store as MemorySystem;
    expect(store).toBeInstanceOf(MemorySystem);
    expect(store.gemini).toBe(s.providers.gemini);
    expect(store.filePath).toBe(nodePath.join(s.dataDir, 'memory', 'ai-memory.json'));
    // A day has 86,400,000 ms, so the setting '2' becomes 172,800,000.
    expect(store.maxRecallAgeMs).toBe(2 * 86_400_000);
    expect(s.skills.tarnoSkills._memorySystem).toBe(store);
    store.learn('facts', 'User lives in London');
    // The fact learned above is held in memory. Reloading replaces it with what the file holds, so
    // the empty list afterwards shows that the store's reloader is among these and reacts to its
    // own file name, given relative to the data directory.
    await Promise.all(s.backupReloaders.map((reload) => reload(['memory/ai-memory.json'])));
    expect(store.memories).toEqual([]);
    // A stand-in handed in replaces it.
    expect(createServerServices({ env: {}, log, subsystems: { memory: nullSubsystems().memory } }).subsystems.memory.store).toBeNull();
  });

  it("makes the skill path's agent the PC agent, and one Codex agent on the server's one engine", () => {
    const s = createServerServices({ env: {}, log });
    expect(s.subsystems.pcAgent).toMatchObject({ available: true, unavailableReason: null });
    // One agent object is reached in three ways: through the skill path, the PC agent subsystem
    // and the agent runtime of its domain. A second instance would have its own listeners and
    // state.
    expect(s.subsystems.pcAgent.agent).toBe(s.skills.agent);
    expect(madeBy(s, rovevudaRuntimeDomain).runtime.rovevudaAgent).toBe(s.skills.agent);
    expect(s.subsystems.pcAgent.codexAgent).toBe(s.codexAgent);
    // The Codex agent gets the engine through a function, so the test calls the accessor and
    // compares what it returns.
    expect(s.codexAgent.permissionEngine()).toBe(s.skills.permissions);
  });

  it("hands the Codex agent the server's one validator and the stored approval mode", () => {
    const s = createServerServices({ env: {}, log });
    expect(s.codexAgent.commandValidator()).toBe(s.commandValidator);
    // With nothing stored yet, the mode is 'ask'.
    expect(s.codexAgent.approvalMode()).toBe('ask');
    expect(madeBy(s, rovevudaRuntimeDomain).modeStore.setApprovalMode('bypass')).toBe(true);
    // The agent asks the mode store at each call, so a mode saved through the domain's store
    // counts at once, without building a new agent.
    expect(s.codexAgent.approvalMode()).toBe('bypass');
  });

  it('hands the chat back end and the Codex agent the same Codex runtime', () => {
    const s = createServerServices({ env: {}, log });
    // The casts only open fields that the declared types do not offer; the comparison is of the
    // runtime object itself.
    const provider = s.providers['openai-codex'] as unknown as { runtime: unknown };
    const agent = s.codexAgent as unknown as { deps: { runtime: unknown } };
    expect(provider.runtime).toBe(agent.deps.runtime);
  });

  it('builds the skill path once: the bridge uses the engine, hooks and limiter the record holds', () => {
    const s = createServerServices({ env: {}, log });
    expect(s.subsystems.skills).toMatchObject({ available: true, unavailableReason: null });
    expect(s.subsystems.skills).toBe(s.skills.subsystem);
    // The admin routes work on the engine, hooks, limiter and indicator of the record. If the
    // agent held copies, a change made there would not reach the actions it runs.
    expect(s.skills.agent._permissions).toBe(s.skills.permissions);
    expect(s.skills.agent._hooks).toBe(s.skills.hooks);
    expect(s.skills.agent._rateLimiter).toBe(s.skills.rateLimiter);
    expect(s.skills.agent._agentControl).toBe(s.skills.agentControl);
    // The providers reach the skills through the wiring.
    expect(s.skills.tarnoSkills._gemini).toBe(s.providers.gemini);
    // The whole registry is shared, not only the Gemini back end checked above.
    expect(s.skills.tarnoSkills._providers).toBe(s.providers);
    // browseWeb asks the server's one browse hook.
    expect(s.skills.tarnoSkills._browser?.bridge).toBe(s.browser);
  });
});

describe('the served record', () => {
  let srv: TestServer | undefined;
  // This inner hook runs before the outer afterEach, so the server is closed while its data
  // directory still exists. The optional call covers a test that failed before `srv` was assigned.
  afterEach(async () => {
    await srv?.close();
    srv = undefined;
  });

  it('a key saved through the routes is the one the record holds', async () => {
    // Built here and handed to the test server, so the test holds the very record that the routes
    // work on.
    const services = createServerServices({ log });
    srv = await startTestServer({ services });
    const token = await fetchBrowserToken(srv.url);
    const res = await fetch(`${srv.url}/api/settings/stability`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-browser-token': token },
      body: JSON.stringify({ apiKey: 'sk-stability-5678' }),
    });
    expect(res.status).toBe(200);
    // Reads the key through the record instead of a second request, which shows that the route
    // wrote to this store and not to another one over the same file.
    expect(services.keyStore.get('stability')).toBe('sk-stability-5678');
  });

  it("the browser routes answer through the hook the shell hands over, and only this server's token opens them", async () => {
    const services = createServerServices({ log });
    srv = await startTestServer({ services });
    // The port is 0 because the handle serves here only for its token and its hook setter; the
    // requests take their address from `srv.url`.
    const handle = serverHandle(services, 0);
    // Takes the token as a parameter so that the same request can be sent with this server's token
    // and with a foreign one, and returns status and body together.
    const navigate = (token: string) =>
      fetch(`${srv!.url}/api/browser/navigate`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-browser-token': token },
        body: JSON.stringify({ url: 'https://example.org/' }),
      }).then(async (r) => ({ status: r.status, body: (await r.json()) as unknown }));
    // The token is accepted, but no hook is set yet, so the route answers with an error record.
    expect((await navigate(handle.browserToken)).body).toEqual({ error: 'Browser agent not available (requires desktop app)' });
    // Calls the skill directly, without HTTP, to show that the skill path asks the same bridge as
    // the routes.
    const browse = () => services.skills.tarnoSkills.call('browseWeb', { url: 'example.org' });
    expect((await browse()).error).toBe('The in-app browser is not available in this window');
    handle.setBrowserActionHook(async (action) => ({ done: action.type }));
    expect(await navigate(handle.browserToken)).toEqual({ status: 200, body: { done: 'navigate' } });
    // The hook is set now; the consent it asks for next has no in-app browser to answer it.
    expect((await browse()).error).toBe('Browser control was not permitted');
    // The token of another record is refused with 403 although the hook is set and would have
    // answered.
    expect((await navigate(createServerServices({ env: {}, log }).guards.browserToken)).status).toBe(403);
  });
});
