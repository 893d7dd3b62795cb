import { describe, expect, it, vi } from 'vitest';

import { NOT_AVAILABLE, type UnavailableFeature } from '../chat-engine/store/not-available';
import { laterSubsystems, pcAgentFields } from './later-subsystems';

describe('the later subsystems as this build has them', () => {
  const table = () => {
    const notify = vi.fn<(feature: UnavailableFeature) => void>();
    return { notify, later: laterSubsystems(notify) };
  };

  it.each<[string, (l: ReturnType<typeof laterSubsystems>) => unknown, UnavailableFeature]>([
    ['the Create panel', (l) => l.gallery.toggleCreate(), 'create'],
  ])('%s answers its notice', async (_name, act, feature) => {
    const { notify, later } = table();
    await act(later);
    expect(notify.mock.calls).toEqual([[feature]]);
    expect(NOT_AVAILABLE[feature]).toMatch(/not available yet/);
  });

  it('a TarnoClaw task is not sent and says so; the busy flag and stop are those of its chat stream', async () => {
    const notify = vi.fn();
    const stop = vi.fn();
    const pc = pcAgentFields({ notify, tarnoClawStreaming: () => true, stopTarnoClawStream: stop });
    await expect(pc.sendTarnoClawTask('clean my desktop')).resolves.toBe(false);
    expect(notify).toHaveBeenCalledWith('pcTask');
    expect(pc.codexBusy).toBe(true);
    pc.stopTarnoClaw();
    expect(stop).toHaveBeenCalledOnce();
  });
});
