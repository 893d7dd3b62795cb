// The live tools' addresses are the ones the pages' content policy lets the page reach.
import { describe, expect, it } from 'vitest';

import { APP_CSP, VISUAL_LIVE_SOURCES } from '../../../app/common/content-policy';
import { LIVE_SERVICES } from './live-services';

describe('the live services', () => {
  it('are exactly the live hosts the content policy admits', () => {
    const connect = APP_CSP.split(';').map((d) => d.trim().split(/\s+/)).find(([name]) => name === 'connect-src')!.slice(1);
    const named = VISUAL_LIVE_SOURCES.filter((s) => !s.includes('*'));
    expect([...Object.values(LIVE_SERVICES)].sort()).toEqual([...named].sort());
    for (const base of Object.values(LIVE_SERVICES)) expect(connect).toContain(base);
  });
});
