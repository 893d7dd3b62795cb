/*
 * Pins two complete Content-Security-Policy strings and the rules that choose between them for a
 * response. One group checks the choice by URL, the other checks the header set that results,
 * including what happens to policy and framing headers already present. App pages end up with the
 * app policy plus a same-origin frame rule, and preview documents with the closed policy alone.
 */
import { describe, expect, it } from 'vitest';

import {
  APP_CSP, ISOLATED_PREVIEW_FRAME_SOURCE, PREVIEW_DOCUMENT_CSP, cspOverrideForResponseUrl, headersWithPolicy,
  isIsolatedPreviewDocumentUrl,
} from './content-policy.js';

describe('the policies, whole', () => {
  it('app policy: eight directives in order, a semicolon after the last', () => {
    // The whole string is compared, so a changed source, a reordered directive or a lost space
    // fails here. A new outside service for the app has to be added in both places.
    expect(APP_CSP).toBe(
      "default-src 'self' blob: http://localhost:* https://*.googleapis.com https://fonts.gstatic.com; " +
        "script-src 'self' blob:; " +
        "style-src 'self' 'unsafe-inline' blob: https://fonts.googleapis.com; " +
        "img-src 'self' data: blob: http://localhost:* https:; " +
        "connect-src 'self' http://localhost:* https://*.supabase.co https://*.googleapis.com https://*.openai.com " +
        'https://generativelanguage.googleapis.com https://*.google.com https://api.coingecko.com https://api.open-meteo.com ' +
        'https://geocoding-api.open-meteo.com https://query1.finance.yahoo.com https://query2.finance.yahoo.com ' +
        'https://open.er-api.com https://ipapi.co https://hacker-news.firebaseio.com https://api.duckduckgo.com ' +
        'https://en.wikipedia.org https://*.wikipedia.org https://*.ingest.sentry.io https://*.ingest.de.sentry.io ' +
        'https://*.ingest.us.sentry.io; ' +
        "font-src 'self' data: https://fonts.gstatic.com; " +
        "frame-src 'self' blob: http://localhost:* http://127.0.0.1:*; " +
        "frame-ancestors 'self';",
    );
    expect(APP_CSP).not.toContain('unsafe-eval');
    expect(ISOLATED_PREVIEW_FRAME_SOURCE).toBe('http://127.0.0.1:*');
  });

  it('preview-document policy: fourteen directives, nothing after the last', () => {
    // The sandbox list leaves out allow-same-origin, so the browser gives the document an opaque
    // origin, apart from the app's own. Scripts may run inline, but connect-src 'none' keeps them
    // from making fetch or socket requests.
    expect(PREVIEW_DOCUMENT_CSP).toBe(
      "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; img-src data: blob:; " +
        "media-src data: blob:; font-src data:; connect-src 'none'; object-src 'none'; frame-src 'none'; " +
        "worker-src 'none'; manifest-src 'none'; form-action 'none'; base-uri 'none'; " +
        'sandbox allow-scripts allow-forms allow-downloads allow-modals',
    );
  });
});

describe('which answers get the preview-document policy', () => {
  // Port, query, fragment and the case of the extension make no difference. The host has to match
  // as a whole: 127.0.0.1.evil.com only begins with the address and is a different host.
  it.each([
    ['http://127.0.0.1:8090/api/preview/files/report.html', true],
    ['http://127.0.0.1:8090/api/preview/files/OLD.HTM', true],
    ['http://127.0.0.1/api/preview/files/a.htm?x=1#y', true],
    ['http://localhost:8090/api/preview/files/report.html', false],
    ['https://127.0.0.1:8090/api/preview/files/report.html', false],
    ['http://127.0.0.1:8090/api/preview/files/sub/report.html', false],
    ['http://127.0.0.1:8090/api/preview/files/report.pdf', false],
    ['http://127.0.0.1.evil.com/api/preview/files/report.html', false],
    ['not a url', false],
    [null, false],
    [undefined, false],
  ])('%s → %s', (url, preview) => {
    expect(isIsolatedPreviewDocumentUrl(url)).toBe(preview);
  });

  // Every answer under the preview folder keeps the closed policy in the shell, however it is addressed.
  it.each([
    ['http://127.0.0.1:8090/api/preview/files/report.html', true],
    ['http://localhost:8090/api/preview/files/report.html', true],
    ['http://LOCALHOST:8090/API/Preview/Files/report.html', true],
    ['http://127.0.0.1:8090/api/preview/files/report.html/', true],
    ['http://127.0.0.1:8090/api/preview/files/report%2ehtml', true],
    ['http://127.0.0.1:8090/api/preview/files/drawing.svg', true],
    ['http://127.0.0.1:8090/api/preview/files/page.xhtml', true],
    ['http://127.0.0.1:8090/api/preview/files/sub/report.html', true],
    ['http://127.0.0.1:8090/api/preview%2ffiles/report.html', true],
    ['http://127.0.0.1:8090//api/preview/files/report.html', true],
    ['http://127.0.0.1:8090/api/preview/list', false],
    ['http://localhost:8090/overlay/', false],
    ['http://localhost:8090/api/preview/filesx/a.html', false],
    ['not a url', false],
  ])('%s in the shell → the preview policy: %s', (url, preview) => {
    // Null means no override, and the next check shows that the app policy then applies. The
    // folder name must match whole, so "filesx" gets null.
    expect(cspOverrideForResponseUrl(url)).toBe(preview ? PREVIEW_DOCUMENT_CSP : null);
    // Every row arrives carrying the app policy, so the preview rows prove a replacement and not
    // just a default. A second policy left in the array would fail the comparison.
    const out = headersWithPolicy({ 'Content-Security-Policy': [APP_CSP] }, url);
    expect(out['Content-Security-Policy']).toEqual([preview ? PREVIEW_DOCUMENT_CSP : APP_CSP]);
  });
});

describe('headersWithPolicy', () => {
  it('passes every header on and sets exactly one policy, replacing any upstream one in any case', () => {
    // HTTP header names ignore case but object keys do not, so one header can arrive here under
    // two spellings. Both must go: browsers enforce all the policies they receive, and a leftover
    // one would still take part.
    const out = headersWithPolicy(
      { 'content-type': ['text/html'], 'content-security-policy': ['default-src *'], 'CONTENT-Security-Policy': ['x'], 'X-A': ['1', '2'] },
      'http://localhost:8090/overlay/',
    );
    // X-A keeps both of its values, which shows that arrays are passed on whole.
    expect(out).toEqual({ 'content-type': ['text/html'], 'X-A': ['1', '2'], 'Content-Security-Policy': [APP_CSP], 'X-Frame-Options': ['SAMEORIGIN'] });
  });

  it('lets no other origin frame an app page, replacing a looser frame rule', () => {
    expect(APP_CSP).toContain("; frame-ancestors 'self';");
    // The incoming name is lower case, and only the canonical spelling remains in the result, so
    // the looser value cannot travel beside the new one.
    const out = headersWithPolicy({ 'x-frame-options': ['ALLOWALL'] }, 'http://localhost:8090/overlay/');
    expect(out).toEqual({ 'Content-Security-Policy': [APP_CSP], 'X-Frame-Options': ['SAMEORIGIN'] });
  });

  it('gives a preview document its own policy even when it arrives with the app policy', () => {
    const out = headersWithPolicy({ 'Content-Security-Policy': [APP_CSP] }, 'http://127.0.0.1:8090/api/preview/files/p.html');
    // No X-Frame-Options here: that header is set with the app policy only, and an extra key would
    // fail this comparison.
    expect(out).toEqual({ 'Content-Security-Policy': [PREVIEW_DOCUMENT_CSP] });
  });

  it('never loosens an answer the server closed with the preview policy', () => {
    // The address lies outside the preview folder, so the URL alone would select the app policy.
    // The policy that came with the answer decides instead, and it is recognised under a
    // lower-case name.
    const out = headersWithPolicy({ 'content-security-policy': [PREVIEW_DOCUMENT_CSP] }, 'http://localhost:8090/api/elsewhere');
    expect(out).toEqual({ 'Content-Security-Policy': [PREVIEW_DOCUMENT_CSP] });
  });

  it('works without any headers', () => {
    // Undefined headers count as an empty set, and the app policy and frame rule are still added.
    expect(headersWithPolicy(undefined, '')).toEqual({ 'Content-Security-Policy': [APP_CSP], 'X-Frame-Options': ['SAMEORIGIN'] });
  });
});
