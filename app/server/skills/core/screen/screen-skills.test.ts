import { existsSync, readdirSync } from 'node:fs';
import nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { SCREENSHOT_NAME_RE } from '../../../agents/rovevuda/routes/screenshot-rules.js';
import { DEFAULT_MODEL } from '../../../providers/gemini/constants.js';
import { generatePath, startHarness } from '../../../providers/gemini/gemini.fixture.js';
import type { Harness } from '../../../providers/gemini/gemini.fixture.js';
import { geminiError, geminiParts } from '../../../testing/replays/gemini.js';
import { screenCaptureScript } from '../../os/pc-control-rules.js';
import { FAKE_FILE_BYTES, makeFakePrograms, splitFragments } from '../../os/testing/fake-programs.js';
import type { FakeKit } from '../../os/testing/fake-programs.js';
import { createTarnoSkills } from '../../skill-groups.js';
import { screenFindPrompt } from './screen-find-rules.js';
import { useTempDir } from '../../../testing/temp-dirs.js';

const dir = useTempDir('tarno-screen-skills-', { per: 'suite' });
const MS = 1_700_000_000_000;
let kit: FakeKit;
let lines: string[];
beforeEach(() => {
  kit = makeFakePrograms();
  lines = [];
});
afterEach(() => kit.remove());

const shotPath = (): string => nodePath.join(kit.tmpDir, `pavon-screenshot-${MS}.png`);
const on = (platform: NodeJS.Platform) =>
  createTarnoSkills({ dataDir: dir(), platform, os: kit.ctx({ stamp: () => MS }), log: { log: (l) => void lines.push(l), warn: () => undefined } });

describe('screenshot', () => {
  it('Windows: the capture script through "pavon-ss-<ms>.ps1", the image path twice and its size', async () => {
    kit.script('powershell', { writeFile: shotPath() });
    const answer = await on('win32').call('screenshot');
    expect(answer).toEqual({ success: true, result: { filePath: shotPath(), path: shotPath(), size: FAKE_FILE_BYTES.length } });
    expect(SCREENSHOT_NAME_RE.test(nodePath.basename(shotPath()))).toBe(true);
    const call = kit.calls('powershell')[0]!;
    expect(call.args.slice(-2)).toEqual(['-File', nodePath.join(kit.tmpDir, `pavon-ss-${MS}.ps1`)]);
    expect(call.script).toBe(screenCaptureScript(shotPath()));
    expect(call.fragmentsFirst).toBe(true);
    expect(splitFragments(call.script!).texts).toEqual([shotPath()]);
    expect(readdirSync(kit.tmpDir)).toEqual([`pavon-screenshot-${MS}.png`]);
    expect(lines).toEqual([`[TarnoSkills] Screenshot saved: ${shotPath()} (${FAKE_FILE_BYTES.length} bytes)`]);
  });

  it('macOS: a silent screencapture to the path', async () => {
    kit.script('screencapture', { writeFile: shotPath() });
    expect(await on('darwin').call('screenshot')).toEqual({ success: true, result: { filePath: shotPath(), path: shotPath(), size: FAKE_FILE_BYTES.length } });
    expect(kit.calls('screencapture')[0]!.args).toEqual(['-x', shotPath()]);
  });

  it.each<[NodeJS.Platform, 'powershell' | 'screencapture']>([['win32', 'powershell'], ['darwin', 'screencapture']])(
    '%s: a capture that leaves no file fails',
    async (platform, program) => {
      kit.script(program, {});
      expect(await on(platform).call('screenshot')).toEqual({ success: false, error: 'Screenshot file was not created' });
    },
  );

  it('a failed capture answers its error, and Linux has no path', async () => {
    kit.script('powershell', { stderr: 'no desktop', exit: 1 });
    const failed = await on('win32').call('screenshot');
    expect(failed.success).toBe(false);
    expect(failed.error).toContain('no desktop');
    expect(await on('linux').call('screenshot')).toEqual({ success: false, error: 'screenshot is not available on Linux' });
    expect(readdirSync(kit.tmpDir)).toEqual([]);
  });
});

describe('screenFind', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness();
  });
  afterEach(() => h.close());

  /** Windows skills with the real Gemini provider over the loopback fake, which answers `text`. */
  function finder(text: string) {
    kit.script('powershell', { writeFile: shotPath() });
    h.fake.route('POST', generatePath(DEFAULT_MODEL), geminiParts([{ text }]));
    const skills = on('win32');
    skills.setGeminiProvider(h.make());
    return skills;
  }

  it('sends the screenshot and the prompt, and reads a fenced answer', async () => {
    const answer = await finder('```json\n{"x": 120, "y": 45}\n```').call('screenFind', { target: 'the OK button' });
    expect(answer).toEqual({ success: true, result: { target: 'the OK button', x: 120, y: 45 } });
    const body = h.fake.lastRequest!.body as { contents: Array<{ parts: unknown[] }>; generationConfig: Record<string, unknown> };
    expect(body.contents[0]!.parts).toEqual([
      { inlineData: { mimeType: 'image/png', data: Buffer.from(FAKE_FILE_BYTES).toString('base64') } },
      { text: screenFindPrompt('the OK button') },
    ]);
    expect(body.generationConfig).toMatchObject({ temperature: 0.1, maxOutputTokens: 1024 });
    expect(existsSync(shotPath())).toBe(false);
  });

  it.each<[string, string, { x: number; y: number } | string | RegExp]>([
    ['a half rounds up', '{"x":12.5,"y":7}', { x: 13, y: 7 }],
    ['text around the record', 'Sure: {"x": 3,\n "y": 4} done', { x: 3, y: 4 }],
    ['a negative coordinate', '{"x":-1,"y":-1}', '"icon" not found on screen'],
    ['y before x', '{"y":7,"x":12}', 'Could not find "icon" on screen'],
    ['a fraction in y', '{"x":1,"y":7.5}', 'Could not find "icon" on screen'],
    ['a key after y', '{"x":1,"y":7,"z":0}', 'Could not find "icon" on screen'],
    ['no record at all', 'I cannot see it', 'Could not find "icon" on screen'],
    ['a record that is no JSON', '{"x":1 and then "y":2}', /JSON/],
    ['a repeated x that is not a number', '{"x":1,"x":"a","y":2}', 'Invalid coordinates returned: {"x":"a","y":2}'],
  ])('%s: %s', async (_label, text, expected) => {
    const answer = await finder(text).call('screenFind', { target: 'icon' });
    if (typeof expected === 'string') expect(answer).toEqual({ success: false, error: expected });
    else if (expected instanceof RegExp) expect(answer).toEqual({ success: false, error: expect.stringMatching(expected) });
    else expect(answer).toEqual({ success: true, result: { target: 'icon', ...expected } });
    expect(existsSync(shotPath())).toBe(false);
  });

  it('a failed vision call answers its error and still deletes the capture', async () => {
    kit.script('powershell', { writeFile: shotPath() });
    h.fake.route('POST', generatePath(DEFAULT_MODEL), geminiError(500, 'INTERNAL', 'vision down'));
    const skills = on('win32');
    skills.setGeminiProvider(h.make());
    const answer = await skills.call('screenFind', { target: 'icon' });
    expect(answer.success).toBe(false);
    expect(answer.error).toBeTruthy();
    expect(existsSync(shotPath())).toBe(false);
  });

  it('refuses before any screenshot without a target or a vision provider', async () => {
    const skills = on('win32');
    expect(await skills.call('screenFind', {})).toEqual({ success: false, error: 'target required (what to find on screen)' });
    expect(await skills.call('screenFind', { target: 'x' })).toEqual({ success: false, error: 'Gemini not configured for vision' });
    expect(kit.calls('powershell')).toEqual([]);
  });

  it('a failed screenshot is answered as such, with no vision call', async () => {
    const skills = on('linux');
    skills.setGeminiProvider(h.make());
    expect(await skills.call('screenFind', { target: 'x' })).toEqual({ success: false, error: 'Screenshot failed: screenshot is not available on Linux' });
    expect(h.fake.requests).toEqual([]);
  });
});
