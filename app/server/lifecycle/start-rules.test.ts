/*
 * Checks the pure start rules with tables of inputs and expected answers; no port is opened and no
 * folder touched. Expected messages mostly come from `START_TEXTS` itself, so rewording a text
 * keeps those tests green, while a few literal checks pin the setting names and the printed line.
 */
import { describe, expect, it } from 'vitest';

import {
  START_TEXTS,
  StartupError,
  dataDirReason,
  describeListenFailure,
  isLoopbackHost,
  parsePort,
  startFailureLine,
} from './start-rules.js';

/**
 * Builds an error shaped like Node's system errors; the rules read only its `code` to choose a
 * text.
 */
const errno = (code: string, message = `${code}: failed`) => Object.assign(new Error(message), { code });

describe('parsePort', () => {
  // Unset and blank values take the fallback, but "0" is a real port and must not be treated as
  // unset.
  it.each([
    [undefined, 8090],
    ['', 8090],
    ['  ', 8090],
    ['0', 0],
    ['8091', 8091],
    [' 8092 ', 8092],
    ['65535', 65535],
  ])('%j → %i', (raw, port) => expect(parsePort(raw, 8090)).toBe(port));

  // `Number` would accept "1e3" as 1000 and "0x50" as 80, so the digits-only pattern has to refuse
  // them. "65536" passes that pattern and fails on range; "123456" fails on length.
  it.each(['abc', '-1', '65536', '99999', '80.5', '1e3', '0x50', '8090abc', '123456'])('refuses %j with a message naming it', (raw) => {
    expect(() => parsePort(raw, 8090)).toThrow(StartupError);
    expect(() => parsePort(raw, 8090)).toThrow(START_TEXTS.badPort(raw));
  });
});

describe('isLoopbackHost', () => {
  it.each([
    ['127.0.0.1', true], ['127.4.5.6', true], ['localhost', true], ['LOCALHOST', true], ['::1', true], ['[::1]', true],
    ['::ffff:127.0.0.1', true], ['0.0.0.0', false], ['::', false], ['192.168.1.5', false], ['example.org', false], ['127.0.0.1.evil.test', false],
  ])('%s → %s', (host, loopback) => expect(isLoopbackHost(host)).toBe(loopback));
});

describe('describeListenFailure', () => {
  it.each([
    ['EADDRINUSE', START_TEXTS.portInUse('127.0.0.1', 8090)],
    ['EACCES', START_TEXTS.portRefused('127.0.0.1', 8090)],
    ['ENOTFOUND', START_TEXTS.hostUnresolved('127.0.0.1')],
    ['EAI_AGAIN', START_TEXTS.hostUnresolved('127.0.0.1')],
    ['EADDRNOTAVAIL', START_TEXTS.hostNotLocal('127.0.0.1')],
  ])('%s says what to change', (code, text) => {
    expect(describeListenFailure(errno(code), '127.0.0.1', 8090)).toBe(text);
  });

  it('leaves any other failure to its own message', () => {
    // Without a known `code` the result is null, not a generic text.
    expect(describeListenFailure(new Error('router broke'), '127.0.0.1', 8090)).toBeNull();
  });

  it('names the setting to change', () => {
    expect(describeListenFailure(errno('ENOTFOUND'), 'nas.invalid', 8090)).toContain('Set BIND_HOST');
    expect(describeListenFailure(errno('EADDRINUSE'), '127.0.0.1', 8090)).toContain('set PORT');
  });
});

describe('dataDirReason', () => {
  it.each([
    ['ENOTDIR', 'it is a file, not a folder'],
    ['EEXIST', 'it is a file, not a folder'],
    ['EACCES', 'it is not writable'],
    ['EROFS', 'it is not writable'],
    ['ENOSPC', 'the disk is full'],
  ])('%s → %s', (code, reason) => expect(dataDirReason(errno(code))).toBe(reason));
});

describe('startFailureLine', () => {
  it('is one line with the message, never the stack', () => {
    // Only the text before the first line break is kept, so "second line" must vanish.
    const err = new Error('PORT must be a whole number from 0 to 65535, got: "abc"\nsecond line');
    const line = startFailureLine(err);
    expect(line).toBe('[Server] Could not start: PORT must be a whole number from 0 to 65535, got: "abc"');
    expect(line).not.toContain('\n');
    expect(line).not.toContain(' at ');
  });

  it('says something even for an empty or non-error failure', () => {
    // An empty message would leave a bare prefix, so a fixed text fills in.
    expect(startFailureLine(new Error(''))).toBe('[Server] Could not start: unknown error');
    expect(startFailureLine('plain text')).toBe('[Server] Could not start: plain text');
  });
});
