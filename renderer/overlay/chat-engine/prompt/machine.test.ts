/*
 * Checks machinePhrase through a table of navigator-like objects, each row giving a case name, the
 * input and the expected phrase.
 */
import { describe, expect, it } from 'vitest';

import { machinePhrase } from './machine';

describe('the machine a chat prompt names', () => {
  it.each([
    ['Linux by its agent text', { userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/131.0 Safari/537.36' }, 'a Linux PC'],
    ['Windows by its agent text', { userAgent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/131.0' }, 'a Windows PC'],
    ['a Mac by its agent text', { userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Safari/605.1.15' }, 'a Mac'],
    ['ChromeOS, whose agent text says X11', { userAgent: 'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) Chrome/131.0' }, 'a ChromeOS computer'],
    ['the client hints first', { userAgentData: { platform: 'Linux' }, userAgent: 'Mozilla/5.0 (Windows NT 10.0)' }, 'a Linux PC'],
    ['the platform field', { platform: 'MacIntel' }, 'a Mac'],
    ['nothing told', {}, "the user's computer"],
    ['no navigator', null, "the user's computer"],
  ])('%s', (_name, nav, phrase) => {
    // The null row matters: null does not trigger the parameter's default, so the test never reads
    // the real navigator of the machine it runs on.
    expect(machinePhrase(nav)).toBe(phrase);
  });
});
