import { describe, expect, it } from 'vitest';

import { SETTINGS_TEXTS as T, buildSettingsSnapshot, checkLmStudioAddress, isNonEmpty, isPresent, safePreview } from './settings-rules.js';

describe('LM Studio address guard', () => {
  it.each([
    ['http://192.168.1.20:1234', null],
    ['http://[::1]:1234', null],
    ['https://localhost', null],
    ['http://127.0.0.1:1234/', null],
    ['http://10.0.0.7', null],
    ['http://172.16.0.1', null],
    ['http://172.31.255.255', null],
    ['http://studio.local:1234', null],
    ['http://box.lan', null],
    ['http://nas.home', null],
    // the URL Standard writes the short IPv4 form as a whole dotted quad
    ['http://10.1', null],
    ['http://10.evil.example', T.serverUrlNotPrivate],
    ['http://172.32.0.1', T.serverUrlNotPrivate],
    ['http://172.15.0.1', T.serverUrlNotPrivate],
    ['http://example.com', T.serverUrlNotPrivate],
    ['http://169.254.169.254', T.serverUrlNotPrivate],
    ['http://127.0.0.2', T.serverUrlNotPrivate],
    ['http://local.example.com', T.serverUrlNotPrivate],
    ['ftp://localhost', T.serverUrlScheme],
    ['file:///etc/passwd', T.serverUrlScheme],
    ['', T.serverUrlInvalid],
    ['localhost:1234', T.serverUrlScheme],
    ['not a url', T.serverUrlInvalid],
    [1234, T.serverUrlNotText],
    [null, T.serverUrlNotText],
  ])('%j → %j', (url, expected) => {
    expect(checkLmStudioAddress(url)).toBe(expected);
  });

  it('has no remote exception', () => {
    const saved = process.env.TARNO_ALLOW_REMOTE_LMSTUDIO;
    process.env.TARNO_ALLOW_REMOTE_LMSTUDIO = '1';
    try {
      expect(checkLmStudioAddress('http://example.com')).toBe(T.serverUrlNotPrivate);
    } finally {
      if (saved === undefined) delete process.env.TARNO_ALLOW_REMOTE_LMSTUDIO;
      else process.env.TARNO_ALLOW_REMOTE_LMSTUDIO = saved;
    }
  });
});

describe('body fields', () => {
  it.each([
    [{ a: null }, true, false],
    [{ a: '' }, true, false],
    [{ a: 0 }, true, false],
    [{ a: false }, true, false],
    [{ a: 'x' }, true, true],
    [{ a: -5 }, true, true],
    [{}, false, false],
  ])('%j: present %s, non-empty %s', (body, present, nonEmpty) => {
    expect(isPresent(body, 'a')).toBe(present);
    expect(isNonEmpty(body, 'a')).toBe(nonEmpty);
  });
});

describe('settings snapshot', () => {
  const caps = { chat: true, stream: true, vision: false, imageGen: false, transcribe: false, toolUse: false };

  it('keeps the field order and leaves out what the status lacks', () => {
    const snap = buildSettingsSnapshot({
      activeProviderId: 'lmstudio',
      status: { name: 'LM Studio', configured: false, model: 'm', capabilities: caps, serverUrl: 'http://localhost:1234', hasAuth: true, timeout: 5, providerType: 'local' },
      liveModel: 'm',
      otherConfigured: [false, false],
    });
    expect(Object.keys(snap)).toEqual(['activeProvider', 'provider', 'configured', 'model', 'serverUrl', 'hasAuth', 'timeout', 'providerType']);
    expect(snap).toMatchObject({ providerType: 'local', hasAuth: true, configured: false });
  });

  it('reads "cloud" without a provider type and counts the image provider as configured', () => {
    const snap = buildSettingsSnapshot({
      activeProviderId: 'deepseek',
      status: { name: 'DeepSeek', configured: false, model: null, capabilities: caps, hasKey: false, keyPreview: null, availableModels: [] },
      liveModel: undefined,
      otherConfigured: [false, true],
    });
    expect(snap).toEqual({
      activeProvider: 'deepseek', provider: 'DeepSeek', configured: true, hasKey: false, keyPreview: null, availableModels: [], model: null, providerType: 'cloud',
    });
  });

  it('never lets a preview show the whole key', () => {
    expect(safePreview('...abcdef', 'abcdef')).toBe('[redacted]');
    expect(safePreview('...cdef12', 'sk-abcdef12')).toBe('...cdef12');
    expect(safePreview(null, 'abc')).toBeNull();
  });
});
