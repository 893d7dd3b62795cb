import { describe, expect, it } from 'vitest';

import { chosenAddress, localTargetRule, PROXY_TEXTS, proxyEnv, proxyTarget } from './sandbox-network-rules.js';

describe('which address a confined command may reach through the proxy', () => {
  // The machine has a public address of its own on one interface, and the app listens on 8090.
  const rule = localTargetRule({ addresses: ['127.0.0.1', '81.2.69.160', 'fe80::1c2b:3aff:fe4d:5e6f%en0', '2a01:4f8::7'], ports: [8090] });

  it.each([
    // address, port, why it is refused
    ['127.0.0.1', 443, 'local address'],
    ['127.8.9.10', 80, 'local address'],
    ['::1', 443, 'local address'],
    ['[::1]', 443, 'local address'],
    ['0.0.0.0', 80, 'local address'],
    ['::', 80, 'local address'],
    ['10.1.2.3', 443, 'local address'],
    ['172.16.0.1', 443, 'local address'],
    ['172.31.255.254', 443, 'local address'],
    ['192.168.1.20', 8080, 'local address'],
    ['100.64.0.1', 443, 'local address'],
    ['169.254.169.254', 80, 'local address'],
    ['fe80::1', 443, 'local address'],
    ['fd12:3456::1', 443, 'local address'],
    ['fc00::1', 443, 'local address'],
    ['224.0.0.251', 5353, 'local address'],
    ['ff02::fb', 5353, 'local address'],
    ['255.255.255.255', 9, 'local address'],
    // This computer's loopback and private ranges carried in IPv6.
    ['::ffff:127.0.0.1', 443, 'local address'],
    ['::ffff:7f00:1', 443, 'local address'],
    ['::ffff:192.168.0.1', 443, 'local address'],
    ['::ffff:a9fe:a9fe', 80, 'local address'],
    ['64:ff9b::7f00:1', 443, 'local address'],
    // The machine's own public addresses, by whichever interface, and the app's port anywhere.
    ['81.2.69.160', 443, 'local address'],
    ['2A01:4F8::7', 443, 'local address'],
    ['fe80::1c2b:3aff:fe4d:5e6f', 22, 'local address'],
    ['93.184.215.14', 8090, 'app port'],
    ['93.184.215.14', 0, 'port'],
    ['93.184.215.14', 65536, 'port'],
  ] as const)('refuses %s port %d (%s)', (address, port, why) => {
    expect(rule(address, port)).toBe(why);
  });

  it.each([
    ['93.184.215.14', 443],
    ['140.82.112.3', 22],
    ['172.32.0.1', 80],
    ['100.128.0.1', 443],
    ['2606:4700::6810:84e5', 443],
    ['::ffff:93.184.215.14', 80],
  ] as const)('lets %s port %d through', (address, port) => {
    expect(rule(address, port)).toBeNull();
  });

  it('refuses a name whole when any of its addresses is local, and uses the first otherwise', () => {
    expect(chosenAddress('mixed.example', ['93.184.215.14', '10.0.0.7'], 443, rule)).toEqual({ refusal: PROXY_TEXTS.refused('mixed.example') });
    expect(chosenAddress('rebind.example', ['127.0.0.1'], 443, rule)).toEqual({ refusal: PROXY_TEXTS.refused('rebind.example') });
    expect(chosenAddress('example.com', ['93.184.215.14', '2606:4700::6810:84e5'], 443, rule)).toEqual({ address: '93.184.215.14' });
    expect(chosenAddress('nowhere.example', [], 443, rule)).toEqual({ refusal: PROXY_TEXTS.noAddress('nowhere.example') });
  });
});

describe('what a proxy request asks for', () => {
  it.each([
    ['CONNECT', 'example.com:443', { host: 'example.com', port: 443 }],
    ['connect', '[2606:4700::1]:443', { host: '2606:4700::1', port: 443 }],
    ['CONNECT', '127.0.0.1:6379', { host: '127.0.0.1', port: 6379 }],
    ['GET', 'http://Example.com/a/b?c=d', { host: 'example.com', port: 80, path: '/a/b?c=d' }],
    ['POST', 'http://[::1]:8090/api/rovevuda/permission-mode', { host: '::1', port: 8090, path: '/api/rovevuda/permission-mode' }],
    // The URL parser writes every IPv4 notation dotted, so the rule sees the address it is.
    ['GET', 'http://2130706433:8090/api/browser/token', { host: '127.0.0.1', port: 8090, path: '/api/browser/token' }],
    ['GET', 'http://0x7f.1/', { host: '127.0.0.1', port: 80, path: '/' }],
  ] as const)('%s %s', (method, target, wanted) => {
    expect(proxyTarget(method, target)).toEqual(wanted);
  });

  it.each([
    ['GET', '/api/browser/token'],
    ['GET', 'https://example.com/'],
    ['GET', 'ftp://example.com/file'],
    ['GET', 'gopher://127.0.0.1:6379/_INFO'],
    ['GET', 'file:///etc/passwd'],
    ['GET', 'http://user:pass@example.com/'],
    ['CONNECT', 'example.com'],
    ['CONNECT', 'user@example.com:443'],
    ['CONNECT', 'example.com:443/x'],
  ] as const)('%s %s is no request the proxy forwards', (method, target) => {
    expect(proxyTarget(method, target)).toEqual({ refusal: PROXY_TEXTS.notProxied });
  });
});

describe('the environment of a command with the network', () => {
  it('sends every kind of traffic to the proxy in both spellings, and only its own loopback direct', () => {
    const env = proxyEnv('http://127.0.0.1:3128');
    for (const name of ['HTTP_PROXY', 'HTTPS_PROXY', 'ALL_PROXY']) {
      expect(env[name]).toBe('http://127.0.0.1:3128');
      expect(env[name.toLowerCase()]).toBe('http://127.0.0.1:3128');
    }
    expect([env.NO_PROXY, env.no_proxy]).toEqual(['localhost,127.0.0.1,::1', 'localhost,127.0.0.1,::1']);
  });
});
