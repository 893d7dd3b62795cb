/*
 * Runs the image describer against a fake Codex CLI, a shell script that records what it was given
 * and then answers, stays silent or hangs. setup() wires the describer to that script's folder and
 * environment and collects the spawned processes, so a test can compare the folded messages with
 * the prompts, arguments and image bytes each run saw. The timeout and abort tests also follow
 * process ids to see that nothing keeps running, and several tests check that the temporary image
 * folder ends up empty. The fake is shared through one variable and removed after each test.
 */
import { spawn as nodeSpawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { getEventListeners } from 'node:events';
import { existsSync, readdirSync } from 'node:fs';
import nodePath from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { SECRET_ENV, agentMessage, isGone, makeFakeCodex, waitFor } from '../agents/codex/fake-codex.fixture.js';
import type { FakeCodex } from '../agents/codex/fake-codex.fixture.js';
import type { ChatMessage } from '../providers/base.js';
import { DESCRIPTION_ARGS, PER_IMAGE_TIMEOUT_MS } from './image-describer-rules.js';
import { createImageDescriber } from './image-describer.js';
import type { ImageDescriberDeps, SpawnFn } from './image-describer.js';

/**
 * Plain text rather than real image data, so the copy made by the script can be read back as a
 * string and compared.
 */
const PNG = Buffer.from('89504e470d0a1a0a-fake-png', 'utf8');
const JPEG = Buffer.from('ffd8ffe0-fake-jpeg', 'utf8');
/**
 * 43 characters, above the limit of 40, so it stands alone when an earlier agent message precedes
 * it.
 */
const DESCRIPTION_1 = 'A red square centred on a white background.';
const DESCRIPTION_2 = 'A login form with two fields and a blue button.';

/**
 * Records what each run saw (prompt, arguments, environment, folder, image bytes), then acts
 * as the numbered run's branch says; `*` is every other run.
 */
function script(branches: Record<string, string>): string {
  // The shell takes the first pattern that matches. Object.entries lists integer keys before other
  // strings, so a numbered branch comes ahead of "*" however the object was written.
  const cases = Object.entries(branches)
    .map(([n, body]) => `  ${n})\n${body}\n  ;;`)
    .join('\n');
  // The count file gives each run its number across separate processes. Reading standard input to
  // its end stores the prompt, whose second line is the image path after two spaces; sed strips
  // those. The image is copied during the run because the describer deletes its file afterwards.
  // Prompts and images are kept per run, while the arguments, environment and folder are
  // overwritten by the next one.
  return `n=$(cat "$DIR/count" 2>/dev/null || echo 0); n=$((n+1)); echo $n > "$DIR/count"
cat > "$DIR/prompt-$n.txt"
printf '%s\\n' "$@" > "$DIR/args.txt"
env > "$DIR/env.txt"
pwd > "$DIR/cwd.txt"
img=$(sed -n 2p "$DIR/prompt-$n.txt" | sed 's/^  //')
cp "$img" "$DIR/seen-$n.bin" 2>/dev/null
case $n in
${cases}
esac`;
}

/**
 * The shell waits on a background sleep and notes that process's id, so a test can tell whether a
 * kill reached the child's own child as well.
 */
const HANG = `sleep 30 &
echo $! > "$DIR/grandchild.pid"
wait`;

let fake: FakeCodex | undefined;
afterEach(() => {
  // The timeout test fakes the timers; restoring them here also covers a test that failed halfway.
  vi.useRealTimers();
  fake?.remove();
  fake = undefined;
});

function setup(branches: Record<string, string>, extra: ImageDescriberDeps = {}) {
  fake = makeFakeCodex(script(branches));
  const f = fake;
  const children: ChildProcess[] = [];
  // Starts the real process and keeps its handle, so tests can count runs and read process ids.
  const spawn: SpawnFn = (file, args, options) => {
    const child = nodeSpawn(file, args, options);
    children.push(child);
    return child;
  };
  // The extra settings are spread last, so a test can replace any of the defaults above them, such
  // as the path of the CLI.
  const describer = createImageDescriber({
    spawn,
    env: () => f.env,
    homeDir: () => f.dir,
    codexHome: () => f.file('codex-home'),
    ...extra,
  });
  const cacheDir = nodePath.join(f.dir, '.tarno', 'image-describe-cache');
  // The folder may not exist, for example when no run got as far as writing an image; that counts
  // as empty.
  const cacheFiles = () => (existsSync(cacheDir) ? readdirSync(cacheDir) : []);
  return { f, describer, children, cacheFiles };
}

const b64 = (buf: Buffer) => buf.toString('base64');

// The fake CLI is a POSIX shell script.
describe.skipIf(process.platform === 'win32')('image describer', () => {
  it('leaves a conversation without images alone and starts nothing', async () => {
    const spawn = vi.fn();
    const describer = createImageDescriber({ spawn: spawn as never });
    const messages: ChatMessage[] = [
      { role: 'user', text: 'hi' },
      { role: 'user', text: 'x', image: { data: '', mimeType: 'image/png' } },
    ];
    const out = await describer.describeImagesInMessages(messages);
    // The list is a new array, but its entries are the same objects. An image with empty data
    // counts as no image.
    expect(out).not.toBe(messages);
    expect(out[0]).toBe(messages[0]);
    expect(out[1]).toBe(messages[1]);
    expect(spawn).not.toHaveBeenCalled();
    expect(await describer.describeImagesInMessages([])).toEqual([]);
    expect(await describer.describeImagesInMessages(undefined)).toEqual([]);
  });

  it('describes two images one after another and folds both blocks into the text', async () => {
    // The first run prints two messages. The last has 43 characters, so "Inspecting." must not
    // show up in the description.
    const { f, describer, cacheFiles } = setup({ 1: agentMessage('Inspecting.') + '\n' + agentMessage(DESCRIPTION_1), '*': agentMessage(DESCRIPTION_2) });
    const original = {
      role: 'user' as const,
      text: 'What is this?',
      image: { data: b64(PNG), mimeType: 'image/png' },
      images: [{ data: b64(JPEG), mimeType: 'image/jpeg' }],
    };
    const [out] = await describer.describeImagesInMessages([original]);
    expect(out).toEqual({
      role: 'user',
      text: `What is this?\n\n[Image 1 — described from upload]:\n${DESCRIPTION_1}\n\n[Image 2 — described from upload]:\n${DESCRIPTION_2}`,
      images: [],
    });
    // The caller's message still has its image: the folding works on a copy.
    expect(original.image.data).toBe(b64(PNG));
    // Each run saw its own image, under its own extension, and a hint naming its place.
    expect(f.read('seen-1.bin')).toBe(PNG.toString('utf8'));
    // The copy is numbered by run, so a mix-up of the two images or their order would show here.
    expect(f.read('seen-2.bin')).toBe(JPEG.toString('utf8'));
    expect(f.read('prompt-2.txt').split('\n')[1]).toMatch(/image-describe-cache\/[0-9a-z]+-[0-9a-z]{6}\.jpeg$/);
    expect(f.read('prompt-1.txt').split('\n')[3]).toBe('(This is image #1 of 2 the user uploaded with the message: "What is this?")');
    expect(cacheFiles()).toEqual([]);
  });

  it('starts the CLI read-only in the home folder with the filtered environment and the Codex home', async () => {
    const { f, describer } = setup({ '*': agentMessage(DESCRIPTION_1) });
    await expect(describer.describeImage(PNG, 'image/png')).resolves.toBe(DESCRIPTION_1);
    // The arguments are recorded one per line, so an exact match also proves that the prompt was
    // not passed as an argument.
    expect(f.read('args.txt')).toBe(`${DESCRIPTION_ARGS.join('\n')}\n`);
    expect(f.read('cwd.txt').trim()).toBe(f.dir);
    const env = f.read('env.txt');
    expect(env).toContain(`CODEX_HOME=${f.file('codex-home')}\n`);
    for (const value of Object.values(SECRET_ENV)) expect(env).not.toContain(value);
    // Without a hint the fourth prompt line is empty, just like the blank separator before it.
    expect(f.read('prompt-1.txt').split('\n').slice(2, 4)).toEqual(['', '']);
  });

  it('puts the block alone into an empty content field', async () => {
    const { describer } = setup({ '*': agentMessage(DESCRIPTION_1) });
    // The message has no text field, and the result must not gain one: the block goes into content
    // alone, with no blank lines before it.
    const [out] = await describer.describeImagesInMessages([{ role: 'user', content: '', image: { data: b64(PNG), mimeType: '' } }]);
    expect(out).toEqual({ role: 'user', content: `[Image 1 — described from upload]:\n${DESCRIPTION_1}`, images: [] });
  });

  it.each([
    ['prints no agent message', { '*': 'echo \'{"type":"turn.completed"}\'' }, {}],
    ['is missing', {}, { resolveBin: () => '/nonexistent/codex' }],
  ])('tells the model only that the image could not be described when the CLI %s, and counts it', async (_label, branches, extra) => {
    const { describer, cacheFiles } = setup(branches, extra);
    // The describer adds to the caller's object, so the count can be read once the call has
    // resolved.
    const report = { undescribed: 0 };
    const [out] = await describer.describeImagesInMessages([{ role: 'user', text: 'hi', image: { data: b64(PNG), mimeType: 'image/png' } }], undefined, report);
    expect(out!.text).toBe('hi\n\n[Image 1 attached — it could not be described. Ask the user to describe the image, or proceed without it.]');
    expect(report.undescribed).toBe(1);
    expect(cacheFiles()).toEqual([]);
  });

  it('gives an image whose data is no text the same block, with no error text', async () => {
    const { describer, children } = setup({ '*': agentMessage(DESCRIPTION_1) });
    // A number is neither an empty string nor null, so it is collected as an image and fails only
    // when its data is used, before a process starts.
    const bad = { role: 'user', text: 'hi', image: { data: 42, mimeType: 'image/png' } } as unknown as ChatMessage;
    const report = { undescribed: 0 };
    const [out] = await describer.describeImagesInMessages([bad], undefined, report);
    expect(out!.text).toBe('hi\n\n[Image 1 attached — it could not be described. Ask the user to describe the image, or proceed without it.]');
    expect(report.undescribed).toBe(1);
    expect(children).toHaveLength(0);
  });

  it('uses a reply that arrived before the run hung, kills the whole tree at 60 s and removes the file', async () => {
    // Only these two timers are faked. setImmediate stays real, because the child process and its
    // output still need a turning event loop.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { f, describer, children, cacheFiles } = setup({ '*': `${agentMessage(DESCRIPTION_1)}\n${HANG}` });
    let replied = false;
    let result: string | undefined;
    void describer.describeImage(PNG, 'image/png', '').then((r) => (result = r));
    await waitFor(() => children.length === 1);
    children[0]!.stdout!.once('data', () => (replied = true));
    // The clock may move only once the reply has reached this process and the sleep's id is on
    // disk; otherwise the timeout could hit a run that had not answered yet.
    await waitFor(() => replied && existsSync(f.file('grandchild.pid')) && f.read('grandchild.pid').trim() !== '');
    const grandchild = Number(f.read('grandchild.pid').trim());
    vi.advanceTimersByTime(PER_IMAGE_TIMEOUT_MS - 1);
    // At 59,999 ms nothing may have been settled. The twenty turns of the event loop give a result
    // that came too early the chance to show up before the check.
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    expect(result).toBeUndefined();
    vi.advanceTimersByTime(1);
    await waitFor(() => result !== undefined);
    expect(result).toBe(DESCRIPTION_1);
    await waitFor(() => isGone(grandchild));
    // The kill reaches both at once, but the child's exit is reaped on its own schedule.
    await waitFor(() => isGone(children[0]!.pid!));
    expect(cacheFiles()).toEqual([]);
  });

  it('keeps a message unchanged when the signal has fired before the call', async () => {
    const spawn = vi.fn();
    const describer = createImageDescriber({ spawn: spawn as never });
    const controller = new AbortController();
    controller.abort();
    const messages: ChatMessage[] = [{ role: 'user', text: 'hi', image: { data: b64(PNG), mimeType: 'image/png' } }];
    const out = await describer.describeImagesInMessages(messages, controller.signal);
    expect(out[0]).toBe(messages[0]);
    expect(spawn).not.toHaveBeenCalled();
    // The single-image call answers an already fired signal with an empty string rather than an
    // error.
    expect(await describer.describeImage(PNG, 'image/png', '', controller.signal)).toBe('');
  });

  it('on abort after the first of two images, keeps the first block only, kills the run and leaves no listener', async () => {
    // The first run answers and the second hangs, which fixes the moment of the abort between two
    // images of one message.
    const { f, describer, children, cacheFiles } = setup({ 1: agentMessage(DESCRIPTION_1), '*': HANG });
    const controller = new AbortController();
    const messages: ChatMessage[] = [
      {
        role: 'user',
        text: 'two',
        images: [
          { data: b64(PNG), mimeType: 'image/png' },
          { data: b64(JPEG), mimeType: 'image/jpeg' },
        ],
      },
      { role: 'user', text: 'later', image: { data: b64(PNG), mimeType: 'image/png' } },
    ];
    const pending = describer.describeImagesInMessages(messages, controller.signal);
    // Only the hanging branch writes this id, so its presence means that the first image is
    // finished and the second run is under way.
    await waitFor(() => existsSync(f.file('grandchild.pid')) && f.read('grandchild.pid').trim() !== '');
    const grandchild = Number(f.read('grandchild.pid').trim());
    controller.abort('client-disconnected');
    const out = await pending;
    // One finished description is enough to fold the message: the second image is cleared with the
    // first and gets no block of its own.
    expect(out[0]).toEqual({ role: 'user', text: `two\n\n[Image 1 — described from upload]:\n${DESCRIPTION_1}`, images: [] });
    expect(out[1]).toBe(messages[1]);
    // Three images were sent, but the third, in the later message, never gets a process, and that
    // message comes back as the same object.
    expect(children).toHaveLength(2);
    await waitFor(() => isGone(grandchild));
    expect(getEventListeners(controller.signal, 'abort')).toHaveLength(0);
    expect(cacheFiles()).toEqual([]);
  });

  it('a message whose only run was aborted keeps its images', async () => {
    const { f, describer } = setup({ '*': HANG });
    const controller = new AbortController();
    const message: ChatMessage = { role: 'user', text: 'one', image: { data: b64(PNG), mimeType: 'image/png' } };
    const pending = describer.describeImagesInMessages([message], controller.signal);
    await waitFor(() => existsSync(f.file('grandchild.pid')) && f.read('grandchild.pid').trim() !== '');
    controller.abort();
    // With no finished description there is nothing to fold, so the same object is returned, image
    // included.
    expect((await pending)[0]).toBe(message);
  });

  it('takes its listener off the signal after every run', async () => {
    const { describer } = setup({ '*': agentMessage(DESCRIPTION_1) });
    const controller = new AbortController();
    const image = { data: b64(PNG), mimeType: 'image/png' };
    // Three runs share one signal, so a listener left behind by each would add up to three.
    await describer.describeImagesInMessages([{ role: 'user', text: 'a', images: [image, image, image] }], controller.signal);
    expect(getEventListeners(controller.signal, 'abort')).toHaveLength(0);
  });
});
