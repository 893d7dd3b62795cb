/*
 * Holds page addresses and bridge calls against the trust rules. The first group asks the address
 * rule directly, with root, port and host platform passed in; the second builds a guard over a
 * fake platform, registers handlers on it, then plays page traffic through invokeFromPage and
 * sendFromPage. A refusal shows in two places, the handler's recorded calls and the collected
 * warnings, so the tests read both where it matters. Each guard test takes its own rig, because
 * the pinned port, the app root and the warnings are state of one guard.
 */
import nodePath from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';

import { createFakePlatform } from '../platform/fake-platform.js';
import type { IpcFrame } from '../platform/platform.js';
import { createIpcGuard } from './ipc-guard.js';
import { IPC_GUARD_TEXTS, isTrustedUrl } from './trust-rules.js';

const ROOT = '/opt/tarno/app';
/**
 * pathToFileURL resolves ".." before it builds the address, so the row that climbs out of the root
 * writes its file: address by hand to keep the dots in the text handed to the rule.
 */
const file = (p: string) => pathToFileURL(p).href;

describe('trusted page addresses, port pinned to 8090', () => {
  // Most rows sit one step away from an accepted address. The dot-segment row works because URL
  // parsing reads "%2e%2e" as "..": "/overlay/%2e%2e/api/preview/files/evil.html" turns into
  // "/api/preview/files/evil.html". A rule that looked at the raw text would see a path under
  // /overlay/ and let it through.
  it.each([
    ['the overlay page on localhost at the pinned port', 'http://localhost:8090/overlay/', true],
    ['the host written in capitals', 'http://LOCALHOST:8090/overlay/', true],
    ['another port', 'http://localhost:8091/overlay/', false],
    ['no port (80)', 'http://localhost/overlay/', false],
    ['127.0.0.1 instead of localhost', 'http://127.0.0.1:8090/overlay/', false],
    ['a host that only begins with localhost', 'http://localhost.evil.test:8090/', false],
    ['https on the pinned port', 'https://localhost:8090/', false],
    ['a generated preview page on the same port', 'http://localhost:8090/api/preview/files/evil.html', false],
    ['a preview page spelled in capitals', 'http://localhost:8090/API/Preview/files/evil.html', false],
    ['a preview page behind a doubled slash', 'http://localhost:8090//api/preview/files/evil.html', false],
    ['a preview page behind a dot segment', 'http://localhost:8090/overlay/%2e%2e/api/preview/files/evil.html', false],
    ['any other answer of the server', 'http://localhost:8090/api/health', false],
    ['a file inside the app root', file(`${ROOT}/login/index.html`), true],
    ['the app root itself', file(ROOT), false],
    ['a file outside it', file('/etc/passwd'), false],
    ['a climb out with ..', `file://${ROOT}/../secrets.html`, false],
    ['a sibling folder sharing the prefix', file(`${ROOT}-evil/index.html`), false],
    ['a file in the root whose name begins with two dots', file(`${ROOT}/..login.html`), false],
    ['a data: address', 'data:text/html,<script>1</script>', false],
    ['about:blank', 'about:blank', false],
    ['an empty address', '', false],
    ['an address that fails to parse', 'http://', false],
    ['not a text', 42, false],
  ])('%s: %s → %s', (_case, url, trusted) => {
    // The host platform is an argument, so these Linux rows and the Windows pair below can run on
    // the same machine.
    expect(isTrustedUrl(url, ROOT, 8090, 'linux')).toBe(trusted);
  });

  it('on Windows a login page differing from the root only in letter case is trusted, another drive is not', () => {
    // Two differences have to be bridged for a match: "%20" in the address against a space in the
    // root, and "APP" against "app".
    expect(isTrustedUrl('file:///C:/Program%20Files/Tarno/APP/login/index.html', 'C:\\Program Files\\Tarno\\app', 8090, 'win32')).toBe(true);
    expect(isTrustedUrl('file:///D:/Tarno/app/login/index.html', 'C:\\Tarno\\app', 8090, 'win32')).toBe(false);
  });
});

/**
 * getAppRoot reads the local variable root at the time of the call, so setRoot also affects a
 * guard that is already built. The port is left unpinned here; a test that cares pins its own.
 */
function rig() {
  const platform = createFakePlatform();
  const warnings: string[] = [];
  let root = nodePath.resolve(ROOT);
  const guard = createIpcGuard({ platform, getAppRoot: () => root, log: { warn: (line: unknown) => void warnings.push(String(line)) }, hostPlatform: 'linux' });
  const frame = (url: string): { senderFrame: IpcFrame } => ({ senderFrame: { url } });
  return { platform, guard, warnings, frame, setRoot: (r: string) => (root = r) };
}

/**
 * Accepted by a fresh rig only while the guard's default port is 8090, since the rig pins nothing.
 */
const TRUSTED = 'http://localhost:8090/overlay/';

describe('guarded registrations', () => {
  it('a trusted request reaches its handler with its arguments; an untrusted one rejects and logs, the handler untouched', async () => {
    const { platform, guard, warnings, frame } = rig();
    const calls: unknown[][] = [];
    guard.safeHandle('echo', (_e, ...args) => {
      calls.push(args);
      return { got: args };
    });
    await expect(platform.invokeFromPage('echo', frame(TRUSTED), 1, 'two')).resolves.toEqual({ got: [1, 'two'] });
    // The guard throws inside the function it gave to ipc.handle, and the page sees that as a
    // rejected promise.
    await expect(platform.invokeFromPage('echo', frame('http://127.0.0.1:8090/overlay/'))).rejects.toThrow(IPC_GUARD_TEXTS.blockedError);
    expect(calls).toEqual([[1, 'two']]);
    expect(warnings).toEqual(["[ipc-guard] blocked invoke 'echo' from untrusted sender: http://127.0.0.1:8090/overlay/"]);
  });

  // The three cases leave readFrame by different ways: the missing frame returns early, the
  // throwing getter lands in its catch, and the empty address is read successfully, fails the
  // address rule and is only then replaced by a fixed name for the log.
  it.each([
    ['no frame', () => ({ senderFrame: null }), '<destroyed frame>'],
    ['a frame that throws when read', () => ({ senderFrame: { get url(): string { throw new Error('disposed'); } } }), '<unreadable frame>'],
    ['a frame without an address', () => ({ senderFrame: { url: '' } }), '<no url>'],
  ])('%s is untrusted and logged by a fixed name', async (_case, event, sender) => {
    const { platform, guard, warnings } = rig();
    guard.safeHandle('c', () => 'ran');
    await expect(platform.invokeFromPage('c', event() as never)).rejects.toThrow('IPC blocked: untrusted sender');
    expect(warnings).toEqual([`[ipc-guard] blocked invoke 'c' from untrusted sender: ${sender}`]);
  });

  it('a second request handler on one channel fails', () => {
    const { guard } = rig();
    guard.safeHandle('once-only', () => 1);
    // The guard keeps no list of channels; the error comes from the platform's own handle call.
    // Listeners differ: safeOn may be used repeatedly on one channel.
    expect(() => guard.safeHandle('once-only', () => 2)).toThrow();
  });

  it('an untrusted message is dropped after the warning; a trusted one runs every listener', () => {
    const { platform, guard, warnings, frame } = rig();
    const got: unknown[] = [];
    guard.safeOn('note', (_e, v) => got.push(['a', v]));
    guard.safeOn('note', (_e, v) => got.push(['b', v]));
    platform.sendFromPage('note', frame('data:text/html,x'), 1);
    platform.sendFromPage('note', frame(TRUSTED), 2);
    expect(got).toEqual([['a', 2], ['b', 2]]);
    // One message gives two warnings because safeOn wraps each listener in its own check, so the
    // refusal is logged once per listener.
    expect(warnings).toEqual(["[ipc-guard] blocked message 'note' from untrusted sender: data:text/html,x", "[ipc-guard] blocked message 'note' from untrusted sender: data:text/html,x"]);
  });

  // The wrapper returns before removing itself when the sender is refused, so "forged" leaves it
  // in place. "real" removes it first and then runs the listener, and "late" finds nobody
  // listening.
  it('an untrusted sender cannot use up a one-shot: it runs exactly once, for the first trusted message', () => {
    const { platform, guard, frame } = rig();
    const got: unknown[] = [];
    guard.safeOnce('answer-1', (_e, v) => got.push(v));
    platform.sendFromPage('answer-1', frame('https://evil.test/'), 'forged');
    platform.sendFromPage('answer-1', frame(TRUSTED), 'real');
    platform.sendFromPage('answer-1', frame(TRUSTED), 'late');
    expect(got).toEqual(['real']);
  });

  it.each([0, 65536, 8090.5, '8091', -1, null])('pinning with %j leaves the port unchanged', (bad) => {
    const { guard } = rig();
    // Starting from 9100 instead of the default tells "unchanged" apart from "reset to 8090".
    // Among the bad values, 65536 is one above the highest port and '8091' is a number in text
    // form.
    guard.setTrustedIpcPort(9100);
    guard.setTrustedIpcPort(bad);
    expect(guard.trustedPort()).toBe(9100);
  });

  it('after pinning to 8091 the default port is refused, and the app root is read at every check', () => {
    const { guard, frame, setRoot } = rig();
    guard.setTrustedIpcPort(8091);
    expect(guard.isTrustedSenderFrame(frame(TRUSTED) as never)).toBe(false);
    expect(guard.isTrustedSenderFrame(frame('http://localhost:8091/overlay/') as never)).toBe(true);
    const login = frame(file('/srv/other/login.html')) as never;
    // The same event is judged twice with only the root changed in between. A guard that stored
    // the root when it was created would still answer false the second time.
    expect(guard.isTrustedSenderFrame(login)).toBe(false);
    setRoot('/srv/other');
    expect(guard.isTrustedSenderFrame(login)).toBe(true);
  });
});
