/*
 * Checks how credentials are masked in error reports and how the reporting client is started. The
 * samples are made up from filler, so a case can compare the whole masked text and not just the
 * absence of a secret. The rules are called directly, while initErrorReporting runs against a fake
 * platform that records its calls or passes the settings to a stub client. One temporary folder
 * serves the whole suite.
 */
import { writeFileSync } from 'node:fs';
import nodePath from 'node:path';
import { describe, expect, it } from 'vitest';

import { createFakePlatform } from '../platform/fake-platform.js';
import { initErrorReporting } from './error-reporting.js';
import { SECRET_RE, clientSettings, isProjectDsn, keepBreadcrumb, scrubReport, scrubSecrets } from './error-reporting-rules.js';
import { useTempDir } from '../server/testing/temp-dirs.js';

/**
 * Filler of exactly n characters: the four-character unit is repeated past the length and then
 * cut, so run(10) repeats it three times and slices 12 characters down to 10.
 */
const run = (n: number) => 'aB3x'.repeat(Math.ceil(n / 4)).slice(0, n);
/**
 * The user part is 16 hex digits twice, the 32 that isProjectDsn asks for, and the path is digits
 * only.
 */
const DSN = `https://${'0123456789abcdef'.repeat(2)}@o1.ingest.us.sentry.io/4507`;
const dir = useTempDir('tarno-er-', { per: 'suite' });

describe('scrubSecrets', () => {
  it.each([
    ['an OpenAI-style key', `failed for sk-${run(10)}`, 'failed for sk-[REDACTED]'],
    ['a Google OAuth token', `tok ya29.${run(10)}`, 'tok ya29.[REDACTED]'],
    ['a Google API key', `key=AIza${run(20)}`, 'key=AIza[REDACTED]'],
    ['a GitHub token of each type', ['p', 'o', 'u', 's', 'r'].map((t) => `gh${t}_${run(20)}`).join(' '), 'gh_[REDACTED] gh_[REDACTED] gh_[REDACTED] gh_[REDACTED] gh_[REDACTED]'],
    ['a Slack token of each type', ['b', 'a', 'p', 'r', 's'].map((t) => `xox${t}-${run(10)}`).join(' '), 'xox-[REDACTED] xox-[REDACTED] xox-[REDACTED] xox-[REDACTED] xox-[REDACTED]'],
    // The word stays before the mark, as in the log file.
    ['an authorization header with Bearer', `Authorization: Bearer ${run(40)}`, 'Authorization: Bearer [REDACTED]'],
    // Glued to a longer word: masked all the same, as the log file masks it.
    ['a key glued to a word', `prefixsk-${run(24)}`, 'prefixsk-[REDACTED]'],
    ['an ordinary stack line', 'TypeError: x is undefined\n    at task-runner (/app/disk-cache.js:1:2)', 'TypeError: x is undefined\n    at task-runner (/app/disk-cache.js:1:2)'],
  ])('%s', (_label, input, expected) => {
    expect(scrubSecrets(input)).toBe(expected);
  });

  // toBe compares identity, so the object row also shows that scrubSecrets does not look inside
  // objects; walking nested values is left to scrubReport.
  it.each([[42], [{ message: `sk-${run(30)}` }], [null], [undefined]])('returns %j unchanged', (value) => {
    expect(scrubSecrets(value)).toBe(value);
  });

  // One sample for each of six shapes. With a global pattern, match returns every hit and starts
  // at index 0, so no position carries over from an earlier use of the shared SECRET_RE.
  it('SECRET_RE finds each shape the table masks', () => {
    const text = `sk-${run(10)} ya29.${run(10)} AIza${run(20)} ghp_${run(20)} xoxb-${run(10)} Bearer ${run(10)}`;
    expect(text.match(SECRET_RE)).toHaveLength(6);
  });
});

describe('scrubReport', () => {
  it('scrubs message, exception values, breadcrumbs and extra data, and keeps the rest', () => {
    const report = {
      message: `boom sk-${run(20)}`,
      exception: { values: [{ type: 'Error', value: `bad Bearer ${run(12)}` }] },
      breadcrumbs: [{ category: 'http', message: `GET ?key=AIza${run(30)}`, data: { url: `x ghs_${run(36)}` } }],
      extra: { note: [`xoxp-${run(15)}`], count: 3 },
    };
    // The scrub replaces strings in place at any depth, arrays included, and returns the same
    // object; the number 3 passes through.
    expect(scrubReport(report)).toEqual({
      message: 'boom sk-[REDACTED]',
      exception: { values: [{ type: 'Error', value: 'bad Bearer [REDACTED]' }] },
      breadcrumbs: [{ category: 'http', message: 'GET ?key=AIza[REDACTED]', data: { url: 'x gh_[REDACTED]' } }],
      extra: { note: ['xox-[REDACTED]'], count: 3 },
    });
  });

  it('drops console breadcrumbs and scrubs the others', () => {
    expect(keepBreadcrumb({ category: 'console', message: 'C:\\Users\\me\\notes.txt' })).toBeNull();
    expect(keepBreadcrumb({ category: 'ui', message: `sk-${run(20)}` })).toEqual({ category: 'ui', message: 'sk-[REDACTED]' });
  });

  it('sends a report it cannot finish scrubbing, scrubbed as far as it got', () => {
    const report: Record<string, unknown> = { message: `sk-${run(20)}` };
    // Writing to a read-only property throws in a module, even when the value is the same, and
    // being enumerable makes the walk reach it. It is added after message, so message is already
    // masked when the walk breaks off.
    Object.defineProperty(report, 'frozen', { value: 'x', enumerable: true, writable: false });
    expect(scrubReport(report)).toBe(report);
    expect(report.message).toBe('sk-[REDACTED]');
  });
});

describe('client settings', () => {
  it('a project address has an https key of 32 hex digits and a project number', () => {
    expect(isProjectDsn(DSN)).toBe(true);
    expect(isProjectDsn('')).toBe(false);
    expect(isProjectDsn(DSN.replace('https', 'http'))).toBe(false);
    expect(isProjectDsn('https://abc@o1.ingest.sentry.io/1')).toBe(false);
  });

  it('turns tracing and personal data off and names release and environment', () => {
    expect(clientSettings({ dsn: DSN, version: '1.2.3', packaged: true })).toMatchObject({
      dsn: DSN, tracesSampleRate: 0, sendDefaultPii: false, release: 'tarno@1.2.3', environment: 'production',
    });
    expect(clientSettings({ dsn: DSN, version: null, packaged: false })).toMatchObject({ release: 'tarno@dev', environment: 'development' });
  });

  // Without a dsn option the build's own address is checked, and a refused one returns before the
  // platform is asked for a client.
  it('stays off, without loading the client, when the build names no project address', async () => {
    const platform = createFakePlatform();
    const lines: unknown[][] = [];
    await initErrorReporting(platform, { log: { log: (...a) => void lines.push(a), error: () => undefined } });
    expect(platform.calls.some((c) => c.method === 'loadErrorReporting')).toBe(false);
    expect(lines).toEqual([['[app] error reporting off: this build names no project address']]);
  });

  // A package file that cannot be read is skipped; with no candidate left the version is null,
  // which becomes the "dev" label.
  it('starts the client with the scrub, and release "tarno@dev" when the package file is missing', async () => {
    const seen: Array<Record<string, unknown>> = [];
    const platform = createFakePlatform({ errorReporting: { init: (o) => void seen.push(o), captureException: () => '' } });
    await initErrorReporting(platform, { dsn: DSN, packaged: true, packageFiles: [nodePath.join(dir(), 'missing.json')] });
    expect(seen[0]).toMatchObject({ release: 'tarno@dev', environment: 'production' });
    // Calls the hook the way the client would, to show that the scrub is really wired into the
    // settings.
    const send = seen[0]!.beforeSend as (e: unknown) => unknown;
    expect(send({ message: `Bearer ${run(40)}` })).toEqual({ message: 'Bearer [REDACTED]' });

    // The same platform is started again, so its settings land in seen[1]; this time the version
    // comes from a file that exists.
    writeFileSync(nodePath.join(dir(), 'package.json'), JSON.stringify({ version: '2.0.1' }));
    await initErrorReporting(platform, { dsn: DSN, packageFiles: [nodePath.join(dir(), 'package.json')] });
    expect(seen[1]).toMatchObject({ release: 'tarno@2.0.1' });
  });

  // The fake platform is given no client here. The await would fail the test if initErrorReporting
  // rejected, so passing also shows that the error ends in the log.
  it('logs a client that fails to load and goes on', async () => {
    const errors: unknown[][] = [];
    await initErrorReporting(createFakePlatform(), { dsn: DSN, log: { log: () => undefined, error: (...a) => void errors.push(a) } });
    expect(errors[0]?.[0]).toBe('[app] error reporting failed to start:');
  });
});
