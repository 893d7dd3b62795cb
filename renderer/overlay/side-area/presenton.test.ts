/*
 * Runs the setup checklist, the progress figure and the deck save on plain objects and in-memory
 * services, so no shell, Docker or Presenton takes part. A checklist case feeds in a status and
 * reads back the looks and actions of the rows. A save case gives `services` the shell's answer,
 * awaits the save and compares the toasts in the order they were said. Some expected texts are
 * spelled out, so a change of wording in PRESENTON_TEXTS shows up here.
 */
import { describe, expect, it, vi } from 'vitest';

import { generatePercent, presentonChecklist, PRESENTON_TEXTS as T, runPresentonSave } from './presenton';

const active = { presentationId: 'p1', defaultName: 'q3-report-presentation', baseUrl: 'http://localhost:5005', editUrl: 'http://localhost:5005/presentation?id=p1' };

describe('presentonChecklist', () => {
  const all = { dockerInstalled: true, dockerRunning: true, imagePresent: true, containerRunning: true, httpHealthy: true };
  // From the second row on, each status sets more flags than the last and the active row moves
  // down. The two container rows share a key: `httpHealthy` decides whether that row is done,
  // while `containerRunning` only turns Start into Restart.
  it.each([
    ['no status', null, 'docker-installed', 'Get Docker Desktop'],
    ['Docker not running', { dockerInstalled: true }, 'docker-running', 'Open Docker Desktop'],
    ['no image', { dockerInstalled: true, dockerRunning: true }, 'image', 'Download image (~1 GB, one-time)'],
    ['stopped container', { dockerInstalled: true, dockerRunning: true, imagePresent: true }, 'container', 'Start Presenton'],
    ['unhealthy container', { dockerInstalled: true, dockerRunning: true, imagePresent: true, containerRunning: true }, 'container', 'Restart Presenton'],
    ['healthy', all, 'llm', 'Open Presenton settings'],
  ])('with %s the active row is %s', (_, status, key, action) => {
    const rows = presentonChecklist(status);
    expect(rows.filter((r) => r.look === 'active').map((r) => r.key)).toEqual([key]);
    expect(rows.filter((r) => r.action).map((r) => r.action!.label)).toEqual([action]);
  });

  it('row 5 is never done; with Docker installed and stopped, rows 3 to 5 wait', () => {
    expect(presentonChecklist(all)[4]!.done).toBe(false);
    const stopped = presentonChecklist({ dockerInstalled: true });
    expect(stopped.map((r) => r.look)).toEqual(['done', 'active', 'waiting', 'waiting', 'waiting']);
  });
});

describe('generatePercent', () => {
  // At 60,000 ms the sum is 0.5 × 95 = 47.5, which rounds to 48; at 600,000 ms it would be 475, so
  // the cap holds it at 95.
  it.each([
    [0, 0],
    [60_000, 48],
    [120_000, 95],
    [600_000, 95],
  ])('after %i ms shows %i', (ms, percent) => {
    expect(generatePercent(ms)).toBe(percent);
  });
});

describe('runPresentonSave', () => {
  const services = (answer: Record<string, unknown> | Error) => {
    const toasts: string[] = [];
    const revealFile = vi.fn();
    const saveFromId = vi.fn(async () => {
      // An Error stands for a rejected call, any other answer for a resolved one.
      if (answer instanceof Error) throw answer;
      return answer;
    });
    return { toasts, revealFile, saveFromId, toast: (text: string) => void toasts.push(text) };
  };

  it.each([
    ['a saved deck', { success: true, filePath: '/d/q3.pptx' }, [T.exporting('pptx'), 'Saved → /d/q3.pptx']],
    ['a cancelled save', { success: false, canceled: true }, [T.exporting('pptx')]],
    ['a failure', { success: false, error: 'Presenton is not running' }, [T.exporting('pptx'), 'Save failed: Presenton is not running']],
    ['a throw', new Error('gone'), [T.exporting('pptx'), 'Save error: gone']],
  ])('tells %s', async (_, answer, toasts) => {
    const s = services(answer);
    await runPresentonSave(active, 'pptx', s);
    expect(s.toasts).toEqual(toasts);
    // The expected toasts also tell whether the file is revealed: only a second toast starting
    // with "Saved" calls for it.
    expect(s.revealFile).toHaveBeenCalledTimes(toasts.length === 2 && toasts[1]!.startsWith('Saved') ? 1 : 0);
  });

  it('sends the deck id, format and name, and refuses without a deck', async () => {
    const s = services({ success: true, filePath: '/d/q3.pdf' });
    await runPresentonSave(active, 'pdf', s);
    expect(s.saveFromId).toHaveBeenCalledWith({ presentationId: 'p1', format: 'pdf', defaultName: 'q3-report-presentation' });
    const none = services({});
    await runPresentonSave(null, 'pdf', none);
    expect(none.toasts).toEqual([T.noActive]);
    expect(none.saveFromId).not.toHaveBeenCalled();
  });
});
