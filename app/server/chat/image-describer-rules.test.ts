/*
 * Checks the image describer's rules on plain values, with no process started and no file written.
 * The cases follow an image's way through them: collecting it from a message, naming its temporary
 * file, building the command and prompt, and picking the reply out of the CLI's output. The last
 * group covers the failure note that takes the place of images in the message text. Each case
 * calls the rule directly and shares only constant inputs, so the order does not matter.
 */
import { describe, expect, it } from 'vitest';

import {
  DESCRIPTION_ARGS,
  buildDescribePrompt,
  collectImages,
  extensionForMime,
  extractFromJsonl,
  foldImageFailureNote,
  tempFileName,
} from './image-describer-rules.js';

/**
 * One output line as the CLI prints it for a finished item; the second argument swaps the item
 * type to test which types count as a reply.
 */
const completed = (text: string, type = 'agent_message') => JSON.stringify({ type: 'item.completed', item: { id: 'i', type, text } });
const LONG = 'A bar chart with four blue columns on white.'; // 44 characters
/**
 * One character under MIN_STANDALONE_DESCRIPTION, so as a last message it does not stand alone.
 */
const SHORT_39 = 'x'.repeat(39);

describe('extractFromJsonl', () => {
  it.each([
    ['the last of several messages when it is 40 characters or more', [completed('Looking at the file.'), completed(LONG)], LONG],
    ['all messages joined when the last is 39 characters', [completed('note one'), completed(SHORT_39)], `note one\n${SHORT_39}`],
    ['a single short message', [completed('  Small icon.  ')], 'Small icon.'],
    ['"message" items as well', [completed('Plain message item', 'message')], 'Plain message item'],
    [
      'nothing from other events, other item types, empty texts and garbage lines',
      [
        '{"type":"thread.started"}',
        JSON.stringify({ type: 'item.started', item: { type: 'agent_message', text: 'not yet' } }),
        completed('ran magick identify', 'command_execution'),
        completed(''),
        'not json at all',
        '{"broken":',
      ],
      '',
    ],
  ])('gives %s', (_label, lines, expected) => {
    // Carriage returns, leading spaces and blank lines are added around the events: the rule
    // splits on "\n" alone and relies on trimming each line to lose the rest.
    expect(extractFromJsonl(`\n  ${lines.join('\r\n')}\n\n`)).toBe(expected);
  });
});

describe('temporary file names', () => {
  it.each([
    ['image/svg+xml', 'svgxml'],
    ['image/JPEG', 'jpeg'],
    ['image/../../etc', 'etc'],
    ['png', 'png'],
    ['image/', 'png'],
    ['image/+++', 'png'],
    [undefined, 'png'],
  ])('MIME type %j gives the extension %s', (mime, ext) => {
    // The subtype starts after the first slash and keeps only a-z and 0-9, so "image/../../etc"
    // becomes "etc" and no separator or dot can reach the file name.
    expect(extensionForMime(mime)).toBe(ext);
  });

  it('is the time in base 36, a hyphen, six characters and the extension', () => {
    expect(tempFileName(1_700_000_000_000, 'a1b2c3', 'image/webp')).toBe(`${(1_700_000_000_000).toString(36)}-a1b2c3.webp`);
  });
});

describe('the Codex command and prompt', () => {
  it('runs read-only with low reasoning effort and no prompt argument', () => {
    expect(DESCRIPTION_ARGS).toEqual([
      'exec',
      '--json',
      '-m',
      'gpt-5.4',
      '--skip-git-repo-check',
      '-c',
      'model_reasoning_effort="low"',
      '--sandbox',
      'read-only',
    ]);
  });

  it.each([
    ['with a hint', '(This is image #1 of 1 the user uploaded with the message: "hi")'],
    ['without a hint', ''],
  ])('lays out the prompt %s', (_label, hint) => {
    const lines = buildDescribePrompt('/h/.tarno/image-describe-cache/x.png', hint).split('\n');
    // The path stands alone on the second line after two spaces, and an empty hint still takes up
    // the fourth line, so the layout is the same with and without one.
    expect(lines.slice(0, 4)).toEqual(['Describe what is shown in the image at this path:', '  /h/.tarno/image-describe-cache/x.png', '', hint]);
    expect(lines).toHaveLength(5);
    const closing = lines[4]!;
    expect(closing).toContain('magick identify -verbose /h/.tarno/image-describe-cache/x.png');
    expect(closing).toContain('file /h/.tarno/image-describe-cache/x.png');
    expect(closing).toContain('"[FILE: ...]"');
  });
});

describe('collectImages', () => {
  it('takes `image` first, then listed images with data, skipping empty ones', () => {
    const a = { data: 'AAA', mimeType: 'image/png' };
    const b = { data: 'BBB', mimeType: 'image/jpeg' };
    expect(collectImages({ role: 'user', image: a, images: [{ data: '' }, b, null] })).toEqual([a, b]);
    expect(collectImages({ role: 'user', image: { data: '', mimeType: 'image/png' } })).toEqual([]);
  });
});

describe('foldImageFailureNote', () => {
  const img = { data: 'AAA', mimeType: 'image/png' };

  it.each([
    [{ role: 'user', text: 'look', image: img }, { role: 'user', text: 'look\n\n[1 image attached — ', images: [] }],
    [
      { role: 'user', content: '', images: [img, img, img] },
      { role: 'user', content: '[3 images attached — ', images: [] },
    ],
    [
      { role: 'user', text: 't', content: 'c', image: img },
      { role: 'user', text: 'c\n\n[1 image attached — ', content: 'c\n\n[1 image attached — ', images: [] },
    ],
  ])('folds the note into %j', (message, expected) => {
    // In the third case both fields are present: content wins over text, so "c" plus the note is
    // written to both and "t" is gone.
    const [out] = foldImageFailureNote([message]) as unknown as Record<string, unknown>[];
    expect(out).not.toHaveProperty('image');
    expect(out!.images).toEqual([]);
    for (const field of ['text', 'content'] as const) {
      // The expected strings hold only the start of the note, hence toContain. A field the message
      // did not have must not appear in the copy.
      if (field in expected) expect(String(out![field])).toContain((expected as unknown as Record<string, string>)[field]);
      else expect(out).not.toHaveProperty(field);
    }
    expect(String(out!.text ?? out!.content)).toMatch(
      /could not be read this time\. Answer from the text if you can, and say plainly that the image could not be processed rather than guessing what it shows\.]$/,
    );
  });

  it('passes other entries on unchanged and gives an empty list for a value that is no list', () => {
    const plain = { role: 'user', text: 'no image' };
    const out = foldImageFailureNote([plain, 'odd']);
    // Identity, not equality: an entry without images is handed on as the same object.
    expect(out[0]).toBe(plain);
    expect(out[1]).toBe('odd');
    expect(foldImageFailureNote('nope')).toEqual([]);
    expect(foldImageFailureNote(undefined)).toEqual([]);
  });
});
