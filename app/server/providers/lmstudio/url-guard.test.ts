/*
 * Checks the address guard and the bearer guard with tables of hosts and URLs, mostly against
 * exact results or messages. The first groups go through validateServerUrl, where the deny list,
 * the private-network test and the remote switch act in that order; the later ones call the host
 * predicates directly. The environment is normally passed in as an argument, and the one test that
 * changes the real process environment restores it.
 */
import { describe, expect, it } from 'vitest';

import { assertSafeBearerTransport, isLoopbackHost, isPrivateLanHost, isSsrfBlacklistedHost, validateServerUrl } from './url-guard.js';

/**
 * The messages are spelled out here instead of being taken from the constants, so a change of
 * wording fails the tests. The host is given as the URL parser prints it, which may differ from
 * what was typed.
 */
const REMOTE = (host: string) =>
  `LM Studio server URL must target loopback / RFC1918 / .local / .home / .lan (got ${host}). Set TARNO_ALLOW_REMOTE_LMSTUDIO=1 to allow remote hosts.`;
const BLOCKED = (host: string) => `LM Studio server URL points to a blocked SSRF target: ${host}`;

describe('validateServerUrl', () => {
  // Only trailing slashes are removed, however many there are; a path such as /v1 stays in the
  // trimmed address.
  it.each([
    ['http://192.168.1.20:1234/', 'http://192.168.1.20:1234'],
    ['http://localhost:1234///', 'http://localhost:1234'],
    ['https://studio.lan', 'https://studio.lan'],
    ['http://[::1]:1234', 'http://[::1]:1234'],
    ['http://172.31.0.9:1234/v1', 'http://172.31.0.9:1234/v1'],
    ['http://10.0.0.2:1234', 'http://10.0.0.2:1234'],
    ['http://box.local:1234', 'http://box.local:1234'],
  ])('accepts %s as %s', (url, trimmed) => {
    expect(validateServerUrl(url, {}).trimmed).toBe(trimmed);
  });

  it.each<[string, unknown, Record<string, string>, string]>([
    ['a missing address', undefined, {}, 'LM Studio server URL is required'],
    ['an empty address', '', {}, 'LM Studio server URL is required'],
    ['text that is no URL', 'not a url/', {}, 'Invalid LM Studio server URL: not a url/'],
    ['the FTP scheme', 'ftp://localhost:1234', {}, 'LM Studio server URL must use http:// or https:// (got ftp:)'],
    ['the metadata address, even with the switch', 'http://169.254.169.254', { TARNO_ALLOW_REMOTE_LMSTUDIO: '1' }, BLOCKED('169.254.169.254')],
    ['the same address as a decimal number', 'http://2852039166/', { TARNO_ALLOW_REMOTE_LMSTUDIO: '1' }, BLOCKED('169.254.169.254')],
    ['an IPv4-mapped metadata address', 'http://[::ffff:169.254.169.254]', { TARNO_ALLOW_REMOTE_LMSTUDIO: '1' }, BLOCKED('[::ffff:a9fe:a9fe]')],
    ['IPv6 link-local', 'http://[fe80::1]:1234', { TARNO_ALLOW_REMOTE_LMSTUDIO: '1' }, BLOCKED('[fe80::1]')],
    ['a metadata name with a trailing dot', 'http://metadata.google.internal./', { TARNO_ALLOW_REMOTE_LMSTUDIO: '1' }, BLOCKED('metadata.google.internal.')],
    ['a public host', 'https://example.com', {}, REMOTE('example.com')],
    ['a public host with the switch "true"', 'https://example.com', { TARNO_ALLOW_REMOTE_LMSTUDIO: 'true' }, REMOTE('example.com')],
    ['172.32.x, outside the private range', 'http://172.32.0.1', {}, REMOTE('172.32.0.1')],
    ['another IPv6 address', 'http://[2001:db8::1]', {}, REMOTE('[2001:db8::1]')],
  ])('refuses %s', (_label, url, env, message) => {
    expect(() => validateServerUrl(url, env)).toThrow(message);
  });

  it('raises a type error for an address that is not text', () => {
    expect(() => validateServerUrl(1234, {})).toThrow(TypeError);
    expect(() => validateServerUrl(1234, {})).toThrow('LM Studio server URL must be a string');
  });

  it('admits a public host only when the switch is exactly "1"', () => {
    expect(validateServerUrl('https://example.com/', { TARNO_ALLOW_REMOTE_LMSTUDIO: '1' }).parsed.hostname).toBe('example.com');
  });

  // The default argument is evaluated on each call, so setting and then deleting the variable
  // changes the result without reloading the module.
  it('reads the switch from the process environment on every call', () => {
    const before = process.env.TARNO_ALLOW_REMOTE_LMSTUDIO;
    try {
      process.env.TARNO_ALLOW_REMOTE_LMSTUDIO = '1';
      expect(() => validateServerUrl('https://example.com')).not.toThrow();
      delete process.env.TARNO_ALLOW_REMOTE_LMSTUDIO;
      expect(() => validateServerUrl('https://example.com')).toThrow(REMOTE('example.com'));
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset before has to be deleted.
      if (before === undefined) delete process.env.TARNO_ALLOW_REMOTE_LMSTUDIO;
      else process.env.TARNO_ALLOW_REMOTE_LMSTUDIO = before;
    }
  });
});

describe('addresses that only look private', () => {
  // A private prefix on a public name, or a private range inside a public address.
  const lookalikes = [
    ['http://10.0.0.1.evil.example', '10.0.0.1.evil.example'],
    ['http://192.168.1.1.evil.example:1234', '192.168.1.1.evil.example'],
    ['http://127.0.0.1.nip.example', '127.0.0.1.nip.example'],
    ['http://172.16.0.1.evil.example', '172.16.0.1.evil.example'],
    ['http://8.172.16.5', '8.172.16.5'],
    ['http://8.10.0.1', '8.10.0.1'],
    ['http://1.192.168.1', '1.192.168.1'],
    ['http://8.8.127.1', '8.8.127.1'],
    ['http://evil.local.example', 'evil.local.example'],
  ];

  it.each(lookalikes)('%s is refused as remote without the switch', (url, host) => {
    expect(isPrivateLanHost(host)).toBe(false);
    expect(() => validateServerUrl(url, {})).toThrow(REMOTE(host));
  });

  it('counts all of 172.16.0.0/12 as private, and its neighbours as not', () => {
    const inside = Array.from({ length: 16 }, (_, i) => `172.${16 + i}.${i * 7}.${255 - i}`);
    for (const host of inside) expect(isPrivateLanHost(host), host).toBe(true);
    for (const host of ['172.15.255.255', '172.32.0.0', '172.1.0.1', '172.160.0.1', '173.16.0.1']) expect(isPrivateLanHost(host), host).toBe(false);
  });

  it.each(['a.10.0.0.1', 'x127.0.0.1', '10.0.0.1x'])('%s is no private address', (host) => {
    expect(isPrivateLanHost(host)).toBe(false);
  });
});

describe('host tables', () => {
  // Called directly, the predicate gets hosts no URL parser has tidied, so it must handle capitals
  // and brackets itself. An empty host is denied. fe9a and feb0 lie in the link-local range, which
  // runs from fe80 to febf.
  it.each(['', '169.254.0.1', 'FE80::1', '[fe9a:1::2]', 'feb0:1::', 'metadata', 'Metadata.Google.Internal', 'metadata.azure.com'])(
    'denies %j',
    (host) => expect(isSsrfBlacklistedHost(host)).toBe(true),
  );
  // fec0 is the first value past that range, and fe800 has one digit too many for the pattern.
  // Loopback is not on the deny list.
  it.each(['fec0::1', 'fe800::1', '169.254.1', 'metadata.example.com', '127.0.0.1'])('does not deny %j', (host) =>
    expect(isSsrfBlacklistedHost(host)).toBe(false),
  );
  it.each([
    ['127.5.5.5', true],
    ['[::1]', true],
    ['192.168.0.1', true],
    ['172.16.0.1', true],
    ['printer.home', true],
    ['192.169.0.1', false],
    ['10.example.com', false],
    ['::ffff:127.0.0.1', false],
  ])('counts %s as private: %s', (host, expected) => expect(isPrivateLanHost(host)).toBe(expected));
});

describe('bearer guard', () => {
  it.each([
    ['localhost', true],
    ['LOCALHOST', true],
    ['[::1]', true],
    ['127.0.0.2', false],
    ['', false],
  ])('treats %j as loopback: %s', (host, expected) => expect(isLoopbackHost(host)).toBe(expected));

  // The second column says whether the token is refused. HTTPS passes for any host, because only
  // plain HTTP is restricted.
  it.each([
    ['http://192.168.1.5:1234', true],
    ['http://127.0.0.2:1234', true],
    ['http://localhost:1234', false],
    ['https://example.com', false],
  ])('%s refuses a token: %s', (url, refuses) => {
    const check = () => assertSafeBearerTransport(new URL(url));
    if (refuses) expect(check).toThrow('Refusing to send bearer token over plain HTTP to non-loopback host');
    else expect(check).not.toThrow();
  });
});
