// Missions a restart of the app cut off mid-run, as the history's Missions tab lists them: the
// server's list, its resume and discard, and each row's line of text. Reads never fail (a server
// without missions lists none); resume and discard answer the server's refusal as their error.
import { isRecord } from '../../../app/common/is-record';
import { subsystemFetch } from '../../shared/api/subsystems-client';

export const INTERRUPTED_TEXTS = {
  heading: 'Stopped by a restart',
  resume: 'Resume',
  discard: 'Discard',
  resumeTip: 'Go on from where the mission stopped, keeping the tasks it had finished',
  discardTip: 'Forget this mission and the work it had finished',
  progress: (done: number, total: number) => `${done} of ${total} task${total === 1 ? '' : 's'} finished`,
  resumed: (title: string) => `Resuming: ${title}`,
  discarded: (title: string) => `Discarded: ${title}`,
  busy: 'A mission is already running. Let it finish or stop it, then resume this one.',
  failed: (what: string, reason: string) => `Could not ${what} the mission: ${reason}`,
} as const;

export interface InterruptedMissionRow {
  sessionId: string;
  missionTitle: string;
  finishedTasks: number;
  totalTasks: number;
  interruptedAt: number;
}

const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.floor(value) : 0);

/** The rows of a list reply; an entry without its session id is dropped. */
export function interruptedRows(body: unknown): InterruptedMissionRow[] {
  const missions = isRecord(body) && Array.isArray(body.missions) ? body.missions : [];
  return missions.filter(isRecord).flatMap((m) => {
    if (typeof m.sessionId !== 'string' || m.sessionId === '') return [];
    const title = typeof m.missionTitle === 'string' && m.missionTitle.trim() !== '' ? m.missionTitle.trim() : typeof m.userRequest === 'string' ? m.userRequest : '';
    return [{ sessionId: m.sessionId, missionTitle: title, finishedTasks: count(m.finishedTasks), totalTasks: count(m.totalTasks), interruptedAt: count(m.interruptedAt) }];
  });
}

export async function listInterruptedMissions(): Promise<InterruptedMissionRow[]> {
  try {
    const res = await subsystemFetch('missions', '/mission/interrupted');
    return res.ok ? interruptedRows(await res.json()) : [];
  } catch {
    return [];
  }
}

async function act(path: string, sessionId: string): Promise<void> {
  const res = await subsystemFetch('missions', path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ sessionId }) });
  if (res.ok) return;
  const body: unknown = await res.json().catch(() => null);
  throw new Error(isRecord(body) && typeof body.error === 'string' && body.error !== '' ? body.error : `the server answered ${res.status}`);
}

export const resumeInterruptedMission = (sessionId: string): Promise<void> => act('/mission/resume', sessionId);
export const discardInterruptedMission = (sessionId: string): Promise<void> => act('/mission/discard', sessionId);
