/*
 * Tests the image step at three levels: the decision whether a provider needs text in place of
 * images, the step built around that decision, and the step plugged into the chat helper set. A
 * fake describer does the describing, so no description run is started and its calls can be
 * checked. The failure cases follow the fallback order, from description to note to untouched
 * input, along with the count of images that stayed unread.
 */
import { describe, expect, it, vi } from 'vitest';

import { BaseProvider } from '../providers/base.js';
import type { ChatMessage } from '../providers/base.js';
import type { ChatProvider } from './chat-provider.js';
import { makeChatHelpers, prepareChatRequest } from './chat-helpers.js';
import { IMAGE_STEP_LOG, makeMaybePreprocessImages, shouldPreprocessImagesForProvider } from './image-preprocess.js';
import type { ImageStepReport } from './image-describer.js';

/**
 * Object.assign puts `_authType` directly on the provider, where the decision reads it. The
 * capabilities are spread first, so flags other than vision keep their base values.
 */
function provider(name: string, vision: boolean, extra: Record<string, unknown> = {}): ChatProvider {
  const p = new BaseProvider(name);
  p.capabilities = { ...p.capabilities, vision };
  return Object.assign(p, extra) as unknown as ChatProvider;
}

const IMAGE = { data: 'iVBORw0KGgo=', mimeType: 'image/png' };
/**
 * Two images in one message make the image count (2) differ from the number of messages with
 * images (1), so a count taken per message would show up in the failure test.
 */
const WITH_IMAGES: ChatMessage[] = [
  { role: 'user', text: 'two pics', images: [IMAGE, IMAGE] },
  { role: 'assistant', text: 'ok' },
];

describe('shouldPreprocessImagesForProvider', () => {
  // For the name OpenAI the sign-in type alone decides. Elsewhere `supports('vision')` must return
  // exactly true to skip describing, so a provider without that method is treated as unable to
  // see.
  it.each([
    ['no provider', null, false],
    ['OpenAI signed in with an account', provider('OpenAI', false, { _authType: 'oauth' }), true],
    ['OpenAI under an API key', provider('OpenAI', false, { _authType: 'apikey' }), false],
    ['Gemini, which sees images', provider('Google Gemini', true), false],
    ['DeepSeek, text only', provider('DeepSeek', false), true],
    ['a provider without supports', { name: 'Odd' }, true],
  ])('%s: %s', (_label, p, expected) => {
    expect(shouldPreprocessImagesForProvider(p)).toBe(expected);
  });
});

/**
 * Builds new mocks on each call, so an implementation replaced in one test cannot leak into
 * another. It never touches the report, which therefore stays at 0 undescribed.
 */
function fakeDescriber() {
  return {
    describeImagesInMessages: vi.fn(async (messages: readonly ChatMessage[] | null | undefined, _signal?: AbortSignal, _report?: ImageStepReport) =>
      (messages ?? []).map((m) => (m.images ? { role: m.role, text: `${m.text} [described]`, images: [] } : m)),
    ),
    foldImageFailureNote: vi.fn((messages: unknown) => (messages as ChatMessage[]).map((m) => ({ ...m, text: 'note', images: [] }))),
  };
}

describe('maybePreprocessImages', () => {
  it('describes for a text-only provider, passing the signal, and logs one line with its name', async () => {
    const describer = fakeDescriber();
    const log = { log: vi.fn(), warn: vi.fn() };
    const step = makeMaybePreprocessImages({ describer, log });
    const signal = new AbortController().signal;
    const out = await step(WITH_IMAGES, provider('DeepSeek', false), signal);
    expect(out[0]).toEqual({ role: 'user', text: 'two pics [described]', images: [] });
    // The caller passed no report here. The third argument is the record the step makes for itself
    // on each run.
    expect(describer.describeImagesInMessages).toHaveBeenCalledWith(WITH_IMAGES, signal, { undescribed: 0 });
    expect(log.log).toHaveBeenCalledWith(`${IMAGE_STEP_LOG.describing} DeepSeek`);
  });

  // The second row carries an image object with empty data, which does not count as an image, so
  // even a text-only provider gets its list back untouched.
  it.each([
    ['the provider sees images', WITH_IMAGES, provider('Google Gemini', true)],
    ['no message has an image', [{ role: 'user', text: 'x', image: { data: '', mimeType: 'image/png' } }] as ChatMessage[], provider('DeepSeek', false)],
  ])('hands the same list back at once when %s', (_label, messages, p) => {
    const describer = fakeDescriber();
    const step = makeMaybePreprocessImages({ describer, log: { log: vi.fn(), warn: vi.fn() } });
    // Not a promise: a text-only request must not wait a turn for this step.
    expect(step(messages, p)).toBe(messages);
    expect(describer.describeImagesInMessages).not.toHaveBeenCalled();
  });

  it('folds the failure note in when describing raises, counting every image as not seen, and hands the input back when that raises too', async () => {
    const describer = fakeDescriber();
    // Writes a partial count before failing. It lands in the step's private record, not in the
    // caller's report.
    describer.describeImagesInMessages.mockImplementation(async (_m, _s, report) => {
      if (report) report.undescribed = 1;
      throw new Error('disk full');
    });
    const log = { log: vi.fn(), warn: vi.fn() };
    const step = makeMaybePreprocessImages({ describer, log });
    const report = { undescribed: 0 };
    const out = await step(WITH_IMAGES, provider('DeepSeek', false), undefined, report);
    // The fake note overwrites every message, so the assistant's text changes as well.
    expect(out.map((m) => m.text)).toEqual(['note', 'note']);
    // 2 comes from counting the images in the input again; the 1 written before the throw is
    // discarded.
    expect(report.undescribed).toBe(2);
    expect(log.warn).toHaveBeenCalledWith(`${IMAGE_STEP_LOG.describerFailed} disk full`);

    // Describing still throws from the setup above, so now both fallbacks fail and only the
    // original list is left to return.
    describer.foldImageFailureNote.mockImplementation(() => {
      throw new Error('worse');
    });
    expect(await step(WITH_IMAGES, provider('DeepSeek', false))).toBe(WITH_IMAGES);
  });

  it('plugs into the chat helper set ahead of compaction', async () => {
    const describer = fakeDescriber();
    const helpers = makeChatHelpers({ chatHelpers: { maybePreprocessImages: makeMaybePreprocessImages({ describer, log: { log: vi.fn(), warn: vi.fn() } }) } });
    const prepared = await prepareChatRequest(helpers, { messages: WITH_IMAGES, options: {}, provider: provider('OpenAI', false, { _authType: 'oauth' }) });
    expect(prepared.messages[0]!.text).toBe('two pics [described]');
    expect(prepared.undescribedImages).toBe(0);

    // Succeeds as a call but leaves one image unread, so the count must come through the normal
    // return path and not the failure path.
    describer.describeImagesInMessages.mockImplementation(async (messages, _s, report) => {
      if (report) report.undescribed = 1;
      return [...(messages ?? [])];
    });
    const unseen = await prepareChatRequest(helpers, { messages: WITH_IMAGES, options: {}, provider: provider('DeepSeek', false) });
    expect(unseen.undescribedImages).toBe(1);
  });
});
