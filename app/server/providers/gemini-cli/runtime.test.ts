/*
 * Checks the Gemini CLI runtime against real files and real child processes: merging settings,
 * reading and removing sign-in files, starting the CLI, probing its version and finding its entry
 * script. Most tests take a runtime from a fake CLI that is set up before each test and removed
 * after it, and pass the data directory as the argument. Child starts are judged by what the fake
 * recorded of its arguments and environment, so a test has to wait for the child to end before
 * reading the record. The package search test builds its runtimes directly, over a folder tree of
 * its own.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ConfigurationError } from '../../../common/errors.js';
import { CHAT_EXCLUDED_TOOLS } from './args.js';
import { makeFakeGemini } from './fake-gemini.fixture.js';
import type { FakeGemini } from './fake-gemini.fixture.js';
import { createGeminiCliRuntime, GEMINI_RUNTIME_ERRORS, PROBE_HOME_PREFIX } from './runtime.js';
import { useTempDir } from '../../testing/temp-dirs.js';

let fake: FakeGemini;

const data = useTempDir('tarno-gemini-rt-');
beforeEach(() => {
  fake = makeFakeGemini();
});
afterEach(async () => {
  await fake.remove();
});

/**
 * A function, so that data() is asked while a test runs and not while the file loads.
 */
const settingsFile = (): string => nodePath.join(data(), 'gemini-cli-home', '.gemini', 'settings.json');
const writeSettings = (text: string): void => {
  mkdirSync(nodePath.dirname(settingsFile()), { recursive: true });
  writeFileSync(settingsFile(), text);
};

describe('settings merge', () => {
  it('writes the three owned members on a first start, and nothing on the second', () => {
    const rt = fake.runtime();
    expect(rt.ensureCliSettings(data())).toBe(settingsFile());
    const text = readFileSync(settingsFile(), 'utf8');
    expect(Object.keys(JSON.parse(text))).toEqual(['general', 'security', 'tools']);
    expect(text.endsWith('\n')).toBe(false);
    // utimesSync takes seconds and mtimeMs gives milliseconds, so 1_000 here reads back as
    // 1_000_000 below. Any second write would move the time to now, even one with identical text.
    utimesSync(settingsFile(), 1_000, 1_000);
    rt.ensureCliSettings(data());
    expect(statSync(settingsFile()).mtimeMs).toBe(1_000_000);
  });

  it('keeps user keys, replaces the excluded list, and leaves an already owned file of another layout untouched', () => {
    // Each part of this file tests another merge rule: an unknown top-level key, a user key inside
    // an owned member, and an owned list that is replaced instead of extended.
    writeSettings(JSON.stringify({ mine: 1, general: { vimMode: true }, tools: { exclude: ['x'] } }));
    fake.runtime().ensureCliSettings(data());
    const merged = JSON.parse(readFileSync(settingsFile(), 'utf8')) as Record<string, Record<string, unknown>>;
    expect(merged.mine).toBe(1);
    expect(merged.general.vimMode).toBe(true);
    expect(merged.tools.exclude).toEqual([...CHAT_EXCLUDED_TOOLS]);
    // The runtime compares both sides after serialising them with the same indent, so layout alone
    // is no difference. One-line JSON that already holds the owned values must therefore keep its
    // exact bytes.
    const compact = JSON.stringify(merged);
    writeSettings(compact);
    fake.runtime().ensureCliSettings(data());
    expect(readFileSync(settingsFile(), 'utf8')).toBe(compact);
  });

  it('replaces a file that is not JSON by the owned keys alone', () => {
    // The parse failure counts as having no settings, so the merge starts from nothing and the
    // broken text is overwritten.
    writeSettings('{ not json');
    fake.runtime().ensureCliSettings(data());
    expect(Object.keys(JSON.parse(readFileSync(settingsFile(), 'utf8')))).toEqual(['general', 'security', 'tools']);
  });
});

describe('sign-in state', () => {
  const conf = (): string => nodePath.join(data(), 'gemini-cli-home', '.gemini');
  it('counts an empty credentials file as signed in and reads the active account', () => {
    const rt = fake.runtime();
    expect(rt.isLoggedIn(data())).toBe(false);
    // Asking for the sign-in state only joins the path of this folder and does not create it, so
    // the test has to.
    mkdirSync(conf(), { recursive: true });
    // Only the file's existence is checked; its content is never parsed.
    writeFileSync(nodePath.join(conf(), 'oauth_creds.json'), '');
    expect(rt.isLoggedIn(data())).toBe(true);
    writeFileSync(nodePath.join(conf(), 'google_accounts.json'), JSON.stringify({ active: 'me@example.com' }));
    expect(rt.loggedInEmail(data())).toBe('me@example.com');
    rt.removeCredentials(data());
    expect(rt.isLoggedIn(data())).toBe(false);
    expect(rt.loggedInEmail(data())).toBeUndefined();
    // A second removal finds no files and must not throw.
    rt.removeCredentials(data());
  });

  // The first two parse but fail the non-empty string check; the third throws in JSON.parse, which
  // is caught. All three must end as undefined.
  it.each([['{"active":""}'], ['{"active":5}'], ['not json']])('accounts file %j gives no address', (text) => {
    mkdirSync(conf(), { recursive: true });
    writeFileSync(nodePath.join(conf(), 'google_accounts.json'), text);
    expect(fake.runtime().loggedInEmail(data())).toBeUndefined();
  });
});

describe('starting the CLI', () => {
  it('runs the entry script with a filtered environment and the runtime variables; the caller env wins', async () => {
    const rt = fake.runtime();
    const runOf = async (args: string[], extra: Parameters<typeof rt.spawnGeminiCli>[2] = {}) => {
      const child = rt.spawnGeminiCli(args, data(), { stdio: 'ignore', ...extra });
      // The fake's record is read only after the child has closed; read earlier, the last call
      // could be missing or belong to a previous start.
      await new Promise((resolve) => child.on('close', resolve));
      return fake.calls().at(-1)!;
    };
    const call = await runOf(['-o', 'json']);
    expect(call.args).toEqual(['-o', 'json']);
    expect(call.env).toMatchObject({
      ELECTRON_RUN_AS_NODE: '1',
      GEMINI_CLI_HOME: nodePath.join(data(), 'gemini-cli-home'),
      GEMINI_CLI_NO_RELAUNCH: '1',
      GEMINI_CLI_TRUST_WORKSPACE: 'true',
      HOME: fake.dir,
    });
    // toMatchObject ignores extra variables, so the absence of keys and tokens needs its own
    // check.
    for (const secret of ['OPENAI_API_KEY', 'GEMINI_API_KEY', 'GEMINI_ACCESS_TOKEN', 'TARNO_BROWSER_TOKEN']) expect(call.env[secret]).toBeUndefined();
    // The caller's env is spread last, over the variables the runtime sets itself.
    expect((await runOf(['--version'], { env: { GEMINI_CLI_HOME: fake.dir } })).env.GEMINI_CLI_HOME).toBe(fake.dir);
  });

  it('probes the version in a throwaway home: what the CLI leaves there goes with it, the real home stays as it was', async () => {
    const rt = fake.runtime();
    rt.ensureCliSettings(data());
    const realHome = nodePath.join(data(), 'gemini-cli-home');
    // Taken after the settings are written, so they are part of the comparison. Sorted, because
    // the listing order is not what is being tested.
    const before = readdirSync(realHome, { recursive: true }).sort();
    expect(await rt.geminiCliHealth(data())).toEqual({ ok: true, version: '0.31.0' });
    const call = fake.calls()[0];
    expect(call.args).toEqual(['--version']);
    const probeHome = call.env.GEMINI_CLI_HOME!;
    expect(nodePath.dirname(probeHome)).toBe(tmpdir());
    expect(nodePath.basename(probeHome).startsWith(PROBE_HOME_PREFIX)).toBe(true);
    // The fake wrote its project registry into the home it was given.
    expect(call.wroteInHome).toBe(true);
    // Checked right after the awaited probe: the throwaway home must be gone by the time the
    // answer arrives.
    expect(existsSync(probeHome)).toBe(false);
    expect(readdirSync(realHome, { recursive: true }).sort()).toEqual(before);
  });

  // The exit code alone decides: code 0 is healthy even with no version printed, while code 3
  // fails although a version text came out, which is still reported.
  it.each([
    [{ stdout: '', exit: 0 }, { ok: true }],
    [{ stdout: 'broken\n', exit: 3 }, { ok: false, version: 'broken', error: GEMINI_RUNTIME_ERRORS.cannotStart('exit 3') }],
  ])('version probe %j answers %j', async (version, expected) => {
    fake.setScenario({ version });
    expect(await fake.runtime().geminiCliHealth(data())).toEqual(expected);
  });

  it('bounds a hung version probe', async () => {
    fake.setScenario({ version: { hang: true } });
    // The short limit keeps the test from waiting out the default probe timeout.
    expect(await fake.runtime({ probeTimeoutMs: 300 }).geminiCliHealth(data())).toEqual({ ok: false, error: GEMINI_RUNTIME_ERRORS.cannotStart('timeout') });
  });

  it('falls back to the installed package when the resources lack the entry, and fails plainly without one', async () => {
    const root = mkdtempSync(nodePath.join(tmpdir(), 'tarno-gemini-pkg-'));
    try {
      // The resources folder does not exist, so resolving falls through to the package search,
      // which finds nothing from root yet.
      const noPackage = createGeminiCliRuntime({ resourcesDir: nodePath.join(root, 'none'), packageSearchFrom: root });
      expect(() => noPackage.resolveCliEntry()).toThrow(GEMINI_RUNTIME_ERRORS.packageMissing);
      // Reinstalling is the fix: a chat never offers to try again.
      expect(() => noPackage.resolveCliEntry()).toThrow(ConfigurationError);
      expect(noPackage.hasCliEntry()).toBe(false);
      // The entry is resolved inside the probe's start callback, so its throw must come back as a
      // failed answer and not as a rejection.
      await expect(noPackage.geminiCliHealth(data())).resolves.toEqual({ ok: false, error: GEMINI_RUNTIME_ERRORS.packageMissing });
      const pkg = nodePath.join(root, 'node_modules', '@google', 'gemini-cli');
      mkdirSync(pkg, { recursive: true });
      writeFileSync(nodePath.join(pkg, 'package.json'), '{}');
      // The search starts in a folder that was never made and has to walk up to root to find
      // node_modules.
      const rt = createGeminiCliRuntime({ resourcesDir: nodePath.join(root, 'none'), packageSearchFrom: nodePath.join(root, 'deep') });
      // gemini.js was never written here: the package branch returns the path without checking
      // that the script exists.
      expect(rt.resolveCliEntry()).toBe(nodePath.join(pkg, 'bundle', 'gemini.js'));
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
