/*
 * Exercises the generateImage skill through the skills object, mostly with the real Gemini
 * provider talking to a fake server on the loopback. Each test gets a new harness and an empty
 * list of log lines, while the temporary folder is shared and removed after the last test. A test
 * first registers the fake's routes, then calls the skill, then checks the answer, the file kept
 * on disk and the requests the fake recorded. Two tests build their own skills object instead, to
 * control what the provider table holds.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';

import { IMAGE_MODELS } from '../../../providers/gemini/constants.js';
import { ACCESS, generatePath, startHarness } from '../../../providers/gemini/gemini.fixture.js';
import type { Harness } from '../../../providers/gemini/gemini.fixture.js';
import { geminiError, geminiParts } from '../../../testing/replays/gemini.js';
import { createTarnoSkills } from '../../skill-groups.js';
import { GENERATE_IMAGE_TEXTS } from './generate-image.js';

const dir = mkdtempSync(nodePath.join(tmpdir(), 'tarno-generate-image-'));
/**
 * A folder of its own inside the data folder, so the single recursive removal of `dir` clears the
 * images as well.
 */
const tmp = nodePath.join(dir, 'tmp');
mkdirSync(tmp);
/**
 * A fixed stamp makes the file name predictable, so the test can state the full path before the
 * call.
 */
const MS = 1_700_000_000_123;
/**
 * The bytes need not be a complete picture: the skill only passes the base64 on and writes its
 * decoded form.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]).toString('base64');
let h: Harness;
let lines: string[];
beforeEach(async () => {
  h = await startHarness();
  lines = [];
});
// The arrow returns what close() gives, so vitest waits for it if it is a promise before the next
// harness starts.
afterEach(() => h.close());
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The skills object with the real Gemini provider, over the loopback fake, as the table's gemini entry. */
function withGemini(options: Parameters<Harness['make']>[0] = {}) {
  const skills = createTarnoSkills({ dataDir: dir, os: { tmpDir: tmp, stamp: () => MS }, log: { log: (l) => void lines.push(l), warn: () => undefined } });
  // The openai entry is able to answer but rejects, so a skill that turned to it would show "never
  // asked" in its error instead of passing.
  skills.setProviders({ gemini: h.make(options), openai: { apiKey: 'sk-x', generateImage: () => Promise.reject(new Error('never asked')) } });
  return skills;
}

describe('generateImage', () => {
  it('keeps the image as pavon-image-<ms>.png and answers it as a data URL', async () => {
    // The type is deliberately not PNG: the data URL must repeat image/jpeg from the answer, while
    // the file name keeps its fixed .png ending.
    h.fake.route('POST', generatePath(IMAGE_MODELS[0]), geminiParts([{ text: 'A fox.' }, { inlineData: { mimeType: 'image/jpeg', data: PNG } }]));
    const file = nodePath.join(tmp, `pavon-image-${MS}.png`);
    const skills = withGemini();
    expect(await skills.call('generateImage', { prompt: 'a red fox' })).toEqual({
      success: true,
      result: { filePath: file, dataUrl: `data:image/jpeg;base64,${PNG}`, text: 'A fox.', provider: 'Gemini' },
    });
    // Encoding the file again and comparing shows that decoded bytes were written, not the base64
    // text itself.
    expect(readFileSync(file).toString('base64')).toBe(PNG);
    expect((h.fake.lastRequest!.body as { contents: unknown }).contents).toEqual([{ parts: [{ text: 'a red fox' }] }]);
    expect(lines).toContain(`[TarnoSkills] Image generated: ${file}`);
  });

  it('takes `text` without a prompt, names no type as PNG, and words a missing text', async () => {
    // The image part carries neither a type nor a text part beside it, so both fallbacks are
    // exercised in one answer.
    h.fake.route('POST', generatePath(IMAGE_MODELS[0]), geminiParts([{ inlineData: { data: PNG } }]));
    const answer = await withGemini().call('generateImage', { text: 'a cat' });
    expect(answer.result).toMatchObject({ dataUrl: `data:image/png;base64,${PNG}`, text: 'Generated image for: "a cat"' });
    expect(existsSync((answer.result as { filePath: string }).filePath)).toBe(true);
  });

  // The third column goes to the harness as provider options. The last row removes the key and
  // gives account access instead, which must still count as having no key.
  it.each<[string, Record<string, unknown>, Parameters<Harness['make']>[0], string]>([
    ['no prompt', {}, {}, GENERATE_IMAGE_TEXTS.promptRequired],
    ['an empty prompt and text', { prompt: '', text: '' }, {}, GENERATE_IMAGE_TEXTS.promptRequired],
    ['an account sign-in without an API key', { prompt: 'x' }, { key: null, access: ACCESS }, GENERATE_IMAGE_TEXTS.noKey],
  ])('%s fails before any request', async (_label, params, options, error) => {
    expect(await withGemini(options).call('generateImage', params)).toEqual({ success: false, error });
    // No route is registered for these rows, and the empty request list shows the refusal came
    // before the network was touched.
    expect(h.fake.requests).toEqual([]);
  });

  it('no Gemini entry in the table fails with the missing-key text', async () => {
    const skills = createTarnoSkills({ dataDir: dir, log: { log: () => undefined, warn: () => undefined } });
    expect(await skills.call('generateImage', { prompt: 'x' })).toEqual({ success: false, error: GENERATE_IMAGE_TEXTS.noKey });
    // The first call ran with no table set at all. This table has a working openai entry, so the
    // same error shows that it is not used as a substitute.
    skills.setProviders({ openai: { apiKey: 'sk-x', generateImage: () => Promise.resolve({ imageData: PNG }) } });
    expect(await skills.call('generateImage', { prompt: 'x' })).toEqual({ success: false, error: GENERATE_IMAGE_TEXTS.noKey });
  });

  it('a provider failure is prefixed, and an answer without image data is no image', async () => {
    // Each listed model gets the same 429, so whichever one the provider asks, it meets the
    // failure.
    for (const model of IMAGE_MODELS) h.fake.route('POST', generatePath(model), geminiError(429, 'RESOURCE_EXHAUSTED', 'quota'));
    const failed = await withGemini().call('generateImage', { prompt: 'x' });
    expect(failed.success).toBe(false);
    // The final dot demands at least one character after the prefix, so an empty provider message
    // would fail the test.
    expect(failed.error).toMatch(/^Image generation failed: ./);
    const skills = createTarnoSkills({ dataDir: dir, log: { log: () => undefined, warn: () => undefined } });
    // A hand-made provider is enough here, since the rule under test is the skill's own: text with
    // an empty imageData is not a result.
    skills.setProviders({ gemini: { apiKey: 'k', generateImage: () => Promise.resolve({ text: 'words', imageData: '' }) } });
    expect(await skills.call('generateImage', { prompt: 'x' })).toEqual({ success: false, error: GENERATE_IMAGE_TEXTS.noData });
  });
});
