/*
 * Checks the path of a picture request: deciding whether a message asks for one, searching the web
 * for images, and generating one with the search as fallback. The first two parts are plain tables
 * and a fake `fetchImpl`. The generation tests script the generator's answers in order through
 * `flow`, then inspect the prompts it received and the first row of the thread.
 */
import { describe, expect, it, vi } from 'vitest';

import { isImageRequest } from './dispatch-rules';
import { type GeneratedImage, IMAGE_TEXTS, type ImageEnv, runImageGeneration, searchImages, wantsWebImages } from './image-requests';
import { type ChatThreads, type ThreadMessage } from '../../kit/threads';

describe('which messages ask for a picture', () => {
  // Wording decides, not the mere presence of "draw" or "picture": the champion build guide
  // appears twice, and counts just where the picture is the thing asked for.
  it.each([
    ['draw a cat', true],
    ['how do I draw a cat', false],
    ['show me pictures of mountains', true],
    ['explain this image', false],
    ['picture of a red fox', true],
    ['create a meme about Mondays', true],
    ['create a function', false],
    ['champion build guide with a picture', false],
    ['show me a picture of the champion build guide', true],
  ])('%s → %s', (text, yes) => {
    expect(isImageRequest(text)).toBe(yes);
  });

  // A narrower question than the one above: "draw a cat" asks for a picture but not for one from
  // the web.
  it.each([
    ['show me pictures of cats', true],
    ['a photo of the eiffel tower from the web', true],
    ['draw a cat', false],
    ['tell me about images online', false],
  ])('web-image wish: %s → %s', (text, yes) => {
    expect(wantsWebImages(text)).toBe(yes);
  });
});

describe('searchImages', () => {
  const ok = (images: unknown[]) => async () => new Response(JSON.stringify({ images }), { status: 200 });

  it('searches the content words only, and shows at most 8 images', async () => {
    const fetchImpl = vi.fn(ok(Array.from({ length: 12 }, (_, i) => ({ url: `https://img.test/${i}.png`, title: `t${i}` }))));
    const found = await searchImages('Show me some pictures of snowy mountains!', { fetchImpl });
    // The request words and the exclamation mark are gone, and the space is percent-encoded.
    expect(fetchImpl).toHaveBeenCalledWith('/images/search?q=snowy%20mountains');
    expect(found).toHaveLength(8);
  });

  // The stop-word case is given a server that would return an image, so its empty result cannot
  // come from the answer. Refusals and rejections also end as an empty list, so callers need no
  // error handling for them.
  it.each([
    ['a query of stop words', 'show me the pictures', ok([{ url: 'x' }])],
    ['a refused answer', 'mountains', async () => new Response('{}', { status: 404 })],
    ['a transport failure', 'mountains', async () => Promise.reject(new Error('down'))],
  ])('answers [] for %s', async (_label, query, fetchImpl) => {
    expect(await searchImages(query, { fetchImpl })).toEqual([]);
  });
});

describe('runImageGeneration', () => {
  // Each generator call takes the next entry of `answers`, and an Error entry is thrown, so a test
  // must list as many entries as it expects attempts.
  function flow(answers: Array<GeneratedImage | Error>, over: Partial<ImageEnv> = {}) {
    let threads: ChatThreads = { alpha: [] };
    const prompts: string[] = [];
    const env: ImageEnv = {
      generateImage: async (prompt) => {
        prompts.push(prompt);
        const next = answers.shift()!;
        if (next instanceof Error) throw next;
        return next;
      },
      searchImages: vi.fn(async () => []),
      webImageSearchOn: () => false,
      agentName: () => 'Alpha',
      now: () => 1000,
      ...over,
    };
    const access = {
      // Applies the updater to the current threads and keeps the result; `row` reads the variable
      // afresh, so it shows the state after the run.
      setThreads: (u: (t: ChatThreads) => ChatThreads) => void (threads = u(threads)),
      pushThreadMsg: (id: string, row: ThreadMessage) => void (threads = { ...threads, [id]: [...(threads[id] ?? []), row] }),
    };
    return { env, prompts, run: (text: string) => runImageGeneration(access, 'alpha', text, env), row: () => threads.alpha![0]! };
  }

  it('shows the image of the second attempt with the generator\'s text and searches nothing', async () => {
    const f = flow([{ text: 'no luck', imageData: null }, { text: 'A fox at dawn.', imageData: 'AAAA', mimeType: 'image/jpeg' }]);
    await f.run('draw a fox');
    // The first attempt sends the text as typed; the second, made because no image came back,
    // wraps it in a firmer instruction.
    expect(f.prompts).toEqual(['draw a fox', 'Generate an image: draw a fox. You MUST include an image in your response.']);
    expect(f.row()).toMatchObject({ role: 'ai', name: 'Alpha', text: 'A fox at dawn.', generatedImage: 'data:image/jpeg;base64,AAAA' });
    // The middle part is the fixed `now` of 1000, and the tail is random, so just its shape can be
    // checked.
    expect(f.row().id).toMatch(/^img-1000-[0-9a-z]{6}$/);
    expect(f.row().pending).toBeUndefined();
    expect(f.env.searchImages).not.toHaveBeenCalled();
  });

  it('says web image search is off after two text-only answers', async () => {
    const f = flow([{ text: '' }, { text: '' }]);
    // The padding shows that the text is trimmed before it is quoted in the reply.
    await f.run('  draw a fox  ');
    expect(f.row().text).toBe(IMAGE_TEXTS.searchOff('draw a fox'));
  });

  it('fills in found images when the generator fails and the user asked for web images', async () => {
    const images = [{ url: 'https://img.test/1.png', title: 'Fox', source: 'img.test' }];
    // The search setting stays off here, yet images are found, because the wording itself asks for
    // web pictures. A thrown error is not retried: one prompt is recorded, unlike the text-only
    // answers, which get a second attempt.
    const f = flow([new Error('no image service')], { searchImages: vi.fn(async () => images) });
    await f.run('show me pictures of foxes');
    expect(f.prompts).toHaveLength(1);
    expect(f.row()).toMatchObject({ text: 'I found some images for "show me pictures of foxes":', foundImages: images });
  });

  it('says nothing was found when the search comes back empty with the setting on', async () => {
    // With the setting on, a drawing request may search too; the default fake finds nothing, which
    // gives a different message from the search being off.
    const f = flow([{ text: 'described instead' }, { text: 'still words' }], { webImageSearchOn: () => true });
    await f.run('draw a fox');
    expect(f.row().text).toBe(IMAGE_TEXTS.notFound('draw a fox'));
  });
});
