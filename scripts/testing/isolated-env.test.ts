// Each test file runs on its own empty temp data directory, with no developer setting left in the
// environment (the setup file that vitest.config.ts names).
import { readdirSync, realpathSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { describe, expect, it } from 'vitest';

import { getDataDir } from '../../app/paths.js';
import { isDeveloperSetting } from './developer-settings.js';

describe('the test environment', () => {
  it('points the data directory at a fresh temp folder, never the app folder', () => {
    const dir = getDataDir();
    // A directory outside the temp folder would give a relative path starting with `..`. The temp
    // folder is resolved first, since on some systems it is itself a link.
    expect(nodePath.relative(realpathSync(tmpdir()), dir).startsWith('..')).toBe(false);
    expect(readdirSync(dir)).toEqual([]);
  });

  it('leaves no provider setting, key or app switch but the ones the suite sets', () => {
    // The setup deletes the names this filter matches and then sets these three itself; TARNO_TEST
    // does not show up because the filter exempts it.
    expect(Object.keys(process.env).filter(isDeveloperSetting).sort()).toEqual(['TARNO_BUNDLED_CLIS', 'TARNO_DATA_DIR', 'TARNO_ENDPOINTS']);
  });

  it("points the model hub and the keyless connectors' services at a closed loopback port and nothing else", () => {
    const closed = 'http://127.0.0.1:1';
    // The whole object is compared, so a service added to the closed ones must be added here too.
    expect(JSON.parse(process.env.TARNO_ENDPOINTS ?? '')).toEqual({
      huggingface: closed,
      'web-search': closed,
      'browser-start-page': closed,
      youtube: closed,
      'duckduckgo-instant': closed,
      serper: closed,
      wikipedia: closed,
    });
  });
});
