/*
 * Runs the pointing fallback against a one-row thread and a mocked vision call. Replies go in as
 * text, and the checks look at what the vision call received and at how the row reads afterwards.
 * The last table feeds the answer parser directly, without a row or a call.
 */
import { describe, expect, it, vi } from 'vitest';

import type { ThreadMessage } from '../../kit/threads';
import { autoAnnotateScreenshot, tagsFromVisionAnswer } from './auto-annotate';

const SHOT = 'data:image/png;base64,iVBOR';

/**
 * The closure holds the single row, and `patch` replaces it whatever id it is given, so a test
 * reads the outcome through `row()`.
 */
function target(text: string, shot: string | null = SHOT) {
  let row: ThreadMessage = { role: 'ai', text, id: 'r1' };
  return {
    target: { patch: (_id: string, update: (m: ThreadMessage) => ThreadMessage) => void (row = update(row)), findScreenshotForAnnotate: () => shot },
    row: () => row,
  };
}

describe('the pointing fallback', () => {
  it('asks the vision call about the screenshot and appends the tags it places', async () => {
    const reply = 'The Start button is in the bottom-left corner.';
    const t = target(reply);
    // One entry of three survives: 33.4 and 66.6 round to 33 and 67, x = 120 lies outside 0 to
    // 100, and the last label is blank once trimmed.
    const vision = vi.fn(async () => ({ text: 'Here: [{"x": 33.4, "y": 66.6, "label": "Start"}, {"x": 120, "y": 5, "label": "Off"}, {"x": 5, "y": 5, "label": " "}]' }));
    await autoAnnotateScreenshot(t.target, 'r1', reply, vision);
    expect(vision).toHaveBeenCalledOnce();
    const [image, prompt, options] = vision.mock.calls[0] as unknown as [unknown, string, unknown];
    expect(image).toEqual({ mimeType: 'image/png', data: 'iVBOR' });
    expect(prompt).toContain(`"${reply}"`);
    expect(options).toEqual({ temperature: 0.1, maxTokens: 500 });
    expect(t.row().text).toBe(`${reply} [POINT:33,67:Start]`);
  });

  // Each case stops at a different guard before the vision call. The last reply does name a place,
  // so the null screenshot is what ends it.
  it.each([
    ['a reply that already points', 'Click the button [POINT:5,5:OK]', SHOT],
    ['a reply about no place on screen', 'Paris is the capital of France.', SHOT],
    ['no screenshot', 'Click the button in the taskbar.', null],
  ])('leaves %s alone', async (_name, reply, shot) => {
    const t = target(reply, shot);
    const vision = vi.fn(async () => ({ text: '[{"x":1,"y":1,"label":"x"}]' }));
    await autoAnnotateScreenshot(t.target, 'r1', reply, vision);
    expect(vision).not.toHaveBeenCalled();
    expect(t.row().text).toBe(reply);
  });

  it('logs a failed call and keeps the reply', async () => {
    const t = target('Click the icon on the taskbar.');
    const log = vi.fn();
    await autoAnnotateScreenshot(t.target, 'r1', 'Click the icon on the taskbar.', async () => Promise.reject(new Error('no vision')), log);
    expect(log).toHaveBeenCalledWith('[AutoAnnotate] Fallback failed:', 'no vision');
    expect(t.row().text).toBe('Click the icon on the taskbar.');
  });

  // None of these reaches JSON.parse except `[]`; the others hold no opening bracket and return
  // early.
  it.each([['[]'], ['not json'], ['{"x":1}'], ['']])('reads %j as no tags', (answer) => {
    expect(tagsFromVisionAnswer(answer)).toBe('');
  });
});
