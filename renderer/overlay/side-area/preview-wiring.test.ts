/*
 * Runs refreshPreviewFrame on a plain object with a src. A row with an expected address must
 * return true and rewrite src; a null row must return false and leave src as it was. The clock is
 * passed in as 77, so pvref is exact.
 */
import { describe, expect, it } from 'vitest';

import { refreshPreviewFrame } from './preview-wiring';

describe('preview file refresh', () => {
  it.each([
    ['http://localhost:3000/previews/Report.HTML?x=1#top', 'report.html', 'http://localhost:3000/previews/Report.HTML?pvref=77'],
    ['http://localhost:3000/previews/my%20page.html', 'my page.html', 'http://localhost:3000/previews/my%20page.html?pvref=77'],
    ['http://localhost:3000/previews/other.html', 'report.html', null],
    ['about:blank', 'blank', null],
    ['http://localhost:3000/previews/a.html', '  ', null],
    ['http://localhost:3000/previews/%E0%A4%A.html', '%E0%A4%A.html', 'http://localhost:3000/previews/%E0%A4%A.html?pvref=77'],
  ])('%s with %j', (src, name, expected) => {
    const frame = { src };
    expect(refreshPreviewFrame(frame, name, 77)).toBe(expected !== null);
    expect(frame.src).toBe(expected ?? src);
  });
});
