import { describe, expect, it } from 'vitest';

import { isBlockedAddress, isLocalHost, isLocalName } from './address-ranges-rules.js';

describe('the blocked-address table', () => {
  it.each([
    // This machine, the local network, link-local, carrier-grade NAT.
    '127.0.0.1', '127.255.255.254', '0.0.0.0', '10.0.0.1', '100.64.0.1', '169.254.169.254', '172.16.0.1', '192.168.1.1',
    // Multicast, reserved space and the broadcast address.
    '224.0.0.1', '239.255.255.250', '240.0.0.1', '255.255.255.255',
    '::', '::1', '[::1]', 'fd00::1', 'fe80::1%eth0', 'ff02::1', '[ff05::1:3]',
    // IPv4 carried in IPv6: mapped, translated, compatible, NAT64 and 6to4.
    '::ffff:127.0.0.1', '::ffff:0:7f00:1', '[::127.0.0.1]', '::a00:1', '64:ff9b::7f00:1', '64:ff9b::192.168.0.1', '2002:7f00:1::1', '2002:c0a8:101::',
    // Special-purpose, documentation and benchmarking space, also when carried in IPv6.
    '192.0.0.8', '192.0.2.1', '192.2.0.10', '198.18.0.1', '198.19.255.255', '198.51.100.7', '203.0.113.9', '::ffff:cb00:7109',
    '64:ff9b::c000:201', '2002:c612:1::', '2001:db8::1', '2001:0:4136:e378::1',
  ])('%s is blocked', (address) => {
    expect(isBlockedAddress(address)).toBe(true);
  });

  it.each([
    '8.8.8.8', '100.128.0.1', '172.32.0.1', '223.255.255.255', '192.1.0.1', '198.20.0.1', '203.1.0.1', '2001:db9::1', '2606:4700::1111', '::ffff:808:808',
    '64:ff9b::808:808', '2002:808:808::1', 'example.com',
  ])('%s passes', (address) => {
    expect(isBlockedAddress(address)).toBe(false);
  });
});

describe('names of this machine and the local network', () => {
  it.each([
    ['localhost', true], ['localhost.', true], ['localhost..', true], ['app.localhost', true], ['printer.local', true],
    ['nas.home.arpa', true], ['build.internal', true], ['pc.lan', true], ['router', true], ['fritz.box', true], ['FRITZ.BOX.', true],
    ['example.com', false], ['localhost.example.com', false], ['fritz.box.example.com', false], ['lan.example.org', false], ['8.8.8.8', false], ['', false],
  ])('%s is local: %s', (name, local) => {
    expect(isLocalName(name)).toBe(local);
  });

  it.each([
    ['100.64.0.1', true], ['[::1]', true], ['10.1.2.3.', true], ['router', true], ['93.184.215.14', false], ['www.coingecko.com.', false],
  ])('host %s is local: %s', (host, local) => {
    expect(isLocalHost(host)).toBe(local);
  });
});
