/*
 * Drives the provider listing and switching routes through real HTTP requests, with a fake
 * registry behind them and a real settings store writing to a temporary folder. A test scripts the
 * fake back ends, makes a store and passes both to the start helper, which serves the routes and
 * hands back the address and the cell holding the active id. Assertions then compare the HTTP
 * answer with that cell, the saved file and the captured log lines. The running server and the log
 * lines are shared by the whole file, so hooks clear them around each test.
 */
import { readFileSync } from 'node:fs';
import nodePath from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ConfigManager, nodeConfigFs } from '../settings/config.js';
import { activeCell, callJson, fakeRegistry, serveRoutes } from './provider-routes.fixture.js';
import type { FakeRegistry, Served } from './provider-routes.fixture.js';
import { registerProvidersRoutes } from './routes.js';
import { useTempDir } from '../testing/temp-dirs.js';
import { PROVIDER_IDS } from '../../common/provider-ids.js';

/**
 * Holds one server at a time: a second start within a test would overwrite the handle, and the
 * first server would never be closed.
 */
let served: Served | undefined;
const lines: string[] = [];
/**
 * Both levels land in one array, so the assertions check the text and order of lines but cannot
 * tell a warning from a plain log.
 */
const logger = { log: (l: string) => void lines.push(l), warn: (l: string) => void lines.push(l) };

const dir = useTempDir('tarno-providers-');
beforeEach(() => {
  lines.length = 0;
});

// The optional call covers a test that failed before its server was up. Clearing the variable
// keeps a later hook from closing the same server twice.
afterEach(async () => {
  await served?.close();
  served = undefined;
});

/**
 * With failRename, only the rename is replaced and the other file calls still reach the disk, so a
 * save breaks at that step.
 */
function settings(failRename = false): ConfigManager {
  const fs = failRename
    ? {
        ...nodeConfigFs,
        // The message carries a full home path on purpose: the rollback test expects it to reach
        // the client as [path]/.env.tmp.
        renameSync: () => {
          throw new Error(`EACCES: permission denied, rename '/home/someone/.tarno/.env.tmp'`);
        },
      }
    : nodeConfigFs;
  return new ConfigManager(nodePath.join(dir(), '.env'), { env: {}, fs });
}

/**
 * The active id goes into the cell unchecked, so a test can begin from one that no provider has.
 */
async function start(providers: FakeRegistry, config: ConfigManager, active = 'openai') {
  const cell = activeCell(active);
  served = await serveRoutes((router) =>
    registerProvidersRoutes(router, { providers, getActiveProviderId: cell.get, setActiveProviderId: cell.set, config, logger }),
  );
  return { url: served.url, cell };
}

/** Every id of the provider list, in its order. */
const IDS = PROVIDER_IDS.join(', ');
/**
 * Written out by hand because IDS follows the provider list and would follow a mistake in it too.
 * The listing is filtered to these ids before comparing, so a new provider may appear anywhere,
 * but removing or reordering one of these nine fails.
 */
const TODAYS_IDS = ['gemini', 'lmstudio', 'ollama', 'deepseek', 'openai', 'anthropic', 'localllm', 'gemini-cli', 'openai-codex'];

describe('GET /providers', () => {
  it('lists every registry id in order with defaults for what a status lacks, and the live active id', async () => {
    const providers = fakeRegistry({
      openai: { status: { hasKey: true, keyPreview: '...abcdef', authType: 'apikey', providerType: 'cloud', codexEligible: false, planType: null } },
      lmstudio: { status: { providerType: 'local', serverUrl: 'http://localhost:1234', hasAuth: true } },
      localllm: { status: { providerType: 'local', ready: true } },
    });
    providers.openai.model = null;
    providers.gemini.model = 'gemini-2.5-flash';
    providers.lmstudio.script.status!.model = '';
    providers.lmstudio.model = 'qwen3.5-27b';
    const { url, cell } = await start(providers, settings(), 'not-a-provider');

    const { status, body } = await callJson(`${url}/api/providers`);
    expect(status).toBe(200);
    expect(body.active).toBe('not-a-provider');
    const entries = body.providers as Record<string, Record<string, unknown>>;
    // Joined into one string because comparing objects would ignore key order.
    expect(Object.keys(entries).join(', ')).toBe(IDS);
    expect(Object.keys(entries).filter((id) => TODAYS_IDS.includes(id))).toEqual(TODAYS_IDS);
    expect(entries.gemini).toEqual({
      id: 'gemini',
      name: 'Google Gemini',
      configured: false,
      model: 'gemini-2.5-flash',
      type: 'cloud',
      hasKey: false,
      keyPreview: null,
      ready: false,
      authType: 'none',
    });
    // Pins the field order as well. The last two fields appear because this status supplies them,
    // even with planType null; the loop below checks that providers without them get no
    // codexEligible key.
    expect(Object.keys(entries.openai!)).toEqual([
      'id', 'name', 'configured', 'model', 'type', 'hasKey', 'keyPreview', 'ready', 'authType', 'codexEligible', 'planType',
    ]);
    expect(entries.openai).toMatchObject({ hasKey: true, keyPreview: '...abcdef', authType: 'apikey', codexEligible: false, planType: null });
    // An empty status model falls back to the provider's own; extra status fields stay out.
    expect(entries.lmstudio).toMatchObject({ model: 'qwen3.5-27b', type: 'local' });
    expect(entries.lmstudio).not.toHaveProperty('serverUrl');
    expect(entries.localllm).toMatchObject({ type: 'local', ready: true });
    for (const id of ['gemini', 'deepseek', 'anthropic'] as const) expect(entries[id]).not.toHaveProperty('codexEligible');

    // Changes the cell behind the running server, proving that the id is read on each request.
    cell.set('deepseek');
    expect((await callJson(`${url}/api/providers`)).body.active).toBe('deepseek');
  });

  it('still lists a provider whose status fails, from its own fields, and says so on the console', async () => {
    const providers = fakeRegistry({ anthropic: { statusFails: new Error('boom') } });
    providers.anthropic.configured = true;
    providers.anthropic.model = 'claude-sonnet-4-6';
    const { url } = await start(providers, settings());
    const { status, body } = await callJson(`${url}/api/providers`);
    expect(status).toBe(200);
    expect((body.providers as Record<string, unknown>).anthropic).toMatchObject({
      id: 'anthropic', name: 'Anthropic', configured: true, model: 'claude-sonnet-4-6', type: 'cloud', hasKey: false,
    });
    // Compares the whole array, so any extra log line during start or listing fails too.
    expect(lines).toEqual(['[API] Provider status failed for anthropic: boom']);
  });
});

describe('POST /providers/switch', () => {
  it('switches to an unconfigured provider, saves ACTIVE_PROVIDER and answers the provider object model', async () => {
    // The two models differ so that the answer shows its source: deepseek-chat comes from the
    // provider object, status-model would come from its status.
    const providers = fakeRegistry({ deepseek: { status: { model: 'status-model' } } });
    providers.deepseek.model = 'deepseek-chat';
    const config = settings();
    const { url, cell } = await start(providers, config);

    const { status, body } = await callJson(`${url}/api/providers/switch`, { method: 'POST', body: { provider: 'deepseek' } });
    expect(status).toBe(200);
    expect(body).toEqual({ success: true, active: 'deepseek', provider: 'DeepSeek', configured: false, model: 'deepseek-chat' });
    expect(cell.get()).toBe('deepseek');
    expect(readFileSync(nodePath.join(dir(), '.env'), 'utf8')).toMatch(/^ACTIVE_PROVIDER=deepseek$/m);
    // A fresh store has nothing in memory, so this value must come from the file.
    expect(new ConfigManager(nodePath.join(dir(), '.env'), { env: {} }).get('ACTIVE_PROVIDER')).toBe('deepseek');
    expect(lines).toContain('[API] Switched active provider to: deepseek');
  });

  // The name constructor is found on every plain object through its prototype, so a bare property
  // lookup would accept it. Missing and empty ids both show as (none), while the number 7 is shown
  // as text.
  it.each([
    ['an id outside the registry', { provider: 'claude' }, 'claude'],
    ['an inherited name', { provider: 'constructor' }, 'constructor'],
    ['a wrongly cased id', { provider: 'OpenAI' }, 'OpenAI'],
    ['no id', {}, '(none)'],
    ['an empty id', { provider: '' }, '(none)'],
    ['a non-text id', { provider: 7 }, '7'],
  ])('refuses %s with 400, listing every id, and changes nothing', async (_label, body, shown) => {
    const config = settings();
    const { url, cell } = await start(fakeRegistry(), config, 'gemini');
    const res = await callJson(`${url}/api/providers/switch`, { method: 'POST', body });
    expect(res).toEqual({ status: 400, body: { error: `Unknown provider: ${shown}. Available: ${IDS}` } });
    expect(cell.get()).toBe('gemini');
    // The marker default tells a key that was never saved from one saved as empty.
    expect(config.get('ACTIVE_PROVIDER', '<unset>')).toBe('<unset>');
  });

  it('refuses a request without a body the same way', async () => {
    const { url } = await start(fakeRegistry(), settings());
    const res = await fetch(`${url}/api/providers/switch`, { method: 'POST' });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toBe(`Unknown provider: (none). Available: ${IDS}`);
  });

  it('puts the previous id back when the settings write fails, with a masked message', async () => {
    const config = settings(true);
    const { url, cell } = await start(fakeRegistry(), config, 'gemini');
    const res = await callJson(`${url}/api/providers/switch`, { method: 'POST', body: { provider: 'anthropic' } });
    expect(res).toEqual({
      status: 500,
      body: { error: "Failed to persist active provider: EACCES: permission denied, rename '[path]/.env.tmp'", rolledBack: true },
    });
    expect(cell.get()).toBe('gemini');
    expect((await callJson(`${url}/api/providers`)).body.active).toBe('gemini');
    // The store must not keep the refused id in memory either, or settings and cell would
    // disagree.
    expect(config.get('ACTIVE_PROVIDER', '<unset>')).toBe('<unset>');
    expect(lines.some((l) => l.includes('Switched'))).toBe(false);
  });
});
