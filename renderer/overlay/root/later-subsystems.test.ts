/*
 * Builds the PC agent's fields without a `sendTask`, so the fallback answers the task, while busy
 * state and stop come from the callbacks passed in.
 */
import { describe, expect, it, vi } from 'vitest';

import { pcAgentFields } from './later-subsystems';

describe('the later subsystems as this build has them', () => {
  it('a TarnoClaw task is not sent and says so; the busy flag and stop are those of its chat stream', async () => {
    const notify = vi.fn();
    const stop = vi.fn();
    const pc = pcAgentFields({ notify, tarnoClawStreaming: () => true, stopTarnoClawStream: stop });
    await expect(pc.sendTarnoClawTask('clean my desktop')).resolves.toBe(false);
    expect(notify).toHaveBeenCalledWith('pcTask');
    // Read once, when `pcAgentFields` ran.
    expect(pc.codexBusy).toBe(true);
    pc.stopTarnoClaw();
    expect(stop).toHaveBeenCalledOnce();
  });
});
