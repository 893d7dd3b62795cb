/*
 * Runs the command-line fallback against small shell scripts that stand in for the Gemini CLI, so
 * real processes, pipes, exit codes and time limits are exercised. Most cases build a provider
 * around such a script, call the one-shot or the streamed function and check the answer or the
 * error text. The scripts leave files in the case's temporary directory, from which the tests read
 * what the child received. Two cases replace the probe or the runtime instead, to reach the paths
 * where no program starts.
 */
import { existsSync, readFileSync } from 'node:fs';
import nodePath from 'node:path';
import { describe, expect, it, vi } from 'vitest';

import { chatStreamViaCli, chatViaCli } from './cli-fallback.js';
import { GEMINI_ERRORS } from './constants.js';
import { GeminiProvider } from './provider.js';
import type { GeminiProviderOptions } from './provider.js';
import { createGeminiCliRuntime } from '../gemini-cli/runtime.js';
import { fakeCliOptions, USER, waitFor } from './gemini.fixture.js';
import { isGone } from '../../testing/fake-programs.js';
import { useTempDir, silenceConsole } from '../../testing/temp-dirs.js';

const dir = useTempDir('tarno-gemini-cli-');
silenceConsole(['log']);

/** A provider without credentials whose installed Gemini CLI is the fake program. */
function withCli(script: string, options: GeminiProviderOptions = {}, extraEnv: NodeJS.ProcessEnv = {}): GeminiProvider {
  // The options are spread last, so a case can replace what the fake set-up provides, such as the
  // time limit.
  return new GeminiProvider({ ...fakeCliOptions(dir(), script, extraEnv), ...options });
}

const ANSWERING = `printf '%s\\n' "$@" > "${'$'}{0%/*}/args.txt"
cat > "${'$'}{0%/*}/stdin.txt"
echo "Loaded cached credentials."
echo "The answer"
echo "env:$GEMINI_API_KEY:$OPENAI_API_KEY:$VISIBLE_SETTING"`;

describe.skipIf(process.platform === 'win32')('command-line fallback', () => {
  it('runs the program with the fixed arguments, the prompt on standard input and a filtered environment', async () => {
    const p = withCli(ANSWERING, {}, { GEMINI_API_KEY: 'AIza-not-for-the-child', OPENAI_API_KEY: 'sk-nope', VISIBLE_SETTING: 'seen' });
    // The space and the slash are dropped before the name becomes an argument, which gives
    // gemini2.5pro below.
    p.model = 'gemini 2.5/pro';
    const result = await chatViaCli(p, [...USER, { role: 'model', text: 'Hi' }], { systemPrompt: 'Sys' });
    // Only allow-listed variables reach the child; an innocent-looking setting is withheld too.
    expect(result).toEqual({ text: 'The answer\nenv:::', usage: null, sources: null });
    // The blank line is the empty argument after -p; the prompt itself appears only on standard
    // input.
    expect(readFileSync(nodePath.join(dir(), 'args.txt'), 'utf8')).toBe('-p\n\n--model\ngemini2.5pro\n');
    expect(readFileSync(nodePath.join(dir(), 'stdin.txt'), 'utf8')).toBe('Sys\n\nUser: Hello\nAssistant: Hi\n');
    expect(p.configured).toBe(true);
    expect(p.getLogs()[0]).toMatchObject({ type: 'chat', message: expect.stringMatching(/^CLI response in \d+ms$/) });
  });

  it('streams the output chunk by chunk without the credentials line', async () => {
    const p = withCli('echo "Loaded cached credentials."\necho "streamed answer"');
    const chunks: string[] = [];
    const result = await chatStreamViaCli(p, USER, {}, (c) => chunks.push(c));
    expect(result.text).toBe('streamed answer');
    // The line break of echo is still in the fragments, while the returned text is trimmed.
    expect(chunks.join('')).toBe('streamed answer\n');
  });

  it.each([
    ['one-shot', (p: GeminiProvider) => chatViaCli(p, USER)],
    ['streamed', (p: GeminiProvider) => chatStreamViaCli(p, USER, {}, () => {})],
  ])('the %s run refuses a non-zero exit even after output, quoting standard error', async (_label, run) => {
    // printf pads the 7 to 35 digits, so standard error holds something shaped like a key, which
    // must come out redacted. The line on standard output must not pass as an answer.
    const p = withCli('echo "partial answer"\necho "quota exceeded for AIza$(printf "%035d" 7)" >&2\nexit 1');
    await expect(run(p)).rejects.toThrow('Gemini CLI exited with code 1: quota exceeded for AIza[REDACTED]');
    expect(p.configured).toBe(false);
  });

  it('fails when the output holds only the credentials line', async () => {
    // The other letter case shows that the line is recognised regardless of capitals. Nothing is
    // left after it is removed, which is an error and not an empty answer.
    const p = withCli('echo "loaded CACHED credentials."');
    await expect(chatViaCli(p, USER)).rejects.toThrow(GEMINI_ERRORS.cliEmpty);
    await expect(chatStreamViaCli(p, USER)).rejects.toThrow(GEMINI_ERRORS.cliEmpty);
  });

  it('kills the whole tree at the time limit', async () => {
    const pidFile = nodePath.join(dir(), 'grandchild.pid');
    // The shell is the child and sleep the grandchild. Killing only the shell would leave sleep
    // running for 30 seconds, so its process id is written down for the check below.
    const p = withCli(`sleep 30 &\necho $! > "${pidFile}"\nwait`, { timeouts: { cli: 400 } });
    await expect(chatViaCli(p, USER)).rejects.toThrow(GEMINI_ERRORS.cliTimeout);
    const grandchild = Number(readFileSync(pidFile, 'utf8').trim());
    // The promise is rejected before the tree is killed, so the process may still exist for a
    // moment.
    await waitFor(() => isGone(grandchild));
    expect(isGone(grandchild)).toBe(true);
  });

  it('the streamed run words its time-out without the seconds', async () => {
    // exec replaces the shell, so there is just one process to end.
    const p = withCli('exec sleep 30', { timeouts: { cli: 200 } });
    await expect(chatStreamViaCli(p, USER)).rejects.toThrow(/^Gemini CLI timeout$/);
  });

  it('fails before starting anything when no program is found, and looks only once', async () => {
    const probe = vi.fn(() => false);
    const startCli = vi.fn();
    const p = new GeminiProvider({ probeCli: probe, startCli });
    await expect(chatViaCli(p, USER)).rejects.toThrow(GEMINI_ERRORS.cliNotConfigured);
    await expect(chatStreamViaCli(p, USER)).rejects.toThrow(GEMINI_ERRORS.cliNotConfigured);
    // The first call stores the result on the provider, even a negative one, and the second call
    // reads it from there.
    expect(probe).toHaveBeenCalledTimes(1);
    expect(startCli).not.toHaveBeenCalled();
  });

  it('reports a program that cannot start', async () => {
    const missing = nodePath.join(dir(), 'no-such-runtime');
    const cliRuntime = createGeminiCliRuntime({ execPath: missing, entry: nodePath.join(dir(), 'gemini'), env: () => ({ PATH: dir() }) });
    // The probe claims the program is there, so the run gets as far as the spawn, which then
    // fails. The one-shot run puts its own prefix before the error, while the streamed run passes
    // it on as it is.
    const p = new GeminiProvider({ env: { PATH: dir() }, cliRuntime, cliDataDir: () => dir(), probeCli: () => true });
    await expect(chatViaCli(p, USER)).rejects.toThrow(/^Gemini CLI: spawn \S+no-such-runtime ENOENT/);
    await expect(chatStreamViaCli(p, USER)).rejects.toThrow(/ENOENT/);
    expect(existsSync(missing)).toBe(false);
  });

  it('runs the CLI installed with the app, not one on the path, in its shared home', async () => {
    const p = withCli(`printf '%s' "$GEMINI_CLI_HOME:$GOOGLE_GENAI_USE_GCA:$ELECTRON_RUN_AS_NODE"`);
    expect((await chatViaCli(p, USER)).text).toBe(`${nodePath.join(dir(), 'gemini-cli-home')}:true:1`);
    // The search path still points at the directory, but the runtime has no resources directory
    // and finds no package there, so the program counts as absent.
    const absent = new GeminiProvider({ env: { PATH: dir() }, cliRuntime: createGeminiCliRuntime({ resourcesDir: null, packageSearchFrom: dir() }) });
    await expect(chatViaCli(absent, USER)).rejects.toThrow(GEMINI_ERRORS.cliNotConfigured);
  });
});
