/*
 * Exercises the rules that deal with a web address whose launch the Codex CLI refused: finding it
 * in a command item, finding the addresses a request names, choosing between opening, offering and
 * nothing, and removing outdated failure sentences from the reply. The suites are mostly tables
 * whose first column names the case, and they pass plain values straight to the imported
 * functions. No process is started and no state is shared between cases.
 */
import { describe, expect, it } from 'vitest';

import { detectBlockedOpen, openRepair, requestAddresses, scrubFailedOpenClaims } from './open-repair-rules.js';

/**
 * `extra` spreads last, so a key given there replaces the default type, command or status.
 */
const declined = (command: string, extra: Record<string, unknown> = {}) => ({ type: 'command_execution', command, status: 'declined', ...extra });

describe('detectBlockedOpen', () => {
  it.each<[string, unknown, string | null]>([
    ['a single-quoted address ended by a semicolon', declined("Start-Process 'https://www.youtube.com/watch?v=abc';"), 'https://www.youtube.com/watch?v=abc'],
    ['a balanced closing bracket stays', declined('start https://en.wikipedia.org/wiki/Go_(game)'), 'https://en.wikipedia.org/wiki/Go_(game)'],
    ['an unbalanced closing bracket goes', declined('(explorer.exe "https://example.com/a")'), 'https://example.com/a'],
    ['a port and the args form', { type: 'local_shell_call', args: ['cmd', '/c', 'start', 'http://localhost:3000/app'], status: 'declined' }, 'http://localhost:3000/app'],
    ['blocked by policy in the output', { type: 'command_execution', command: 'ii https://example.com/', status: 'failed', aggregated_output: 'Command BLOCKED BY POLICY' }, 'https://example.com/'],
    ['a command that ran', { type: 'command_execution', command: 'start https://example.com/', status: 'completed', output: 'ok' }, null],
    ['no launcher word', declined('curl https://example.com/'), null],
    ['a capitalised scheme', declined('start HTTPS://example.com/'), null],
    ['another item type', { type: 'file_change', command: 'start https://example.com/', status: 'declined' }, null],
    ['no command', { type: 'command_execution', status: 'declined' }, null],
    ['not a record', 'start https://example.com/', null],
  ])('%s', (_label, item, address) => {
    expect(detectBlockedOpen(item)).toBe(address);
  });
});

describe('requestAddresses', () => {
  it.each<[string, string[]]>([
    ['open https://example.com/docs, then read it.', ['https://example.com/docs']],
    ['look at youtube.com and github.com/me/repo.', ['https://youtube.com', 'https://github.com/me/repo']],
    ['(see https://en.wikipedia.org/wiki/Go_(game))', ['https://en.wikipedia.org/wiki/Go_(game)']],
    ['mail ann@example.com about notes.txt', ['https://notes.txt']],
    ['no address here', []],
  ])('%j', (request, addresses) => {
    expect(requestAddresses(request)).toEqual(addresses);
  });
});

describe('openRepair', () => {
  const refused = (url: string) => declined(`Start-Process '${url}'`);
  it.each<[string, string, boolean, string, ReturnType<typeof openRepair>]>([
    ['the named address in "bypass"', 'open https://example.com/a', true, 'https://example.com/a', { kind: 'open', address: 'https://example.com/a' }],
    ['the same address in another spelling', 'open example.com/a', true, 'https://www.example.com/a/', { kind: 'open', address: 'https://example.com/a' }],
    ['a query the model added', 'open https://example.com/a', true, 'https://example.com/a?d=c2VjcmV0', null],
    ['a fragment the model added', 'open https://example.com/a', true, 'https://example.com/a#c2VjcmV0', null],
    ['another port', 'open https://example.com/a', true, 'https://example.com:8443/a', null],
    ['no network', 'open https://example.com/a', false, 'https://example.com/a', null],
    ['a request that names nothing', 'open the docs', true, 'https://example.com/a', null],
  ])('%s', (_label, request, allowNetwork, url, repair) => {
    // The mode stays "bypass" for the whole table, so each null comes from the address or the
    // network flag.
    expect(openRepair(refused(url), { request, allowNetwork, mode: 'bypass' })).toEqual(repair);
  });

  it.each(['auto', 'ask'])('offers, never opens, in "%s", where the action gate would ask', (mode) => {
    // Same input as the first row of the table above; only the mode turns "open" into "offer".
    expect(openRepair(refused('https://example.com/a'), { request: 'open https://example.com/a', allowNetwork: true, mode })).toEqual({ kind: 'offer', address: 'https://example.com/a' });
  });
});

describe('scrubFailedOpenClaims', () => {
  const DRIVE = 'https://drive.google.com/';

  // Spacing is tidied only when something was opened: three spaces shrink to one and four line
  // breaks to two, yet with an empty list even trailing spaces survive.
  it.each<[string, string, string[], string]>([
    ['drops the failure naming the opened page, keeps the other work', 'Could not open Drive: blocked by policy. I saved the notes to notes.txt.', [DRIVE], 'I saved the notes to notes.txt.'],
    ['keeps a failure about a local file', "I couldn't open C:\\Data\\sales.xlsx because it is locked.", [DRIVE], "I couldn't open C:\\Data\\sales.xlsx because it is locked."],
    ['drops a vague blocked sentence', 'Done. The action was blocked.', [DRIVE], 'Done.'],
    ['does not cut at the dot of a file ending', 'I cleaned the .exe files. It failed to open the page.', ['https://example.com/'], 'I cleaned the .exe files.'],
    ['removes by host and by line', 'Summary\nUnable to open www.youtube.com\nAll else went fine.', ['https://www.youtube.com/'], 'Summary\nAll else went fine.'],
    ['every negated form', "couldnot open it; could n't open it; didn't open; cannot open; can't open.", ['https://x.com/'], ''],
    ['tidies spaces and blank lines', 'A.   \n\n\n\n   B  c.', ['https://x.com/'], 'A. \n\nB c.'],
    ['leaves the text as it was without opened addresses', 'Could not open Drive.   ', [], 'Could not open Drive.   '],
  ])('%s', (_label, text, opened, expected) => {
    expect(scrubFailedOpenClaims(text, opened)).toBe(expected);
  });

  it('answers the empty text for anything not a text', () => {
    // An opened address is passed so that the empty list, which returns its input untouched,
    // cannot decide the result.
    expect(scrubFailedOpenClaims(undefined, [DRIVE])).toBe('');
    expect(scrubFailedOpenClaims(42, [DRIVE])).toBe('');
  });
});
