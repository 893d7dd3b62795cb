import { describe, expect, it } from 'vitest';

import {
  externalOpen, isAppUrl, mainFrameNavigationAction, newWindowAction, shouldBlockGeneratedPreviewNavigation,
} from './link-rules.js';

const ORIGIN = 'http://localhost:8090';

describe('links and navigations of the overlay page', () => {
  // [url, main-frame navigation, new-window request]
  it.each([
    ['http://localhost:8090/fullapp/', 'proceed', 'external'],
    ['http://LOCALHOST:8090/overlay/', 'proceed', 'external'],
    ['http://localhost:8090/overlay/#x', 'proceed', 'external'],
    ['http://127.0.0.1:8090/overlay/', 'preview', 'preview'],
    ['http://localhost:3000/', 'preview', 'preview'],
    ['https://localhost:8090/', 'preview', 'preview'],
    ['http://127.0.0.1:5173/app', 'preview', 'preview'],
    ['https://example.com/page', 'external', 'external'],
    ['mailto:someone@example.com', 'external', 'external'],
    // Look-alikes: the parsed host decides, never the text's beginning.
    ['http://127.0.0.1.evil.com:8090/', 'external', 'external'],
    ['http://localhost.evil.com:8090/overlay/', 'external', 'external'],
    ['http://localhost:8090@evil.com/overlay/', 'external', 'external'],
    ['http://localhost@evil.com/', 'external', 'external'],
    ['http://user:pass@evil.com/?http://localhost:8090', 'external', 'external'],
    ['http://evil.com/http://localhost:8090/', 'external', 'external'],
    ['http://localhost:8091/overlay/', 'preview', 'preview'],
    ['javascript:alert(1)', 'refuse', 'refuse'],
    ['file:///etc/passwd', 'refuse', 'refuse'],
    ['data:text/html,<script>alert(1)</script>', 'refuse', 'refuse'],
    ['ms-settings:privacy', 'refuse', 'refuse'],
    ['vscode://file/x', 'refuse', 'refuse'],
    // A blob of the app's own page has the app's origin; it is never opened outside.
    ['blob:http://localhost:8090/abc', 'proceed', 'refuse'],
    ['not a url', 'refuse', 'refuse'],
    ['', 'refuse', 'refuse'],
  ])('%s: navigation %s, new window %s', (url, navigation, newWindow) => {
    expect(mainFrameNavigationAction(url, ORIGIN).kind).toBe(navigation);
    expect(newWindowAction(url, ORIGIN).kind).toBe(newWindow);
  });

  it('hands the address to the system as the page gave it, and names the refused scheme', () => {
    expect(externalOpen('https://Example.com/a b')).toEqual({ kind: 'external', url: 'https://Example.com/a b' });
    expect(externalOpen('file:///C:/x')).toEqual({ kind: 'refuse', scheme: 'file:', url: 'file:///C:/x' });
    expect(externalOpen('::')).toEqual({ kind: 'refuse', scheme: null, url: '::' });
    expect(newWindowAction('http://localhost:3000/x', ORIGIN)).toEqual({ kind: 'preview', url: 'http://localhost:3000/x' });
  });

  it.each([undefined, null, 42, {}])('a non-text address %s is neither of the app nor opened', (value) => {
    expect(isAppUrl(value, ORIGIN)).toBe(false);
    expect(mainFrameNavigationAction(value, ORIGIN).kind).toBe('refuse');
  });
});

describe('shouldBlockGeneratedPreviewNavigation', () => {
  const DOC = 'http://127.0.0.1:8090/api/preview/files/report.html';
  it.each([
    [false, DOC, 'http://127.0.0.1:8090/api/preview/files/other.html', true],
    [false, DOC, `${DOC}?page=2#top`, false],
    [false, DOC, DOC, false],
    [false, DOC, 'https://example.com/', true],
    [false, DOC, 'http://localhost:8090/overlay/', true],
    [false, 'http://127.0.0.1:8090/API/PREVIEW/FILES/REPORT.HTM', 'https://example.com/', true],
    [true, DOC, 'https://example.com/', false],
    [false, 'http://localhost:8090/overlay/', 'https://example.com/', false],
    [false, 'http://127.0.0.1:8091/api/preview/files/report.html', 'https://example.com/', false],
    [false, 'http://127.0.0.1:8090/api/preview/files/sub/report.html', 'https://example.com/', false],
    [false, '', 'https://example.com/', false],
  ])('main frame %s, from %s to %s: blocked %s', (isMainFrame, initiatorUrl, targetUrl, blocked) => {
    expect(shouldBlockGeneratedPreviewNavigation({ isMainFrame, initiatorUrl, targetUrl }, 8090)).toBe(blocked);
  });
});
