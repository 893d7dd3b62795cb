// The page's one client of the mission routes. Every request goes through the subsystem client,
// so a server without missions costs no request. Start, clarify and approve fail with the
// server's text (else "HTTP <status>"); the others never fail and answer a neutral value.
import { isRecord } from '../../../app/common/is-record';
import { openSubsystemEvents, subsystemFetch } from '../../shared/api/subsystems-client';
import type { MissionPlan } from './plan-rules';

export const STATUS_TIMEOUT_MS = 4000;

export interface StartRequest {
  userRequest: string;
  agents: unknown[];
  availableModels: string[];
  memoryEnabled: boolean;
}

export interface PhaseReply {
  sessionId?: string;
  phase?: string;
  question?: string;
  turn?: number;
  total?: number;
  plan?: MissionPlan;
  confirmation?: string;
  message?: string;
  error?: string;
  [field: string]: unknown;
}

export interface MissionStatusSnapshot {
  sessionId?: string;
  phase?: string;
  spec?: unknown;
  plan?: MissionPlan | null;
  deliverable?: unknown;
  eventCount?: number;
}

export interface ApproveChoice {
  modelOverrides?: Record<string, string>;
  modelByAgent?: Record<string, string>;
}

/** What the mission flow needs of the server; tests script it. */
export interface MissionClient {
  missionStart: (request: StartRequest) => Promise<PhaseReply>;
  missionClarify: (sessionId: string, answer: string) => Promise<PhaseReply>;
  missionApprove: (sessionId: string, choice: ApproveChoice) => Promise<{ sessionId?: string; status?: string }>;
  missionStatus: (sessionId: string) => Promise<MissionStatusSnapshot | null>;
  missionCancel: (sessionId: string) => Promise<void>;
  missionRecommendModels: (plan: MissionPlan, models: string[]) => Promise<unknown>;
  subscribeMissionEvents: (sessionId: string) => Promise<EventSource | null>;
}

const post = (body: unknown): RequestInit => ({ method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
const enc = encodeURIComponent;

async function replyOf<T>(res: Response): Promise<T> {
  const body: unknown = await res.json().catch(() => null);
  if (!res.ok) throw new Error(isRecord(body) && typeof body.error === 'string' && body.error !== '' ? body.error : `HTTP ${res.status}`);
  return body as T;
}

const call = (path: string, init?: RequestInit) => subsystemFetch('missions', path, init);

export const missionEventsPath = (sessionId: string): string => `/mission/events/${enc(sessionId)}`;

export const missionApi: MissionClient = {
  missionStart: async (request) => replyOf<PhaseReply>(await call('/mission/start', post(request))),
  missionClarify: async (sessionId, answer) => replyOf<PhaseReply>(await call('/mission/clarify', post({ sessionId, answer }))),
  missionApprove: async (sessionId, choice) =>
    replyOf(await call('/mission/approve', post({ sessionId, modelOverrides: choice.modelOverrides ?? {}, modelByAgent: choice.modelByAgent ?? {} }))),
  missionStatus: (sessionId) => missionStatus(sessionId),
  missionCancel: async (sessionId) => {
    try {
      await call('/mission/cancel', post({ sessionId }));
    } catch {
      /* a finished or forgotten session needs no cancel */
    }
  },
  missionRecommendModels: async (plan, availableModels) => {
    try {
      const res = await call('/mission/recommend-models', post({ plan, availableModels }));
      return res.ok ? ((await res.json()) as unknown) : null;
    } catch {
      return null;
    }
  },
  subscribeMissionEvents: (sessionId) => openSubsystemEvents('missions', missionEventsPath(sessionId)),
};

/** The status snapshot, or null: after 4 s, on a refusal, an `error` body or any failure. The
 * token travels in the header only; only event streams need it in the address. */
export function missionStatus(sessionId: string, timeoutMs = STATUS_TIMEOUT_MS): Promise<MissionStatusSnapshot | null> {
  const abort = new AbortController();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      abort.abort();
      resolve(null);
    }, timeoutMs);
    const settle = (value: MissionStatusSnapshot | null) => {
      clearTimeout(timer);
      resolve(value);
    };
    call(`/mission/status/${enc(sessionId)}`, { signal: abort.signal })
      .then(async (res) => {
        if (!res.ok) return settle(null);
        const body: unknown = await res.json();
        settle(!isRecord(body) || (typeof body.error === 'string' && body.error !== '') ? null : (body as MissionStatusSnapshot));
      })
      .catch(() => settle(null));
  });
}
