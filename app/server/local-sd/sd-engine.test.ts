/*
 * Runs the image engine against a temporary data directory, with a scripted program in place of
 * the real tool. A test calls engineOn first, which makes the directory and the engine, and then
 * adds the tool and the checkpoints through the shared place. The cases cover the checkpoint list,
 * the events and arguments of a generation, the error texts, and the ways a run is cut short.
 * Since real child processes are started, those last cases also wait until the process is gone.
 * The cleanup after each test removes the directory and empties the shared log.
 */
import { existsSync, readFileSync, utimesSync } from 'node:fs';
import nodePath from 'node:path';

import { afterEach, describe, expect, it, vi } from 'vitest';

import { isGone, ONE_PIXEL_PNG_BASE64, recordedCalls, SECRET_ENV, sdCliStep, waitFor } from '../testing/fake-programs.js';
import { createSdEngine } from './sd-engine.js';
import type { SdEngineOptions } from './sd-engine.js';
import { makeSdPlace } from './sd-engine.fixture.js';
import type { SdPlace } from './sd-engine.fixture.js';
import { sdModelsDir } from './sd-models.js';
import type { SdProgressEvent } from './sd-progress-rules.js';
import { SD_RUN_TEXTS } from './sd-runtime.js';

let place: SdPlace;
const lines: string[] = [];

// Real timers come back first, so that ending the leftover processes doesn't wait on a faked
// clock. The log array is emptied in place because it is a constant that the log callbacks push
// to.
afterEach(async () => {
  vi.useRealTimers();
  lines.length = 0;
  await place?.remove();
});

/**
 * Each call replaces place, so it must come before any use of place in a test. The secret
 * variables are put in the engine's environment on purpose, so that a test can check they don't
 * reach the tool.
 */
function engineOn(options: Partial<SdEngineOptions> = {}) {
  place = makeSdPlace();
  return createSdEngine({ dataDir: place.dataDir, platform: 'win32', env: { PATH: '/usr/bin', ...SECRET_ENV }, log: (l) => lines.push(l), ...options });
}

/**
 * The start of a child process isn't instant, so this waits until the fake has noted its process
 * id and then returns the first one.
 */
const runningPid = async (cli: string): Promise<number> => {
  const file = nodePath.join(nodePath.dirname(cli), 'pids');
  await waitFor(() => existsSync(file) && readFileSync(file, 'utf8').trim() !== '');
  return Number(readFileSync(file, 'utf8').trim().split('\n')[0]);
};

describe('the checkpoint store', () => {
  it('lists checkpoints newest first, hides partial downloads and deletes only what is there', () => {
    const engine = engineOn();
    place.addModel('old_v1-5.gguf', 3 * 1048576);
    place.addModel('Model.GGUF');
    place.addModel('sd_xl_turbo.gguf.part');
    place.addModel('notes.txt');
    const dir = sdModelsDir(place.dataDir);
    // Sets the file's time to 1000 seconds after the epoch, so it is the older one however quickly
    // the files were written.
    utimesSync(nodePath.join(dir, 'old_v1-5.gguf'), 1000, 1000);
    // The upper-case extension is accepted, while the .part and .txt files are left out. "v1-5" in
    // the name gives sd1x.
    expect(engine.listSdModels()).toEqual([
      { file: 'Model.GGUF', sizeMb: 0, family: 'unknown', turbo: false },
      { file: 'old_v1-5.gguf', sizeMb: 3, family: 'sd1x', turbo: false },
    ]);
    // A file with this base name does exist, so a false here shows that the path is refused and
    // not cut down to its last part.
    expect(engine.deleteSdModel('../old_v1-5.gguf')).toBe(false);
    expect(engine.deleteSdModel('missing.gguf')).toBe(false);
    expect(engine.deleteSdModel('old_v1-5.gguf')).toBe(true);
    expect(engine.listSdModels().map((r) => r.file)).toEqual(['Model.GGUF']);
  });
});

describe('a generation with the fake tool', () => {
  it('reports load, sample, generate, decode and saved in order and leaves the PNG', async () => {
    const engine = engineOn();
    const cli = place.installTool(sdCliStep(3));
    place.addModel('sd_turbo.gguf');
    const events: SdProgressEvent[] = [];
    // The prompt holds quotes and a semicolon that a shell would interpret, and the width isn't a
    // multiple of 64. Both are checked in the recorded call below.
    const result = await engine.generateImage({ file: 'sd_turbo.gguf', prompt: 'a "quoted" cat; rm -rf', width: 300 }, (e) => events.push(e));
    expect(events.map((e) => e.phase)).toEqual(['load', 'load', 'generate', 'sample', 'sample', 'sample', 'decode', 'saved']);
    // Index 3 is the first sample event, after two load events and one generate event.
    expect(events[3]).toEqual({ phase: 'sample', step: 1, total: 3, secPerIt: 4.56 });
    expect(result.imageFile).toMatch(/^sd-\d+\.png$/);
    expect(readFileSync(nodePath.join(engine.sdImagesDir(), result.imageFile)).toString('base64')).toBe(ONE_PIXEL_PNG_BASE64);
    const [call] = recordedCalls(cli);
    // The prompt must arrive as one argument, character for character.
    expect(call!.args.slice(0, 4)).toEqual(['-m', nodePath.join(sdModelsDir(place.dataDir), 'sd_turbo.gguf'), '-p', 'a "quoted" cat; rm -rf']);
    // The width of 300 was rounded to 320, the nearest multiple of 64.
    expect(call!.args).toContain('320');
    for (const name of Object.keys(SECRET_ENV)) expect(call!.env).not.toHaveProperty(name);
    expect(engine.isSdBusy()).toBe(false);
    // The 6 steps are the default for a turbo name and the height of 512 is the default side, as
    // neither was asked for.
    expect(lines[0]).toBe('[LocalSD] Generating: sd_turbo.gguf steps=6 320x512 prompt="a "quoted" cat; rm -rf"');
  });

  // Success needs both exit code 0 and a written file. An error line in the output is preferred
  // for the message, and the exit code is the fallback.
  it.each([
    ['a failing exit names the last error line', { stderr: 'loading\nerror: failed to load model\n', exit: 1 }, 'error: failed to load model'],
    ['exit 0 without a file names the code', { stdout: 'done\n' }, 'Image engine exited with code 0.'],
    ['a failing exit without an error line names the code', { stdout: 'bye\n', exit: 3 }, 'Image engine exited with code 3.'],
  ])('%s', async (_name, step, message) => {
    const engine = engineOn();
    place.installTool({ ignoreStdin: true, ...step });
    place.addModel('m.gguf');
    await expect(engine.generateImage({ file: 'm.gguf', prompt: 'x' })).rejects.toThrow(message);
    // A failed run must release the engine, or each later generation would be refused as busy.
    expect(engine.isSdBusy()).toBe(false);
  });

  it('refuses before starting anything: not installed, unknown checkpoint, not Windows', async () => {
    const engine = engineOn();
    place.addModel('m.gguf');
    await expect(engine.generateImage({ file: 'm.gguf', prompt: 'x' })).rejects.toThrow(SD_RUN_TEXTS.notInstalled);
    // The same engine accepts the tool once it is in place, so the next refusal is about the
    // checkpoint and not the install.
    place.installTool(sdCliStep());
    await expect(engine.generateImage({ file: '../m.gguf', prompt: 'x' })).rejects.toThrow('Image model not found: ../m.gguf');
    // This engine shares the directory where the tool now exists, so the platform alone makes it
    // count as not installed.
    const linux = createSdEngine({ dataDir: place.dataDir, platform: 'linux' });
    expect(linux.isSdBinaryInstalled()).toBe(false);
    await expect(linux.generateImage({ file: 'm.gguf', prompt: 'x' })).rejects.toThrow(SD_RUN_TEXTS.notInstalled);
    await expect(linux.installSdBinary()).rejects.toThrow('Local image generation runs on Windows only for now.');
  });

  it('the stall guard kills a silent tool after 180 s', async () => {
    // Only these two timers are faked, so the child process runs in real time while the 180
    // seconds are advanced by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const engine = engineOn();
    const cli = place.installTool({ ignoreStdin: true, hang: true, stdout: 'no bars here\n' });
    place.addModel('m.gguf');
    const run = engine.generateImage({ file: 'm.gguf', prompt: 'x' });
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes.
    const failed = expect(run).rejects.toThrow(SD_RUN_TEXTS.stalled);
    // Waiting for the process id makes sure the tool has started before the clock is advanced.
    const pid = await runningPid(cli);
    // One millisecond short of 180,000 the run must still be going; the next millisecond ends it.
    vi.advanceTimersByTime(179_999);
    expect(engine.isSdBusy()).toBe(true);
    vi.advanceTimersByTime(1);
    await failed;
    await waitFor(() => isGone(pid));
    expect(lines).toContain('[LocalSD] Stall guard fired - killed sd-cli (no progress for 180s)');
    expect(engine.isSdBusy()).toBe(false);
  });

  it('one generation at a time; a cancel kills the running tool', async () => {
    const engine = engineOn();
    const cli = place.installTool({ ignoreStdin: true, hang: true });
    place.addModel('m.gguf');
    const cancel = new AbortController();
    const first = engine.generateImage({ file: 'm.gguf', prompt: 'x' }, undefined, { signal: cancel.signal });
    const failed = expect(first).rejects.toThrow('aborted');
    const pid = await runningPid(cli);
    // The second call is refused at once and not queued, and the next line checks that the refusal
    // left the first tool running.
    await expect(engine.generateImage({ file: 'm.gguf', prompt: 'y' })).rejects.toThrow(SD_RUN_TEXTS.busy);
    expect(isGone(pid)).toBe(false);
    cancel.abort();
    await failed;
    await waitFor(() => isGone(pid));
    expect(engine.isSdBusy()).toBe(false);
    expect(lines).toContain('[LocalSD] Generation aborted by client');
  });

  it('stop ends a running generation', async () => {
    const engine = engineOn();
    const cli = place.installTool({ ignoreStdin: true, hang: true });
    place.addModel('m.gguf');
    // No message is expected here, only that the pending generation rejects instead of hanging
    // once the engine is stopped.
    const run = expect(engine.generateImage({ file: 'm.gguf', prompt: 'x' })).rejects.toThrow();
    const pid = await runningPid(cli);
    engine.stop();
    await run;
    await waitFor(() => isGone(pid));
  });
});
