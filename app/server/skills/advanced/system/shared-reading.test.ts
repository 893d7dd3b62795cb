// The machine readings shared by calls close together: the rule over a clock moved by hand, and
// bursts of two hundred calls through the real server, whose one reading is held open by a disk
// listing that waits on a gate, so the burst is still running when the heartbeat is sent.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { execFileSync } from 'node:child_process';
import nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { SKILL_RATE_LIMITS } from '../../../agents/rovevuda/skill-bridge/skills-registry.js';
import { ENDPOINTS_ENV } from '../../../outbound/endpoints.js';
import { createServerServices } from '../../../routes/api/compose.js';
import { startFakeUpstream, textReply } from '../../../testing/fake-upstream.js';
import type { FakeUpstream } from '../../../testing/fake-upstream.js';
import { writeShellScript } from '../../../testing/fake-programs.js';
import { fetchBrowserToken, ManualClock, startTestServer, useTempDataDir } from '../../../testing/harness.js';
import type { TempDataDir, TestServer } from '../../../testing/harness.js';
import { silenceConsole } from '../../../testing/temp-dirs.js';
import { makeFakePrograms, waitFor } from '../../os/testing/fake-programs.js';
import type { FakeKit } from '../../os/testing/fake-programs.js';
import type { SkillResult } from '../../skill-result.js';
import { READING_KEPT_MS, sharedReading } from './shared-reading.js';

describe('a shared reading', () => {
  it('gives concurrent calls the running one, hands its answer on while kept, reads again after, and never keeps a raise', async () => {
    const clock = new ManualClock(0);
    let reads = 0;
    let fail = false;
    const read = sharedReading(
      async () => {
        reads++;
        if (fail) throw new Error('unreadable');
        return { success: true, result: reads };
      },
      READING_KEPT_MS,
      clock.now,
    );
    const call = () => read({}, {} as never) as Promise<SkillResult>;
    const table: Array<[step: string, advanceMs: number, expected: unknown, readsAfter: number]> = [
      ['first', 0, { success: true, result: 1 }, 1],
      ['within the keep', READING_KEPT_MS - 1, { success: true, result: 1 }, 1],
      ['past the keep', 1, { success: true, result: 2 }, 2],
    ];
    expect(await Promise.all([call(), call(), call()])).toEqual([1, 1, 1].map((result) => ({ success: true, result })));
    for (const [step, advanceMs, expected, readsAfter] of table) {
      clock.advance(advanceMs);
      expect([step, await call(), reads]).toEqual([step, expected, readsAfter]);
    }
    clock.advance(READING_KEPT_MS);
    fail = true;
    await expect(Promise.all([call(), call()])).rejects.toThrow('unreadable');
    fail = false;
    expect(await call()).toEqual({ success: true, result: 4 });
  });
});

describe('bursts of machine readings through the server', () => {
  let data: TempDataDir;
  let kit: FakeKit;
  let weather: FakeUpstream;
  let srv: TestServer;
  let token: string;
  let gateDir: string;

  silenceConsole(['log', 'warn']);
  beforeEach(async () => {
    data = useTempDataDir();
    kit = makeFakePrograms();
    weather = await startFakeUpstream({ 'GET /': textReply(200, 'Sunny +21°C\n', 'text/plain') });
    vi.stubEnv(ENDPOINTS_ENV, JSON.stringify({ weather: weather.url }));
    gateDir = nodePath.join(kit.dir, 'gate');
    mkdirSync(gateDir);
    execFileSync('mkfifo', [nodePath.join(gateDir, 'fifo')]);
    // The disk listing notes its start, then waits until the gate opens (once open, it stays so).
    const df = writeShellScript(
      nodePath.join(gateDir, 'df'),
      [
        'echo started >> "$DIR/started"',
        '[ -e "$DIR/open" ] || cat "$DIR/fifo" > /dev/null',
        "printf 'Filesystem 1024-blocks Used Available Capacity Mounted on\\n/dev/sda1 1000 500 500 50%% /\\n'",
      ].join('\n'),
    );
    kit.script('ps', { stdout: '  1 code 2.0 524288\n' });
    const ctx = kit.ctx();
    const services = createServerServices({
      env: {},
      log: { log: () => undefined, warn: () => undefined },
      // A clock that stands still: the rate limit admits its burst and refills nothing.
      skills: { platform: 'linux', now: new ManualClock().now, os: { ...ctx, programs: { ...ctx.programs, df } } },
    });
    srv = await startTestServer({ services });
    token = await fetchBrowserToken(srv.url);
  });
  afterEach(async () => {
    await srv.close();
    vi.unstubAllEnvs();
    await weather.close();
    await kit.remove();
    data.restore();
  });

  const started = (): number => (existsSync(nodePath.join(gateDir, 'started')) ? readFileSync(nodePath.join(gateDir, 'started'), 'utf8').split('\n').length - 1 : 0);
  const openGate = async (): Promise<void> => {
    writeFileSync(nodePath.join(gateDir, 'open'), '');
    await writeFile(nodePath.join(gateDir, 'fifo'), '');
  };

  it.each([
    ['systemHealth', () => kit.calls('ps').length],
    ['dailyBriefing', () => weather.requests.length],
  ])('%s: 200 calls at once read the machine once, and a heartbeat sent meanwhile is answered before they are', { timeout: 60_000 }, async (name, otherReads) => {
    let burstDone = false;
    let refused = 0;
    const burst = Promise.all(
      Array.from({ length: 200 }, async () => {
        const res = await fetch(`${srv.url}/api/rovevuda/skill/${name}`, { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Browser-Token': token }, body: '{}' });
        if (res.status === 429) refused++;
        return { status: res.status, body: (await res.json()) as SkillResult };
      }),
    ).finally(() => {
      burstDone = true;
    });
    // Every call has been judged, and the one reading is under way, held at the gate: the admitted calls wait on it.
    await waitFor(() => refused === 200 - SKILL_RATE_LIMITS.burstCapacity && started() > 0, 30_000);
    const beat = await fetch(`${srv.url}/api/subsystems`);
    expect([beat.status, burstDone]).toEqual([200, false]);
    await openGate();
    const answers = await burst;
    const admitted = answers.filter((a) => a.status === 200);
    expect(answers.filter((a) => a.status !== 200 && a.status !== 429)).toEqual([]);
    expect(admitted).toHaveLength(SKILL_RATE_LIMITS.burstCapacity);
    expect(new Set(admitted.map((a) => JSON.stringify(a.body.result))).size).toBe(1);
    expect({ disks: started(), other: otherReads() }).toEqual({ disks: 1, other: 1 });
  });
});
